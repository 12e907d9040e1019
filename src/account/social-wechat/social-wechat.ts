/*
 * Turns WeChat's callback-style answers into a promise for an auth code. `init` has to run first:
 * it makes the bridge, registers the app and checks that WeChat is installed. `authenticate` then
 * sends a request with a random state and waits for a matching answer, a timeout or a newer
 * attempt, whichever comes first. The `pending` field holds the one open attempt, and whoever
 * clears it is the one that settles the promise.
 */
import type { Logger } from '../../platform/logger';
import type { SocialProviderFactory } from '../feature/authentication/auth-management';
import { bytesToBase64 } from '../../platform/base64';
import { SocialAuthCode, SocialType, type Social } from '../social/social';
import type { WechatBridge, WechatBridgeFactory, WechatResponse } from './wechat-bridge';
import type { WechatConfiguration } from './wechat-configuration';
import { WeChatNotInstalledException, wechatFailedToInitialise, wechatNoAuthCode } from './wechat-errors';

/** How long an authorisation waits for WeChat's answer before it fails. */
export const wechatAnswerTimeoutMs = 120_000;

/**
 * Gives undefined both for a missing state and for one with a broken escape such as `%zz`, so
 * neither can match.
 */
function decodeState(state: string | undefined): string | undefined {
  if (state === undefined) return undefined;
  try {
    return decodeURIComponent(state);
  } catch {
    return undefined;
  }
}

/**
 * What has to be released when an attempt ends, plus the `reject` that lets a later attempt close
 * it from outside.
 */
interface Pending {
  readonly unsubscribe: () => void;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly reject: (error: Error) => void;
}

/** Sign-in with WeChat: one provider per region entry, a fresh bridge per attempt. */
export class SocialWechat implements Social {
  private logger: Logger | undefined;
  private bridge: WechatBridge | undefined;
  private pending: Pending | undefined;

  constructor(
    readonly configuration: WechatConfiguration,
    private readonly bridges: WechatBridgeFactory,
    private readonly timeoutMs: number = wechatAnswerTimeoutMs,
  ) {}

  /**
   * Either configuration lookup can throw before WeChat is contacted. The installed check comes
   * after registration, so a refused registration is reported first.
   */
  async init(logger: Logger): Promise<void> {
    this.logger = logger;
    const bridge = this.bridges();
    this.bridge = bridge;
    const appId = this.configuration.getApplicationIdForPlatform();
    const universalLink = this.configuration.getUniversalLinkForPlatform();
    // The `universalLink` key is left out altogether when no link applies.
    const registered = await bridge.registerApp(
      universalLink === undefined ? { appId } : { appId, universalLink },
    );
    if (!registered) {
      logger.error('WeChat registerApi failed with response as false.');
      throw new Error(wechatFailedToInitialise);
    }
    if (!(await bridge.isInstalled())) {
      logger.error('WeChat is not installed on this device.');
      throw new WeChatNotInstalledException();
    }
  }

  /** Asks WeChat for a code; fails when WeChat refuses, answers for another state, or does not answer in time. */
  authenticate(): Promise<SocialAuthCode> {
    const bridge = this.bridge;
    if (!bridge) return Promise.reject(new Error('WeChat is not initialised.'));
    // Runs before the new promise is built, so at most one attempt listens at a time.
    this.cancelPending();
    // 16 random bytes become 24 Base64 characters. They tie the answer to this request.
    const state = bytesToBase64(crypto.getRandomValues(new Uint8Array(16)));
    return new Promise<SocialAuthCode>((resolve, reject) => {
      // Claims the end of this attempt. Only the first caller gets true; a late answer or timer
      // finds `pending` changed and gets false, so listener and timer are released once.
      const finish = () => {
        if (this.pending !== current) return false;
        this.pending = undefined;
        current.unsubscribe();
        clearTimeout(current.timer);
        return true;
      };
      const onResponse = (response: WechatResponse) => {
        // The kind is tested first, so that a response of another kind does not use up `finish`
        // and the attempt keeps waiting.
        if (response.kind !== 'auth' || !finish()) return;
        if (!response.code) {
          this.logger?.error('WeChatAuthResponse : Auth code is null from WeChat.');
          reject(new Error(wechatNoAuthCode));
          return;
        }
        // WeChat may return the state percent-encoded: `%2B` becomes `+` again. An unencoded
        // Base64 state contains no `%` and passes through unchanged.
        const received = decodeState(response.state);
        if (received !== undefined && received === state) {
          resolve(new SocialAuthCode(SocialType.wechat, response.code));
          return;
        }
        // Falls back to the raw text when the state could not be decoded.
        const text = `Auth state verification failed with expected state ${state} and response state ${received ?? response.state}`;
        this.logger?.error(`WeChatAuthResponse : ${text}`);
        reject(new Error(text));
      };
      const current: Pending = {
        unsubscribe: bridge.onResponse(onResponse),
        timer: setTimeout(() => {
          if (!finish()) return;
          this.logger?.error(`WeChatAuthResponse : no answer from WeChat within ${this.timeoutMs} ms.`);
          reject(new Error(wechatNoAuthCode));
        }, this.timeoutMs),
        reject,
      };
      // Set before the request goes out, because `finish` accepts an answer only while this
      // attempt is the pending one.
      this.pending = current;
      // A rejected send is only logged; the attempt stays open until an answer, the timer or a
      // newer attempt ends it.
      bridge
        .sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false })
        .catch((error: unknown) =>
          this.logger?.error('[SocialWechat] sending the authorisation request failed', error),
        );
    });
  }

  /** A new attempt closes the one still waiting; that one fails rather than waiting for ever. */
  private cancelPending(): void {
    const previous = this.pending;
    if (!previous) return;
    this.pending = undefined;
    previous.unsubscribe();
    clearTimeout(previous.timer);
    previous.reject(new Error(wechatNoAuthCode));
  }

  toString(): string {
    return 'SocialWechat';
  }
}

/** The facade's social providers: WeChat over bridges made by `bridges`. */
export function wechatSocialProviders(bridges: WechatBridgeFactory): SocialProviderFactory {
  // Each call builds a provider with its own pending attempt; `bridges` itself is first called in
  // `init`.
  return (_type, configuration) => new SocialWechat(configuration, bridges);
}
