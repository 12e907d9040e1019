/*
 * Drives the account facade end to end against local HTTP servers for the regions global and cn,
 * then looks at the requests they received, the contents of the two stores and the errors given to
 * the caller. Each test gets a new fixture and a reset clock, so nothing carries over between
 * tests. The usual path is to make a facade, await its init, put a token in the secure store or
 * sign in, act, and compare. A few tests at the lower level build the HTTP client or the hash
 * provider directly.
 */
import axios from 'axios';
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../platform/secure-store';
import { Configuration } from './configuration';
import { EncryptedDeviceHashProvider, pbkdf2Hex } from '../platform/device-hash';
import { AuthErrorField, AuthErrorMessage, AuthErrorResponse } from './io/dto/auth/auth-error-response';
import { BearerToken } from './io/dto/bearer-token';
import { HttpError } from './io/http-error';
import { NorvakDio } from './io/norvak-dio';
import { noBearerTokenMessage } from './io/orrel-rest-repository';
import { NorvakOrrel } from './norvak-orrel';
import { SocialAuthCode, SocialType, type Social } from './social/social';
import {
  capturedText,
  demoUser,
  regionJson,
  secrets,
  startAccountFixture,
  type AccountFixture,
} from './testing/account-fixture';
import { RecordingLogger } from '../platform/memory/recording-logger';
import { Region } from './feature/region/region';

const paths = {
  login: '/tovu/v1/api/login',
  token: '/tovu/v1/api/idp/token',
  register: '/tovu/v1/api/register',
  connect: '/tovu/v1/api/connect-device',
  biometrics: '/tovu/v1/api/biometrics',
};

/**
 * The fixture is given a function that reads this variable, not the number itself, so whoever asks
 * for the time gets its current value.
 */
let nowMs = 1_800_000_000_000;
/**
 * Token expiries are in whole seconds while the clock is in milliseconds: 1_800_000_000_000
 * becomes 1_800_000_000.
 */
const nowS = () => Math.floor(nowMs / 1000);
let fx: AccountFixture;

beforeEach(async () => {
  nowMs = 1_800_000_000_000;
  fx = await startAccountFixture(() => nowMs);
});
afterEach(async () => {
  // Undoes the spy on `axios.create`, which would otherwise go on counting in later tests.
  vi.restoreAllMocks();
  await fx.stop();
});

/**
 * Reading `authManagement` or `deviceManagement` before init has completed throws, so tests get
 * their facade through here. The default argument is evaluated at each call and therefore uses the
 * fixture of the running test.
 */
async function ready(facade: NorvakOrrel = fx.facade()): Promise<NorvakOrrel> {
  await facade.init();
  return facade;
}

/** Stores a token the global stand-in issued, expiring at `expiresAt`. */
async function storeIssuedToken(expiresAt: number): Promise<BearerToken> {
  const token = BearerToken.fromJson(fx.global.issueTokens(demoUser.email, expiresAt));
  // Written straight into the store under the key the facade reads, so the setup adds nothing to
  // the recorded requests and tests can count from zero.
  await fx.secure.set('bearer_token', JSON.stringify(token.toJson()));
  return token;
}

