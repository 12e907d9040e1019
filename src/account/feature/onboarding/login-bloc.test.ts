/*
 * Drives the account state holder with events against a fixture platform and checks which states
 * come out, in which order and with which fields. Each test gets a fresh fixture, log and WeChat
 * bridge; it adjusts the fixture's switches or secure store first, then sends events through a new
 * facade and waits until the holder has settled. Some tests also look at the requests the platform
 * received, at the secure store or at the UI log, since the states alone would not show those
 * effects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoggingStateHolderObserver } from '../../../state-holder';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { AuthErrorField, AuthErrorMessage } from '../../io/dto/auth/auth-error-response';
import { isServiceUnreachable } from '../../io/http-error';
import { SocialType } from '../../social/social';
import { FakeWechatBridge } from '../../social-wechat/fake-wechat-bridge';
import { SocialWechat } from '../../social-wechat/social-wechat';
import { demoUser, secrets, startAccountFixture, type AccountFixture } from '../../testing/account-fixture';
import { SupportedRegion } from '../region/supported-region';
import { LoginBloc } from './login-bloc';
import { LoginEvent } from './login-event';
import type { LoginState } from './login-state';
import { MeasureSystem, SexEnum } from './measure-system';

/**
 * Shared by the helpers below and replaced before each test, so a switch set in one test does not
 * carry over to the next.
 */
let fx: AccountFixture;
let uiLog: RecordingLogger;
let wechat: FakeWechatBridge;

beforeEach(async () => {
  fx = await startAccountFixture();
  uiLog = new RecordingLogger();
  // The bridge is given a single code, which the WeChat test uses for its successful sign-in.
  wechat = new FakeWechatBridge({ codes: ['wx-code-1'] });
});
afterEach(() => fx.stop());

/**
 * The facade is initialised before the holder is built, because the holder's first state already
 * reads the selected region. The list is filled from the subscription on, and the expected
 * sequences below therefore start after the initial LoginInitial.
 */
async function bloc(): Promise<{ bloc: LoginBloc; states: LoginState[] }> {
  const facade = fx.facade({ socialProviders: (_t, c) => new SocialWechat(c, () => wechat) });
  await facade.init();
  const holder = new LoginBloc(facade, fx.logger, new LoggingStateHolderObserver(uiLog));
  const states: LoginState[] = [];
  holder.stream.subscribe((s) => states.push(s));
  return { bloc: holder, states };
}

/**
 * Adds the events without waiting in between, so their handlers can overlap, and waits once for
 * all of them. Tests that send several events look states up by kind instead of relying on their
 * order. Each call builds its own facade and holder over the same fixture.
 */
async function run(events: LoginEvent[]) {
  const { bloc: holder, states } = await bloc();
  for (const event of events) holder.add(event);
  await holder.settled();
  return { holder, states, kinds: states.map((s) => s.kind) };
}

/** A sign-in left from an earlier visit. */
async function signIn(): Promise<void> {
  // The expiry is in whole seconds since the epoch, one hour ahead. The token goes straight into
  // the secure store, so this has to run before `run` builds the facade that is to find it.
  const token = fx.global.issueTokens(demoUser.email, Math.floor(Date.now() / 1000) + 3600);
  await fx.secure.set('bearer_token', JSON.stringify(token));
}

/**
 * Reads a field that only some kinds of state have. A missing state gives undefined, so the
 * assertion on the value fails instead of the lookup throwing.
 */
const field = <K extends string>(state: LoginState | undefined, key: K) =>
  (state as unknown as Record<K, unknown> | undefined)?.[key];

