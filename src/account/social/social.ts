import type { Logger } from '../../platform/logger';

export enum SocialType {
  wechat = 'wechat',
}

/** A one-time authorisation code from a social provider. */
export class SocialAuthCode {
  constructor(
    readonly provider: string,
    readonly code: string,
  ) {}

  toJson(): { provider: string; code: string } {
    return { provider: this.provider, code: this.code };
  }

  toString(): string {
    return `SocialAuthCode(provider: ${this.provider}, code: ***)`;
  }
}

/** A social sign-in provider: made ready, then asked for one authorisation code per attempt. */
export interface Social {
  init(logger: Logger): Promise<void>;
  authenticate(): Promise<SocialAuthCode>;
}