describe('e-mail sign-in', () => {
  it('sends the PKCE login with Basic credentials, exchanges the code and stores the token', async () => {
    const facade = await ready();
    await facade.authManagement.login(demoUser.email, demoUser.password);

    // Requests are listed in order of arrival and init sends none, so the first two are the login
    // and the code exchange.
    const [login, exchange] = fx.global.requests;
    expect(login!.path).toBe(paths.login);
    expect(login!.headers.authorization).toBe(facade.regionManager.selectedRegion.oidcBearerToken);
    const body = login!.body as { email: string; oidc_auth_params: Record<string, string> };
    expect(body.email).toBe(demoUser.email);
    expect(body.oidc_auth_params).toMatchObject({
      client_id: 'client-global',
      response_type: 'code',
      scope: 'openid',
      prompt: 'login',
      redirect_uri: 'norvak://global/callback',
      code_challenge_method: 'S256',
    });
    // A SHA-256 digest has 32 bytes, which base64url writes as 43 characters and one "=" of
    // padding. The pattern expects that padding to be kept.
    expect(body.oidc_auth_params.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}=$/);

    expect(exchange!.path).toBe(paths.token);
    expect(exchange!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Comparing the whole list of names pins the order of the form fields as well, and an extra
    // field would fail the test.
    expect(exchange!.formEntries!.map(([k]) => k)).toEqual([
      'grant_type',
      'code',
      'redirect_uri',
      'client_id',
      'code_verifier',
    ]);
    // The verifier may travel only with the exchange. The login carries just the challenge derived
    // from it, and sending both together would make the later proof worthless.
    const verifier = exchange!.formEntries!.find(([k]) => k === 'code_verifier')![1];
    expect(JSON.stringify(login!.body)).not.toContain(verifier);

    const stored = BearerToken.fromJson(JSON.parse((await fx.secure.get('bearer_token'))!));
    expect(stored.tokenType).toBe('Bearer');
    expect(await facade.authManagement.isLoggedIn()).toBe(true);
    expect(fx.global.requests).toHaveLength(2);
  });

  it('refuses a foreign state without exchanging the code', async () => {
    const facade = await ready();
    fx.global.switches.foreignState = true;
    await expect(facade.authManagement.login(demoUser.email, demoUser.password)).rejects.toThrow(
      'Invalid state returned',
    );
    // The state has to be compared before the code is used: no token request may go out, and the
    // store must stay empty.
    expect(fx.global.countOf(paths.token)).toBe(0);
    expect(await fx.secure.get('bearer_token')).toBeNull();
  });

  it('passes a wrong password on as the HTTP error with its status', async () => {
    const facade = await ready();
    // Turning the rejection into a value lets several checks look at the same error. If the login
    // succeeded after all, the `HttpError` check would fail.
    const error = await facade.authManagement.login(demoUser.email, 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(401);
    expect((error as HttpError).body).toEqual({ error: 'invalid_credentials' });
  });
});

describe('token lifecycle', () => {
  // The rows bracket the margin before expiry at which a token is renewed. With the clock at
  // 1_800_000_000 s, an expiry of 1_800_000_179 causes one refresh and 1_800_000_181 causes none.
  // An expiry of 0 means the token does not run out.
  it.each([
    ['never expiring', 0, 0],
    ['179 s from its end', 179, 1],
    ['181 s from its end', 181, 0],
  ])('a token %s (%i s) is refreshed %i time(s) before use', async (_what, secondsLeft, refreshes) => {
    const facade = await ready();
    // The first row must store a literal 0. Adding 0 to the clock would instead give a token that
    // ends this very second and needs a refresh.
    await storeIssuedToken(secondsLeft === 0 ? 0 : nowS() + secondsLeft);
    const profile = await facade.authManagement.getProfile();
    expect(profile.height).toBe(172);
    expect(fx.global.countOf(paths.token)).toBe(refreshes);
  });

  it('reads an expiry with a fraction as whole seconds', () => {
    const token = BearerToken.fromJson({
      access_token: 'a',
      token_type: 'Bearer',
      expires_at: 1893456000.9,
      refresh_token: 'r',
    });
    // The fraction is cut off, not rounded: 1893456000.9 would round up to 1893456001.
    expect(token.expiresAt).toBe(1893456000);
    // An `id_token` absent from the input is written out as an explicit null, so the stored JSON
    // keeps the key.
    expect(token.toJson().id_token).toBeNull();
  });

  it('refreshes with the refresh form only and stores the rotated token', async () => {
    const facade = await ready();
    // Ten seconds left is well inside the refresh margin, so the next read has to renew the token
    // first. Other tests use the same value for the same purpose.
    const old = await storeIssuedToken(nowS() + 10);
    const fresh = await facade.authManagement.repository.getBearerToken();
    const refresh = fx.global.requests.find((r) => r.path === paths.token)!;
    // Exact equality shows that neither a `code` nor a `code_verifier` slips into the refresh
    // form, although it goes to the same path as the code exchange.
    expect(refresh.formEntries).toEqual([
      ['grant_type', 'refresh_token'],
      ['redirect_uri', 'norvak://global/callback'],
      ['client_id', 'client-global'],
      ['refresh_token', old.refreshToken],
    ]);
    expect(fresh.accessToken).not.toBe(old.accessToken);
    // The caller and the store must end up with the same new token. If the store kept the old one,
    // the next read would send a refresh token that has already been used up.
    expect(JSON.parse((await fx.secure.get('bearer_token'))!).access_token).toBe(fresh.accessToken);
  });

  it('keeps the old token when a refresh fails', async () => {
    const facade = await ready();
    const old = await storeIssuedToken(nowS() + 10);
    // `failRefresh` alone gives a 403; `refreshFailureStatus` replaces that with the status wanted
    // here.
    fx.global.switches.failRefresh = true;
    fx.global.switches.refreshFailureStatus = 500;
    await expect(facade.authManagement.repository.getBearerToken()).rejects.toMatchObject({ status: 500 });
    // A failed refresh must not cost the stored token, because a later attempt needs the refresh
    // token in it.
    expect(JSON.parse((await fx.secure.get('bearer_token'))!).access_token).toBe(old.accessToken);
  });

  it('refreshes once for five concurrent readers', async () => {
    const facade = await ready();
    await storeIssuedToken(nowS() + 10);
    const repository = facade.authManagement.repository;
    // `Array.from` starts the five reads in one go, before any of them is awaited, so they really
    // overlap. They share one refresh and come back with one access token between them.
    const tokens = await Promise.all(Array.from({ length: 5 }, () => repository.getBearerToken()));
    expect(fx.global.countOf(paths.token)).toBe(1);
    expect(new Set(tokens.map((t) => t.accessToken)).size).toBe(1);
  });

  it('refreshes once for two clients over one secure store (two pages, or the UI and the service)', async () => {
    // Each facade builds its own repository in init, so the two have no client object in common.
    // What joins them is the secure store, by which `TokenRefreshGate.of` looks up the gate.
    const [first, second] = await Promise.all([ready(fx.facade()), ready(fx.facade())]);
    await storeIssuedToken(nowS() + 10);
    // Even indexes go to the first client and odd ones to the second, which gives five interleaved
    // reads each.
    const readers = Array.from({ length: 10 }, (_, i) =>
      (i % 2 ? first : second).authManagement.repository.getBearerToken(),
    );
    const tokens = await Promise.all(readers);
    // The stand-in rotates refresh tokens: a second refresh with the old one would be answered 403.
    expect(fx.global.countOf(paths.token)).toBe(1);
    expect(new Set(tokens.map((t) => t.accessToken)).size).toBe(1);
    expect(await first.authManagement.isLoggedIn()).toBe(true);
    expect(await second.authManagement.isLoggedIn()).toBe(true);
  });

  it('sends a refused refresh once and fails each of its 20 waiting callers with it', async () => {
    const [first, second] = await Promise.all([ready(fx.facade()), ready(fx.facade())]);
    await storeIssuedToken(nowS() + 10);
    fx.global.switches.failRefresh = true;
    fx.global.switches.refreshFailureStatus = 500;
    // All 20 calls are expected to reject. `Promise.all` would report just the first rejection,
    // while `allSettled` lets every outcome be checked.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? first : second).authManagement.repository.getBearerToken(),
      ),
    );
    expect(fx.global.countOf(paths.token)).toBe(1);
    // A call that wrongly succeeded shows up as the text "fulfilled" among the 500s, so the
    // comparison fails and tells which caller it was.
    expect(
      outcomes.map((o) => (o.status === 'rejected' ? (o.reason as HttpError).status : o.status)),
    ).toEqual(Array(20).fill(500));
    // The next caller, after the failure, tries again.
    await expect(first.authManagement.repository.getBearerToken()).rejects.toMatchObject({ status: 500 });
    // The count goes from 1 to 2 because the gate forgets its promise once it settles, on failure
    // too. A failure is shared with those already waiting, not remembered for later callers.
    expect(fx.global.countOf(paths.token)).toBe(2);
  });

  it('fails a call that needs the user token when none is stored, before any request', async () => {
    const facade = await ready();
    await expect(facade.deviceManagement.getConnectToken('Vexo')).rejects.toThrow(noBearerTokenMessage);
    expect(fx.global.requests).toHaveLength(0);
  });

  it('times out a refresh that never answers', async () => {
    // The short limit goes through the facade's `http` options to the HTTP client and keeps the
    // test quick. As no reply arrives, the error is told by its `kind` and not by a status.
    const facade = await ready(fx.facade({ http: { timeoutMs: 200 } }));
    await storeIssuedToken(nowS() + 10);
    fx.global.switches.hangRefresh = true;
    await expect(facade.authManagement.repository.getBearerToken()).rejects.toMatchObject({
      kind: 'timeout',
    });
  });
});

