/*
 * Checks WeChat sign-in at two levels. The first group drives `SocialWechat` directly against a
 * scripted bridge and a recording logger, covering setup failures, each kind of answer, the
 * timeout and overlapping attempts. The second group goes through the account facade and looks at
 * the requests that reach the platform fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { SocialType } from '../social/social';
import { startAccountFixture, type AccountFixture } from '../testing/account-fixture';
import { FakeWechatBridge, type FakeWechatOptions } from './fake-wechat-bridge';
import { SocialWechat, wechatAnswerTimeoutMs, wechatSocialProviders } from './social-wechat';
import { NotInstalledWechatBridge } from './wechat-bridge';
import { WechatConfiguration } from './wechat-configuration';
import { WeChatNotInstalledException } from './wechat-errors';

/**
 * Has an Android id and no universal links at all, which `init` accepts; a link map that lacks
 * Android is refused, as the second case below shows.
 */
const android = new WechatConfiguration({ android: 'wx-app' });

/**
 * The factory hands back the same bridge each time, so a test can inspect the one the provider
 * really used.
 */
function provider(options: FakeWechatOptions, configuration = android) {
  const bridge = new FakeWechatBridge(options);
  const logger = new RecordingLogger();
  return { bridge, logger, social: new SocialWechat(configuration, () => bridge) };
}