describe('sign-in state sequences', () => {
  it.each([
    { what: 'a complete profile', setup: () => {}, needsProfile: false },
    {
      what: 'a profile missing a key',
      setup: () => {
        delete fx.global.user(demoUser.email)!.biometrics!.sex;
      },
      needsProfile: true,
    },
    {
      what: 'a profile read answered 404',
      setup: () => void (fx.global.switches.biometricsStatus = 404),
      needsProfile: true,
    },
    {
      what: 'a profile read answered 500',
      // Right after a sign-in even a server error on the profile read counts as an incomplete
      // profile; the profile check of an opened flow, tested further down, stays silent for the
      // same answer.
      setup: () => void (fx.global.switches.biometricsStatus = 500),
      needsProfile: true,
    },
  ])(
    'sign-in with $what ends in LoginSuccess(needsProfile $needsProfile)',
    async ({ setup, needsProfile }) => {
      setup();
      const { states, kinds } = await run([LoginEvent.loginSubmitted(demoUser.email, demoUser.password)]);
      // The sign-in itself succeeds in every row; only the flag differs, so a failed profile read
      // must not turn into LoginFailure.
      expect(kinds).toEqual(['LoginLoading', 'LoginSuccess']);
      expect(field(states[1], 'needsProfile')).toBe(needsProfile);
      expect(String(field(states[1], 'selectedRegion'))).toContain('global');
    },
  );

  it('turns a failed sign-in into LoginFailure with the error', async () => {
    const { states, kinds } = await run([LoginEvent.loginSubmitted(demoUser.email, 'wrong password!')]);
    expect(kinds).toEqual(['LoginLoading', 'LoginFailure']);
    expect(field(states[1], 'exception')).toMatchObject({ status: 401 });
  });

  it('maps a registration 400 to field errors', async () => {
    // One request breaks two rules at once, a known address and a short password, so that both
    // fields have to appear in the same error response.
    fx.global.addUser({ email: 'taken@example.test', password: 'x' });
    const { states, kinds } = await run([LoginEvent.registerSubmitted('taken@example.test', 'short')]);
    expect(kinds).toEqual(['RegisterLoading', 'RegisterFailure']);
    const response = field(states[1], 'errorResponse') as { errors: Map<AuthErrorField, AuthErrorMessage[]> };
    expect(Object.fromEntries(response.errors)).toEqual({
      [AuthErrorField.email]: [AuthErrorMessage.taken],
      [AuthErrorField.password]: [AuthErrorMessage.tooShort],
    });
  });

  it('falls back to the error text for a registration 500', async () => {
    fx.global.switches.registerFails = true;
    const { states } = await run([LoginEvent.registerSubmitted('n@example.test', 'long enough pass')]);
    const response = field(states[1], 'errorResponse') as { error: string; errors: Map<unknown, unknown> };
    expect(response.error).toMatch(/status 500/);
    // Without a readable error body there are no field errors, and the screen has only the text to
    // show.
    expect(response.errors.size).toBe(0);
  });

  it('registers without signing in', async () => {
    const { kinds } = await run([LoginEvent.registerSubmitted('n@example.test', 'long enough pass')]);
    expect(kinds).toEqual(['RegisterLoading', 'RegisterSuccess']);
    // An empty token slot shows that no sign-in followed the registration.
    expect(await fx.secure.get('bearer_token')).toBeNull();
  });

  it.each([
    { ok: true, kinds: ['ForgotPasswordLoading', 'ForgotPasswordSuccess'] },
    { ok: false, kinds: ['ForgotPasswordLoading', 'ForgotPasswordFailure'] },
  ])('password reset (platform ok: $ok)', async ({ ok, kinds }) => {
    // The switch names the failure, so it is the opposite of `ok`.
    fx.global.switches.forgotFails = !ok;
    expect((await run([LoginEvent.forgotPasswordSubmitted('a@example.test')])).kinds).toEqual(kinds);
  });

  // Runs the same two kinds of event twice: first against a running platform that refuses them,
  // then against a stopped one. ForgotPasswordFailure carries the answer as a flag, while
  // LoginFailure carries the exception, which has to be classified here.
  it('tells a stopped platform apart from a refusal in every failure state', async () => {
    fx.global.switches.forgotFails = true;
    const refused = await run([
      LoginEvent.forgotPasswordSubmitted('a@example.test'),
      LoginEvent.loginSubmitted(demoUser.email, 'wrong password!'),
    ]);
    expect(refused.states.find((s) => s.kind === 'ForgotPasswordFailure')).toMatchObject({
      unreachable: false,
    });
    expect(
      isServiceUnreachable(
        field(
          refused.states.find((s) => s.kind === 'LoginFailure'),
          'exception',
        ),
      ),
    ).toBe(false);

    // From here on the correct password is used, so a wrong one cannot be the cause of the second
    // failure.
    await fx.global.stop();
    const stopped = await run([
      LoginEvent.forgotPasswordSubmitted('a@example.test'),
      LoginEvent.loginSubmitted(demoUser.email, demoUser.password),
    ]);
    expect(stopped.states.find((s) => s.kind === 'ForgotPasswordFailure')).toMatchObject({
      unreachable: true,
    });
    expect(
      isServiceUnreachable(
        field(
          stopped.states.find((s) => s.kind === 'LoginFailure'),
          'exception',
        ),
      ),
    ).toBe(true);
  });

  // Each row gives the preparation and the states expected after it. Only a profile known to be
  // missing leads to a state: 404 gives LoginSuccess, while 500 leaves open whether the profile is
  // complete and gives nothing.
  it.each<[string, () => Promise<void>, string[]]>([
    ['signed out', async () => {}, []],
    ['signed in with a complete profile', async () => signIn(), []],
    [
      'signed in without a profile',
      async () => {
        await signIn();
        fx.global.switches.biometricsStatus = 404;
      },
      ['LoginSuccess'],
    ],
    [
      'signed in, the profile unreadable',
      async () => {
        await signIn();
        fx.global.switches.biometricsStatus = 500;
      },
      [],
    ],
  ])('the profile check of an opened sign-in flow, %s', async (_case, setup, kinds) => {
    await setup();
    const { states } = await run([LoginEvent.profileCheckRequested()]);
    expect(states.map((s) => s.kind)).toEqual(kinds);
    // Rows that expect no state have no first entry to look at.
    if (kinds.length > 0) expect(states[0]).toMatchObject({ needsProfile: true });
  });

  it('signs in with WeChat in the China region, and a failed sign-up attempt carries the social types', async () => {
    const { bloc: holder, states } = await bloc();
    // The region must be settled before the social sign-in starts, because the provider's
    // configuration is looked up in the region selected at that moment.
    holder.add(LoginEvent.regionSelected(SupportedRegion.china));
    await holder.settled();
    expect(states.map((s) => s.kind)).toEqual(['LoginInitial']);
    expect(states[0]).toMatchObject({ region: SupportedRegion.china, socialTypes: [SocialType.wechat] });
    holder.add(LoginEvent.socialAuthenticationSubmitted(SocialType.wechat, true));
    await holder.settled();
    // Skips the LoginInitial that the region change produced.
    expect(states.slice(1).map((s) => s.kind)).toEqual(['LoginLoading', 'LoginSuccess']);
    // The same action with `false` is a sign-up, so its failure arrives as RegisterFailure with an
    // error response, not as LoginFailure.
    holder.add(LoginEvent.socialAuthenticationSubmitted(SocialType.wechat, false));
    await holder.settled();
    const failure = states.at(-1)!;
    expect(failure).toMatchObject({ kind: 'RegisterFailure', socialTypes: [SocialType.wechat] });
    expect(field(failure, 'errorResponse')).toMatchObject({
      error: expect.stringContaining('invalid_grant') as string,
    });
  });

  it('emits nothing for the region already in force or a failing region change', async () => {
    // The handler has no check of its own for an unchanged region, so this pins down the behaviour
    // of the handler and the state holder together.
    const { holder, kinds } = await run([LoginEvent.regionSelected(SupportedRegion.global)]);
    expect(kinds).toEqual([]);
    await fx.kv.clear();
    const before = holder.state;
    const broken = fx.facade();
    await broken.init();
    // Replaces the method on this one region manager, so the first holder's facade keeps the real
    // one.
    Object.defineProperty(broken.regionManager, 'setRegion', {
      value: () => Promise.reject(new Error('no region')),
    });
    const failing = new LoginBloc(broken, fx.logger, new LoggingStateHolderObserver(uiLog));
    failing.add(LoginEvent.regionSelected(SupportedRegion.china));
    await failing.settled();
    expect(failing.state.kind).toBe('LoginInitial');
    // The rejection is not swallowed: it reaches the observer, which logs it as an error.
    expect(uiLog.entries.some((e) => e.level === 'error' && e.exception?.includes('no region'))).toBe(true);
    // Compares identity, not content: the first holder must not have received even an equal new
    // state.
    expect(holder.state).toBe(before);
  });

  // The second submit is neither dropped nor does it replace the first; the platform sees both
  // requests.
  it('starts two logins for two quick submits', async () => {
    await run([
      LoginEvent.loginSubmitted(demoUser.email, demoUser.password),
      LoginEvent.loginSubmitted(demoUser.email, demoUser.password),
    ]);
    expect(fx.global.countOf('/tovu/v1/api/login')).toBe(2);
  });

  // 67 inches are 170.18 cm and are sent as 170; 150 pounds are about 68.04 kg and are sent as 68.
  // Metric input passes unrounded, as 68.5 shows.
  it.each([
    { system: MeasureSystem.imperial, height: 67, weight: 150, sent: { height: 170, weight: 68 } },
    { system: MeasureSystem.metric, height: 172, weight: 68.5, sent: { height: 172, weight: 68.5 } },
  ])('submits a $system profile in metric', async ({ system, height, weight, sent }) => {
    await fx.secure.set('bearer_token', JSON.stringify(fx.global.issueTokens(demoUser.email)));
    const { kinds } = await run([
      LoginEvent.profileSubmitted(new Date(1990, 0, 7), SexEnum.female, height, weight, system),
    ]);
    expect(kinds).toEqual(['ProfileLoading', 'ProfileSuccess']);
    // The body says metric for both rows, since the values are already converted. Month 0 in the
    // `Date` constructor is January, hence 01 in the birth date.
    expect(fx.global.requests.at(-1)!.body).toEqual({
      ...sent,
      sex: 'female',
      birth_date: '1990-01-07',
      system_of_measurement: 'metric',
    });
  });

  // The secure store holds no token here, and the missing token shows up as a ProfileFailure
  // message instead of an uncaught error.
  it('fails the profile without a signed-in user', async () => {
    const { states } = await run([
      LoginEvent.profileSubmitted(new Date(1990, 0, 7), SexEnum.male, 180, 80, MeasureSystem.metric),
    ]);
    expect(states.at(-1)).toMatchObject({
      kind: 'ProfileFailure',
      message: expect.stringContaining('No bearer token') as string,
    });
  });

  it('keeps the password and the client secret out of the UI log', async () => {
    // Covers passwords that are accepted, newly registered and refused, because the failing path
    // also puts exceptions into the log.
    await run([
      LoginEvent.loginSubmitted(demoUser.email, demoUser.password),
      LoginEvent.registerSubmitted('n@example.test', 'a new long password'),
      LoginEvent.loginSubmitted(demoUser.email, 'wrong password!'),
    ]);
    const text = uiLog.entries.map((e) => `${e.message} ${e.exception ?? ''}`).join('\n');
    // Shows first that events and states were logged at all; with an empty log the checks for
    // absent secrets would pass without proving anything.
    expect(text).toContain('LoginSubmitted');
    expect(text).toContain('LoginSuccess');
    for (const secret of [
      demoUser.password,
      'a new long password',
      'wrong password!',
      secrets.globalSecret,
      secrets.globalKey,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
