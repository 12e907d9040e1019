import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStandin } from './account-standin';

/**
 * The secret holds a non-ASCII letter on purpose for the header below: it matches only if both
 * sides encode `key:secret` as UTF-8 before base64.
 */
const client = { clientId: 'cid', clientKey: 'key', clientSecret: 'sécret', redirectUri: 'app://cb' };
const basic = `Basic ${Buffer.from('key:sécret', 'utf8').toString('base64')}`;
const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const padded = createHash('sha256').update(verifier).digest('base64url') + '=';

/**
 * Both are set anew before each test, so codes, tokens and request counts do not carry over from
 * one test to the next.
 */
let standin: AccountStandin;
let url: string;
beforeEach(async () => {
  standin = new AccountStandin({ client, users: [{ email: 'a@b.test', password: 'pw' }] });
  url = await standin.start();
});
afterEach(() => standin.stop());

/**
 * A `URLSearchParams` body is sent as a form and anything else as JSON. Caller headers are spread
 * last and so win over the content type. The reply is always parsed as JSON, and the `oidc_auth`
 * in its type is only a cast: error replies do not have it.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const form = body instanceof URLSearchParams;
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', ...headers },
    body: form ? body.toString() : JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as { oidc_auth: { code: string; state: string } } & Record<string, unknown>,
  };
}

/**
 * Signs in with the password and gives the one-time code bound to `challenge`. The challenge is
 * not checked for its form here; a wrong one shows up only at the exchange.
 */
async function loginCode(challenge: string): Promise<string> {
  const params = {
    client_id: 'cid',
    response_type: 'code',
    scope: 'openid',
    prompt: 'login',
    state: 's',
    redirect_uri: 'app://cb',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  };
  const reply = await post(
    '/tovu/v1/api/login',
    { email: 'a@b.test', password: 'pw', oidc_auth_params: params },
    { authorization: basic },
  );
  // The state sent must come back unchanged, which holds while the `foreignState` switch is off.
  expect(reply.body.oidc_auth.state).toBe('s');
  return reply.body.oidc_auth.code;
}

const exchangeForm = (code: string, codeVerifier = verifier) =>
  new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: 'app://cb',
    client_id: 'cid',
    code_verifier: codeVerifier,
  });

describe('stand-in account platform', () => {
  it('answers the CORS preflight for the headers the app sends', async () => {
    const response = await fetch(url + '/tovu/v1/api/login', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,cache-control',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('refuses pre-sign-in calls without this region’s Basic credentials', async () => {
    // The key is right and only the secret differs, so the whole pair must be compared.
    const wrong = `Basic ${Buffer.from('key:other').toString('base64')}`;
    expect(await post('/tovu/v1/api/forgot', { email: 'x' }, { authorization: wrong })).toEqual({
      status: 401,
      body: { error: 'invalid_client' },
    });
  });

  it('exchanges a code once, only for the verifier of the padded challenge', async () => {
    // Cutting the last character removes the `=`. Login still succeeds, since it checks only that
    // the challenge is a string, and the exchange then refuses the right verifier.
    const unpadded = await loginCode(padded.slice(0, -1));
    expect(
      (await post('/tovu/v1/api/idp/token', exchangeForm(unpadded), { authorization: basic })).status,
    ).toBe(400);

    const code = await loginCode(padded);
    expect(
      (await post('/tovu/v1/api/idp/token', exchangeForm(code, 'other'), { authorization: basic })).status,
    ).toBe(400);
    // A new login is needed: the failed exchange above has already used up `code`.
    const again = await loginCode(padded);
    const ok = await post('/tovu/v1/api/idp/token', exchangeForm(again), { authorization: basic });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ token_type: 'Bearer' });
    // The same form a second time fails because the first exchange removed the code.
    expect((await post('/tovu/v1/api/idp/token', exchangeForm(again), { authorization: basic })).status).toBe(
      400,
    );
  });

  it('checks the bearer token and honours an expiry set through the control interface', async () => {
    // Takes a token pair straight from the instance, so this test does not depend on the login
    // route.
    const tokens = standin.issueTokens('a@b.test');
    const bearer = { authorization: `Bearer ${tokens.access_token as string}` };
    // 64 lowercase hex digits is the form the route accepts; `XYZ` below fails it.
    const body = { hashed_serial: 'a'.repeat(64), device_name: 'Vexo' };
    expect((await post('/tovu/v1/api/connect-device', body, bearer)).status).toBe(200);
    expect(
      (await post('/tovu/v1/api/connect-device', { ...body, hashed_serial: 'XYZ' }, bearer)).status,
    ).toBe(400);
    // Expiry is in epoch seconds, so 1 lies far in the past. 0 would not do here, as it means no
    // expiry.
    await post('/__test/expire', { accessToken: tokens.access_token, expiresAt: 1 });
    expect(await post('/tovu/v1/api/connect-device', body, bearer)).toEqual({
      status: 401,
      body: { error: 'invalid_token' },
    });
    const counts = (await (await fetch(url + '/__test/counts')).json()) as Record<string, number>;
    // Three calls reached the route, answered 200, 400 and 401. Refused calls count too, while
    // those to the control interface are left out.
    expect(counts['/tovu/v1/api/connect-device']).toBe(3);
  });
});

describe('stand-in WeChat sign-in', () => {
  let wechat: AccountStandin;
  let wechatUrl: string;
  beforeEach(async () => {
    wechat = new AccountStandin({ client, wechatCodes: ['listed-1'], wechatCodePrefix: 'demo-wx-' });
    wechatUrl = await wechat.start();
  });
  afterEach(() => wechat.stop());

  const signIn = async (code: string) => {
    const response = await fetch(`${wechatUrl}/app/auth/oauth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: basic },
      body: JSON.stringify({ provider: 'wechat', code }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  // The bare prefix is refused because at least one character must follow it.
  it.each([
    ['a listed code', 'listed-1', 200],
    ['a code of the prefix', 'demo-wx-4f1c', 200],
    ['the bare prefix', 'demo-wx-', 400],
    ['an unlisted code', 'other-code', 400],
  ])('answers %s with %i', async (_name, code, status) => {
    expect((await signIn(code)).status).toBe(status);
  });

  it('takes each code once, and signs every code of the prefix in as one user', async () => {
    expect((await signIn('demo-wx-one')).status).toBe(200);
    expect((await signIn('demo-wx-one')).status).toBe(400);
    expect((await signIn('listed-1')).status).toBe(200);
    expect((await signIn('listed-1')).status).toBe(400);
    const demoUser = 'wechat-demo@wechat.standin';
    // Replaces the user that `demo-wx-one` created with one that has a weight, as a mark that
    // shows whether the next sign-in overwrites the record.
    wechat.addUser({ email: demoUser, password: 'x', biometrics: { weight: 60 } });
    // The next code of the prefix is the same user: its profile stays.
    expect((await signIn('demo-wx-two')).status).toBe(200);
    expect(wechat.user(demoUser)?.biometrics).toEqual({ weight: 60 });
    // A reset forgets the used codes, so `demo-wx-one` is accepted again.
    wechat.reset();
    expect((await signIn('demo-wx-one')).status).toBe(200);
  });
});