describe('isLoggedIn', () => {
  it('is false without a token and true with a valid one, without requests', async () => {
    const facade = await ready();
    expect(await facade.authManagement.isLoggedIn()).toBe(false);
    // An hour left is far outside the refresh margin, so the answer comes from the stored token
    // without a request.
    await storeIssuedToken(nowS() + 3600);
    expect(await facade.authManagement.isLoggedIn()).toBe(true);
    expect(fx.global.requests).toHaveLength(0);
  });

  it('passes a refresh answered 403 on', async () => {
    const facade = await ready();
    await storeIssuedToken(nowS() + 10);
    // With no other status set, the refresh is answered 403. `isLoggedIn` rejects on it, so its
    // callers must be ready for an error as well as for true or false.
    fx.global.switches.failRefresh = true;
    await expect(facade.authManagement.isLoggedIn()).rejects.toMatchObject({ status: 403 });
  });

  // In contrast to 403, these statuses count as "not signed in" for the moment. The token stays in
  // the store, so a later call can still succeed with it.
  it.each([400, 401, 500] as const)(
    'gives false on a refresh answered %i and keeps the token',
    async (status) => {
      const facade = await ready();
      const old = await storeIssuedToken(nowS() + 10);
      fx.global.switches.failRefresh = true;
      fx.global.switches.refreshFailureStatus = status;
      expect(await facade.authManagement.isLoggedIn()).toBe(false);
      expect(JSON.parse((await fx.secure.get('bearer_token'))!).access_token).toBe(old.accessToken);
    },
  );

  it('gives false when the platform cannot be reached', async () => {
    const facade = await ready();
    await storeIssuedToken(nowS() + 10);
    // With the server stopped there is no HTTP status at all. The failed connection must be
    // treated like the refusals above: false, with the token kept.
    await fx.global.stop();
    expect(await facade.authManagement.isLoggedIn()).toBe(false);
    expect(await fx.secure.get('bearer_token')).not.toBeNull();
  });
});