describe('WeChat sign-in over the bridge', () => {
  // `logged` is undefined where the configuration itself is at fault: that error is thrown without
  // a log entry. A refused registration is both logged and thrown.
  it.each([
    {
      what: 'no android application id',
      configuration: new WechatConfiguration({ ios: 'wx-ios' }),
      options: {},
      message: 'No application key is configured for Android.',
      logged: undefined,
    },
    {
      what: 'universal links only for iOS',
      configuration: new WechatConfiguration({ android: 'wx' }, { ios: 'https://l' }),
      options: {},
      message: 'No universal link is configured for Android.',
      logged: undefined,
    },
    {
      what: 'registration refused',
      configuration: android,
      options: { registerResult: false },
      message: 'WeChat failed to initialise.',
      logged: 'WeChat registerApi failed with response as false.',
    },
  ])('init fails with $what', async ({ configuration, options, message, logged }) => {
    const { social, logger, bridge } = provider(options, configuration);
    await expect(social.init(logger)).rejects.toThrow(message);
    expect(logger.entries.map((e) => e.message)).toEqual(logged ? [logged] : []);
    // The configuration is read before the bridge is asked to register, so a missing id or link
    // must leave no registration behind.
    if (!logged) expect(bridge.registrations).toEqual([]);
  });

  it('fails with its own kind when WeChat is not installed', async () => {
    // The fake and the bridge for platforms without an SDK must fail alike. Both accept the
    // registration, so `init` gets as far as the installed check.
    for (const bridge of [new FakeWechatBridge({ installed: false }), new NotInstalledWechatBridge()]) {
      const logger = new RecordingLogger();
      const error = await new SocialWechat(android, () => bridge).init(logger).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(WeChatNotInstalledException);
      expect(logger.messages()).toEqual(['WeChat is not installed on this device.']);
    }
  });

  // `encodedState` must pass because the state is percent-decoded before it is compared, and
  // `otherFirst` because a response of another kind does not end the attempt. For `malformedState`
  // the message shows the raw `%zz`, as there is no decoded value to show.
  it.each([
    { answer: 'echo', result: 'code' },
    { answer: 'encodedState', result: 'code' },
    { answer: 'otherFirst', result: 'code' },
    { answer: 'cancel', result: 'Failed to get auth code from WeChat.' },
    {
      answer: 'wrongState',
      result: /^Auth state verification failed with expected state .{24} and response state not-the-state$/,
    },
    {
      answer: 'malformedState',
      result: /^Auth state verification failed with expected state .{24} and response state %zz$/,
    },
  ] as const)('an answer "$answer" gives $result', async ({ answer, result }) => {
    const { social, logger, bridge } = provider({ answer, codes: ['wx-code'] });
    await social.init(logger);
    const outcome = social.authenticate();
    if (result === 'code') {
      expect((await outcome).toJson()).toEqual({ provider: 'wechat', code: 'wx-code' });
    } else {
      await expect(outcome).rejects.toThrow(result);
      // One failure leaves exactly one log entry.
      expect(logger.entries).toHaveLength(1);
    }
    // Holds for success and failure alike: the listener is removed as soon as an auth response is
    // taken.
    expect(bridge.listenerCount).toBe(0);
  });

  // Base64 turns 16 bytes into 24 characters, padding included: five full groups of three bytes
  // give 20, and the last byte gives 4 more.
  it('sends a 24-character state of 16 random bytes with the user-info scope', async () => {
    const { social, logger, bridge } = provider({});
    await social.init(logger);
    await social.authenticate();
    await social.authenticate();
    const [first, second] = bridge.requests;
    expect(first).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    expect(first!.state).toHaveLength(24);
    expect(Buffer.from(first!.state, 'base64')).toHaveLength(16);
    // A new state is drawn for each attempt, even on the same provider.
    expect(first!.state).not.toBe(second!.state);
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails when WeChat never answers, after the bound', async () => {
      const { social, logger, bridge } = provider({ answer: 'silent' });
      await social.init(logger);
      const outcome = social.authenticate();
      const settled = vi.fn();
      // Attached before the clock moves, so the rejection already has a handler when the timer
      // fires. The promise can still be awaited afterwards.
      outcome.catch(settled);
      // Stops at 119,999 ms, where the attempt must still be open; the single millisecond that
      // follows reaches the limit of 120,000.
      await vi.advanceTimersByTimeAsync(wechatAnswerTimeoutMs - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).rejects.toThrow('Failed to get auth code from WeChat.');
      expect(bridge.listenerCount).toBe(0);
    });

    it('closes the first attempt when a second one starts', async () => {
      const { social, logger, bridge } = provider({ answer: 'silent' });
      await social.init(logger);
      const first = social.authenticate();
      // Starting the second attempt rejects the first one synchronously, so the expectation on
      // `first` has to follow without an await in between.
      const second = social.authenticate();
      await expect(first).rejects.toThrow('Failed to get auth code from WeChat.');
      // Only the second attempt's listener is left.
      expect(bridge.listenerCount).toBe(1);
      // Must carry the state of the second request, index 1; the first request's state would fail
      // the comparison.
      bridge.deliver({ kind: 'auth', code: 'late', state: bridge.requests[1]!.state });
      expect((await second).code).toBe('late');
      // Both timers must be gone: the first was cleared when its attempt was replaced, the second
      // when the answer arrived.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('WeChat sign-in end to end', () => {
  let fx: AccountFixture;
  beforeEach(async () => {
    fx = await startAccountFixture();
  });
  afterEach(() => fx.stop());

  it('counts WeChat as not installed where the platform gives no WeChat SDK', async () => {
    // No `socialProviders` are passed here, so the facade's own default is what gets tested.
    const facade = fx.facade();
    await facade.init();
    await facade.regionManager.setRegion('cn');
    const error = await facade.authManagement
      .socialAuthentication(SocialType.wechat)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WeChatNotInstalledException);
    // The failure comes before there is a code, so nothing may have been posted to the platform.
    expect(fx.cn.requests).toEqual([]);
  });

  it('posts the WeChat code to the platform and stores the token', async () => {
    const bridge = new FakeWechatBridge({ codes: ['wx-code-2'] });
    // Returning one shared bridge keeps its recorded registrations within the test's reach.
    const facade = fx.facade({ socialProviders: wechatSocialProviders(() => bridge) });
    await facade.init();
    await facade.regionManager.setRegion('cn');
    await facade.authManagement.socialAuthentication(SocialType.wechat);
    expect(bridge.registrations).toEqual([{ appId: 'wx-app' }]);
    // Exactly one request, carrying the provider name and the code unchanged; the state stays on
    // the device.
    expect(fx.cn.requests.map((r) => r.body)).toEqual([{ provider: 'wechat', code: 'wx-code-2' }]);
    expect(await facade.authManagement.isLoggedIn()).toBe(true);
  });
});
