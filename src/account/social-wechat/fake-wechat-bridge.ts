/*
 * Plays WeChat's part in memory, following a script given in the options. A request is recorded,
 * turned into one or two responses according to the chosen answer, and delivered to the subscribed
 * listeners shortly afterwards. The recorded registrations and requests stay readable, so a test
 * can check what was sent.
 */
import type { WechatAuthRequest, WechatBridge, WechatResponse } from './wechat-bridge';

/** How the fake answers an authorisation request. */
export type FakeWechatAnswer =
  'echo' | 'cancel' | 'wrongState' | 'encodedState' | 'otherFirst' | 'malformedState' | 'silent';

export interface FakeWechatOptions {
  readonly registerResult?: boolean;
  /**
   * Defaults to true, as does `registerResult`, so empty options describe a WeChat that works.
   */
  readonly installed?: boolean;
  readonly answer?: FakeWechatAnswer;
  /** Codes handed out one per answered request (the account stand-in accepts each once). */
  readonly codes?: string[];
}

/** A scripted WeChat for tests and the demo. */
export class FakeWechatBridge implements WechatBridge {
  readonly registrations: { appId: string; universalLink?: string }[] = [];
  readonly requests: WechatAuthRequest[] = [];
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  constructor(private readonly options: FakeWechatOptions = {}) {}

  /**
   * Lets a test check that an attempt has removed its listener once it ended.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  async registerApp(options: { appId: string; universalLink?: string }): Promise<boolean> {
    this.registrations.push(options);
    return this.options.registerResult ?? true;
  }

  async isInstalled(): Promise<boolean> {
    return this.options.installed ?? true;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.requests.push(request);
    const answer = this.options.answer ?? 'echo';
    // Leaves before a code is taken, so a silent request uses up none of `codes`.
    if (answer === 'silent') return true;
    // `shift` empties the caller's own array. Once it runs out, the code is numbered by the
    // request just recorded: the first request gives `fake-wechat-code-1`.
    const code = this.options.codes?.shift() ?? `fake-wechat-code-${this.requests.length}`;
    const responses: WechatResponse[] = [];
    if (answer === 'otherFirst') responses.push({ kind: 'other', type: 'share' });
    // `%zz` is not a valid percent escape, so `decodeURIComponent` throws on it.
    const state = {
      echo: request.state,
      otherFirst: request.state,
      encodedState: encodeURIComponent(request.state),
      wrongState: 'not-the-state',
      malformedState: '%zz',
      cancel: request.state,
    }[answer];
    responses.push(
      answer === 'cancel' ? { kind: 'auth', state, errCode: -2 } : { kind: 'auth', code, state },
    );
    // Delivery waits until the caller's synchronous code has run, so a listener added right after
    // the call is still reached.
    queueMicrotask(() => {
      for (const response of responses) this.deliver(response);
    });
    return true;
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends a response to every listener, as WeChat would on returning to the app. */
  deliver(response: WechatResponse): void {
    // Iterates over a copy because listeners may unsubscribe while being called; one added during
    // the round waits for the next response.
    for (const listener of [...this.listeners]) listener(response);
  }
}
