/**
 * The WeChat Open SDK as the app uses it: register the app, ask whether WeChat is installed, send an
 * authorisation request, and receive WeChat's responses. A fresh bridge is made for every sign-in attempt.
 */
export type WechatResponse =
  | { readonly kind: 'auth'; readonly code?: string; readonly state?: string; readonly errCode?: number }
  | { readonly kind: 'other'; readonly type: string };

export interface WechatAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

export interface WechatBridge {
  registerApp(options: { readonly appId: string; readonly universalLink?: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Calls the listener with every response until the returned function is called. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
}

export type WechatBridgeFactory = () => WechatBridge;

/** Where no WeChat SDK exists (the web build): WeChat counts as not installed. */
export class NotInstalledWechatBridge implements WechatBridge {
  async registerApp(): Promise<boolean> {
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(): Promise<boolean> {
    return false;
  }
  onResponse(): () => void {
    return () => {};
  }
}