describe('registration and password reset', () => {
  // Both fields are wrong in each row, so the mapping has to carry errors for two fields out of
  // one reply. The second row is refused as taken because the demo user already exists.
  it.each([
    [
      '',
      'short',
      {
        [AuthErrorField.email]: [AuthErrorMessage.requiredField],
        [AuthErrorField.password]: [AuthErrorMessage.tooShort],
      },
    ],
    [
      demoUser.email,
      '',
      {
        [AuthErrorField.email]: [AuthErrorMessage.taken],
        [AuthErrorField.password]: [AuthErrorMessage.requiredField],
      },
    ],
  ])('maps the 400 reply for %j / %j to field errors', async (email, password, expected) => {
    const facade = await ready();
    const error = await facade.authManagement.register(email, password).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 400 });
    // `HttpError` keeps the reply's body, and that is what a caller needs to build the field
    // errors.
    const response = AuthErrorResponse.fromJson((error as HttpError).body);
    expect(Object.fromEntries(response.errors)).toEqual(expected);
  });

  it('registers without signing in, with the Basic credentials of the region in force', async () => {
    const facade = await ready();
    // The region changes after init, so the calls below pass only if address and credentials
    // follow the current region and were not fixed when the features were built.
    await facade.regionManager.setRegion('cn');
    await facade.authManagement.register('new@example.test', 'long enough password');
    await facade.authManagement.forgotPassword('new@example.test');
    expect(fx.global.requests).toHaveLength(0);
    const cnRegion = facade.regionManager.selectedRegion;
    // The list must match in full: one registration and one reset, with no login or token request,
    // which is how "without signing in" is shown.
    expect(fx.cn.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [paths.register, cnRegion.oidcBearerToken],
      ['/tovu/v1/api/forgot', cnRegion.oidcBearerToken],
    ]);
    // `agreed_to_terms` is always part of the body although `register` takes just an e-mail
    // address and a password.
    expect(fx.cn.requests[0]!.body).toEqual({
      user: { email: 'new@example.test', password: 'long enough password', agreed_to_terms: true },
    });
    expect(await fx.secure.get('bearer_token')).toBeNull();
  });

  it('passes a failing registration and reset on with status 500', async () => {
    const facade = await ready();
    fx.global.switches.registerFails = true;
    fx.global.switches.forgotFails = true;
    await expect(
      facade.authManagement.register('x@example.test', 'long enough password'),
    ).rejects.toMatchObject({ status: 500 });
    await expect(facade.authManagement.forgotPassword('x@example.test')).rejects.toMatchObject({
      status: 500,
    });
  });
});

describe('regions and the facade', () => {
  it('re-bases every later call on a region change', async () => {
    const facade = await ready();
    // Init registers a listener that hands the newly selected region to the HTTP client. Without
    // it, the login and the exchange would still go to the global server.
    await facade.regionManager.setRegion('cn');
    await facade.authManagement.login(demoUser.email, demoUser.password);
    expect(fx.global.requests).toHaveLength(0);
    expect(fx.cn.requests.map((r) => r.path)).toEqual([paths.login, paths.token]);
  });

  it('builds one set of features for concurrent init calls, and one client at their first calls', async () => {
    const create = vi.spyOn(axios, 'create');
    const facade = fx.facade();
    // The two calls queue on the facade's mutex. The second one gets in after the first has set
    // `initialised`, and returns without building anything.
    await Promise.all([facade.init(), facade.init()]);
    const features = [facade.authManagement, facade.deviceManagement];
    await facade.init();
    expect([facade.authManagement, facade.deviceManagement]).toEqual(features);
    // Sign-in and device features must work through the same repository, so that a token stored by
    // one is the token used by the other.
    expect(facade.authManagement.repository).toBe(facade.deviceManagement.repository);
    // The HTTP library is not needed before the first call.
    expect(create).not.toHaveBeenCalled();
    // Both logins need the client before either has finished, so its creation must be shared. If
    // each made its own, the spy would count 2.
    await Promise.all([
      facade.authManagement.login(demoUser.email, demoUser.password),
      facade.authManagement.login(demoUser.email, demoUser.password),
    ]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('rejects init when no region can be selected, and runs again on the next call', async () => {
    // The configuration offers only cn, and no choice has been stored yet. The lookup for en_us
    // therefore finds neither a match nor a global region to fall back on.
    const onlyCn = Configuration.fromRegionList([regionJson('cn', fx.cn.url)]);
    const facade = new NorvakOrrel(onlyCn, fx.logger, { keyValueStore: fx.kv, secureStore: fx.secure });
    await expect(facade.init()).rejects.toThrow(
      'No region configuration found for en_us with no global fallback.',
    );
    expect(() => facade.authManagement).toThrow();
    // A stored choice gives the second init something to select. It runs in full because
    // `initialised` is set only as the last step, which the failed run did not reach.
    await fx.kv.set('selectedRegion', JSON.stringify({ countryCode: 'cn' }));
    await facade.init();
    expect(facade.regionManager.selectedRegion.countryCode).toBe('cn');
  });

  // Both forms are on unless their own flag turns them off, and a region without an authentication
  // block leaves them on. Without configured socials the list is undefined, not empty.
  it.each([
    { what: 'no authentication', authentication: null, login: true, register: true, socials: undefined },
    {
      what: 'login disabled',
      authentication: { disableUsernameLogin: true },
      login: false,
      register: true,
      socials: undefined,
    },
    {
      what: 'both disabled',
      authentication: { disableUsernameLogin: true, disableUsernameRegister: true },
      login: false,
      register: false,
      socials: undefined,
    },
    {
      what: 'WeChat',
      authentication: { socials: { wechat: { applicationId: { android: 'a' } } } },
      login: true,
      register: true,
      socials: [SocialType.wechat],
    },
  ])(
    'with $what offers login $login, register $register',
    async ({ authentication, login, register, socials }) => {
      // The facade is put together by hand because each row needs its own region list. It still
      // uses the fixture's stores and logger.
      const config = Configuration.fromRegionList([regionJson('global', fx.global.url, { authentication })]);
      const facade = await ready(
        new NorvakOrrel(config, fx.logger, { keyValueStore: fx.kv, secureStore: fx.secure }),
      );
      expect(facade.authManagement.isLoginFormEnabled).toBe(login);
      expect(facade.authManagement.isRegisterFormEnabled).toBe(register);
      expect(facade.authManagement.socialTypes).toEqual(socials);
    },
  );

  it('joins the base address and the absolute paths without a doubled "/"', async () => {
    const base = regionJson('global', 'x');
    for (const url of ['https://a.test', 'https://a.test/', 'https://a.test/api', 'https://a.test/api/']) {
      const dio = new NorvakDio(new RecordingLogger(), Region.fromJson({ ...base, oidcProviderUrl: url }));
      expect((await dio.client()).getUri({ url: paths.login })).toBe(
        `${url.replace(/\/$/, '')}${paths.login}`,
      );
    }
  });

  it('bases the client on the region selected last, before and after its first call', async () => {
    const base = regionJson('global', 'x');
    const region = (url: string) => Region.fromJson({ ...base, oidcProviderUrl: url });
    const dio = new NorvakDio(new RecordingLogger(), region('https://a.test'));
    // No client exists yet at this point, so the change has to be remembered until the first call
    // creates one; the result is b.test, not a.test.
    dio.updateSelectedRegion(region('https://b.test'));
    const client = await dio.client();
    expect(client.getUri({ url: paths.login })).toBe(`https://b.test${paths.login}`);
    dio.updateSelectedRegion(region('https://c.test'));
    // The existing client is re-based and not replaced. Code that already holds it therefore
    // follows the region change too.
    expect(await dio.client()).toBe(client);
    expect(client.getUri({ url: paths.login })).toBe(`https://c.test${paths.login}`);
  });
});

describe('social sign-in', () => {
  it('fails with "No socials configured." before any provider is made', async () => {
    const factory = vi.fn();
    const facade = await ready(fx.facade({ socialProviders: factory }));
    await expect(facade.authManagement.socialAuthentication(SocialType.wechat)).rejects.toThrow(
      'No socials configured.',
    );
    // The region's configuration is checked first, so a region without socials fails before any
    // platform sign-in code is touched.
    expect(factory).not.toHaveBeenCalled();
  });

  it('posts the provider code with the region’s Basic credentials and stores the token', async () => {
    // Returns a ready code without any sign-in dialog, and records that `init` was handed the
    // facade's logger. Passing a factory for it below takes the place of the default, which counts
    // WeChat as not installed.
    const provider: Social = {
      init: vi.fn(async () => {}),
      authenticate: async () => new SocialAuthCode('wechat', 'wx-code-1'),
    };
    const facade = await ready(fx.facade({ socialProviders: () => provider }));
    await facade.regionManager.setRegion('cn');
    await facade.authManagement.socialAuthentication(SocialType.wechat);
    expect(provider.init).toHaveBeenCalledWith(fx.logger);
    expect(fx.cn.requests[0]).toMatchObject({
      path: '/app/auth/oauth/login',
      body: { provider: 'wechat', code: 'wx-code-1' },
      headers: { authorization: facade.regionManager.selectedRegion.oidcBearerToken },
    });
    expect(await fx.secure.get('bearer_token')).not.toBeNull();
  });
});

describe('profile', () => {
  it('submits the profile values and reads them back', async () => {
    const facade = await ready();
    await storeIssuedToken(nowS() + 3600);
    // The arguments go by position: birth date, height, system of measurement, sex, weight. Height
    // and weight are both numbers, so swapping them would still compile. The height loses its
    // fraction (180.7 becomes 180) while the weight keeps it (80.25).
    await facade.authManagement.submitProfile('1985-12-31', 180.7, 'metric', 'male', 80.25);
    expect(fx.global.requests.at(-1)!.body).toEqual({
      weight: 80.25,
      height: 180,
      sex: 'male',
      birth_date: '1985-12-31',
      system_of_measurement: 'metric',
    });
    expect((await facade.authManagement.getProfile()).toJson()).toMatchObject({ weight: 80.25, height: 180 });
  });

  // A 404 is treated like any other failure here; it is not turned into an empty profile.
  it.each([404, 500] as const)('passes a profile read answered %i on', async (status) => {
    const facade = await ready();
    await storeIssuedToken(nowS() + 3600);
    fx.global.switches.biometricsStatus = status;
    await expect(facade.authManagement.getProfile()).rejects.toMatchObject({ status });
  });
});

describe('device connect token', () => {
  it('sends a fresh 64-hex hash per call and returns what was sent', async () => {
    const facade = await ready();
    await storeIssuedToken(nowS() + 3600);
    const first = await facade.deviceManagement.getConnectToken('Vexo 1');
    const second = await facade.deviceManagement.getConnectToken('Vexo 1');
    expect(first.hashedSerial).toMatch(/^[0-9a-f]{64}$/);
    // The device name is the same and the salt is reused between calls, so the difference must
    // come from a new input to the hash each time.
    expect(first.hashedSerial).not.toBe(second.hashedSerial);
    expect(fx.global.connectCodes.map((c) => [c.deviceCode, c.hashedSerial, c.deviceName])).toEqual([
      [first.deviceCode, first.hashedSerial, 'Vexo 1'],
      [second.deviceCode, second.hashedSerial, 'Vexo 1'],
    ]);
    // The text form leaves the device code out, so putting the token in a message does not reveal
    // it.
    expect(String(first)).not.toContain(first.deviceCode);
  });
});

describe('device hash provider', () => {
  it('matches an independent PBKDF2 over the salt text', async () => {
    // The written-out result pins the hash itself. Changing the salt handling, the number of
    // rounds or the output length would give other digits.
    expect(await pbkdf2Hex('0123456789', 'abcdef0123')).toBe(
      '8fced3ad40b5350f45da825c7c25b2308b0ad4a9fce348ab7e85d7a07c293e61',
    );
    // Node takes the salt as text here, so its ten characters are used as ten bytes and not
    // decoded from hex into five. The output of 32 bytes is 64 hex digits.
    expect(await pbkdf2Hex('fedcba9876', '0011223344')).toBe(
      pbkdf2Sync('fedcba9876', '0011223344', 10000, 32, 'sha256').toString('hex'),
    );
  });

  it('creates the salt once and reuses it', async () => {
    const provider = new EncryptedDeviceHashProvider(fx.secure);
    await provider.provideLinkId();
    const salt = await fx.secure.get('norvak.device.hash');
    expect(salt).toMatch(/^[0-9a-f]{10}$/);
    await provider.provideLinkId();
    expect(await fx.secure.get('norvak.device.hash')).toBe(salt);
  });

  it('still hashes with a failing secure store', async () => {
    // Recorded so that the test can show nothing is written after the failed read. Such a failure
    // does not prove that there is no salt, and a write could replace one that is already kept.
    const set = vi.fn(async () => {});
    const broken: SecureStore = {
      get: () => Promise.reject(new Error('locked')),
      set,
      remove: async () => {},
    };
    expect(await new EncryptedDeviceHashProvider(broken).provideLinkId()).toMatch(/^[0-9a-f]{64}$/);
    expect(set).not.toHaveBeenCalled();
  });
});

describe('migration and sign-out', () => {
  const legacy = new BearerToken({
    accessToken: 'legacy-a',
    tokenType: 'Bearer',
    expiresAt: 0,
    refreshToken: 'legacy-r',
    idToken: 'i',
  });

  it('stores a legacy token only when none is stored', async () => {
    const facade = await ready();
    await facade.getMigration().migrate(legacy);
    expect(JSON.parse((await fx.secure.get('bearer_token'))!).access_token).toBe('legacy-a');
    const existing =
      '{"access_token":"kept","id_token":null,"token_type":"Bearer","expires_at":0,"refresh_token":"r"}';
    // Compared below as raw text, so even writing the same token back in another form would be
    // noticed.
    await fx.secure.set('bearer_token', existing);
    await facade.getMigration().migrate(legacy);
    expect(await fx.secure.get('bearer_token')).toBe(existing);
  });

  it("clears the account's keys and the token, keeps the salt and the service's per-device keys, and calls nobody", async () => {
    const facade = await ready();
    await storeIssuedToken(0);
    // Asking for a connect token makes the provider create its salt, which gives sign-out
    // something it must leave alone. The token stored above is needed for this call.
    await facade.deviceManagement.getConnectToken('Vexo');
    const salt = await fx.secure.get('norvak.device.hash');
    const deviceKey = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08_lastSync';
    // Set directly on the fixture's store and not through the facade, so it lies outside the
    // account's own namespace, which is what sign-out clears.
    await fx.kv.set(deviceKey, '1');
    // Makes sure there is an account key to clear; otherwise the snapshot after sign-out would
    // prove nothing.
    expect(Object.keys(fx.kv.snapshot())).toContain('selectedRegion');
    // Counted after the connect call, so any further request could come only from the sign-out.
    const before = fx.global.requests.length;
    await facade.authManagement.logout();
    expect(fx.kv.snapshot()).toEqual({ [deviceKey]: '1' });
    expect(await fx.secure.get('bearer_token')).toBeNull();
    expect(await fx.secure.get('norvak.device.hash')).toBe(salt);
    expect(fx.global.requests).toHaveLength(before);
    expect(await facade.authManagement.isLoggedIn()).toBe(false);
  });
});

describe('secrets', () => {
  it('never reach the log, the key-value store or an error', async () => {
    const facade = await ready();
    await facade.authManagement.login(demoUser.email, demoUser.password);
    const signedIn = BearerToken.fromJson(JSON.parse((await fx.secure.get('bearer_token'))!));
    // The expiry is moved on the server and in the store alike, so that both agree the token is
    // about to end. The connect call then has to refresh first, which brings a second pair of
    // tokens into play.
    fx.global.expireToken(signedIn.accessToken, nowS() + 10);
    await fx.secure.set('bearer_token', JSON.stringify({ ...signedIn.toJson(), expires_at: nowS() + 10 }));
    const connect = await facade.deviceManagement.getConnectToken('Vexo');
    const refreshed = BearerToken.fromJson(JSON.parse((await fx.secure.get('bearer_token'))!));
    // The two failing calls are made on purpose: their errors stem from requests that carried a
    // password, so they are the likeliest place for one to turn up.
    const registerError = await facade.authManagement
      .register(demoUser.email, secrets.password)
      .catch((e: unknown) => e);
    const loginError = await facade.authManagement
      .login(demoUser.email, 'Wrong-Password-123')
      .catch((e: unknown) => e);

    const login = fx.global.requests.find((r) => r.path === paths.login)!;
    // `find` gives the earliest request to this path, the code exchange. The refresh went to the
    // same path later and has no `code` entry.
    const exchange = fx.global.requests.find((r) => r.path === paths.token)!;
    const code = exchange.formEntries!.find(([k]) => k === 'code')![1];
    const verifier = exchange.formEntries!.find(([k]) => k === 'code_verifier')![1];
    const region = facade.regionManager.selectedRegion;
    // Objects are turned into text in two ways, by `String` and by `JSON.stringify`, because each
    // goes through a different method and hiding a value in one does not hide it in the other.
    const text = [
      await capturedText(fx),
      String(registerError),
      JSON.stringify(registerError),
      String(loginError),
      JSON.stringify(loginError),
      String(facade),
      String(region),
      JSON.stringify({ region }),
    ].join('\n');
    // The credentials are searched for without their "Basic " prefix, so they are found even where
    // the scheme is not printed in front of them.
    const forbidden = {
      password: demoUser.password,
      wrongPassword: 'Wrong-Password-123',
      key: secrets.globalKey,
      secret: secrets.globalSecret,
      basic: String(login.headers.authorization).slice('Basic '.length),
      access: signedIn.accessToken,
      id: signedIn.idToken!,
      refresh: signedIn.refreshToken,
      newAccess: refreshed.accessToken,
      newRefresh: refreshed.refreshToken,
      code,
      verifier,
      deviceCode: connect.deviceCode,
      backendKey: secrets.backendKey,
      wechatSecret: secrets.wechatSecret,
    };
    for (const [what, value] of Object.entries(forbidden)) {
      // Comparing a boolean and naming just the label keeps both the secret and the collected text
      // out of the failure message.
      expect(text.includes(value), `${what} leaked`).toBe(false);
    }
    // An empty log would pass all the checks above, so these two paths prove that requests were
    // really recorded in the text.
    expect(text).toContain('/tovu/v1/api/login');
    expect(text).toContain('/tovu/v1/api/connect-device');
  });
});
