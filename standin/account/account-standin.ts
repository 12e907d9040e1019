/**
 * The stand-in account platform: one region's REST interface on 127.0.0.1 with CORS, plus a control
 * interface under /__test/ (reset, seed users, switches, recorded requests, counts, token expiry).
 * Node only; tests start it on port 0, the demo on a fixed port.
 */
import cors from '@fastify/cors';
import {
  corsOriginOption,
  decodedPath,
  guardControlRoutes,
  guardHost,
  isControlPath,
} from '../origin-policy';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

/**
 * `clientKey` and `clientSecret` form the Basic header; `clientId` and `redirectUri` are compared
 * with the login parameters and the token form.
 */
export interface RegionClient {
  readonly clientId: string;
  readonly clientKey: string;
  readonly clientSecret: string;
  readonly redirectUri: string;
}

/**
 * All fields are optional because a seeded user may have only some of them. The biometrics POST
 * route, by contrast, demands the full set.
 */
export interface Biometrics {
  weight?: number;
  height?: number;
  sex?: string;
  birth_date?: string;
  system_of_measurement?: string;
}

/**
 * The email is the key of the user map and is matched exactly, including case.
 */
export interface StandinUser {
  email: string;
  password: string;
  biometrics?: Biometrics;
}

export interface Switches {
  /** The login reply carries another state than the one sent. */
  foreignState: boolean;
  /** Status of a refresh with an unknown refresh token. */
  refreshFailureStatus: 400 | 401 | 403 | 500;
  /** Refreshes fail with `refreshFailureStatus` even for a known token. */
  failRefresh: boolean;
  /** Refreshes never answer. */
  hangRefresh: boolean;
  /**
   * Answers 500 before the fields are validated, so no user is created.
   */
  registerFails: boolean;
  forgotFails: boolean;
  /** Status of every biometrics read, instead of the profile. */
  biometricsStatus: 404 | 500 | undefined;
}

export interface RecordedRequest {
  readonly method: string;
  /**
   * As sent, without the query string and not percent-decoded.
   */
  readonly path: string;
  readonly headers: Record<string, string | string[] | undefined>;
  /** Decoded JSON body, or the form entries in the order sent. */
  readonly body: unknown;
  /**
   * Present only for form posts. It keeps repeated fields that `body` loses: `a=1&a=2` gives `{ a:
   * '2' }` there, but both pairs here.
   */
  readonly formEntries?: [string, string][];
}

export interface IssuedConnectCode {
  readonly deviceCode: string;
  readonly hashedSerial: string;
  readonly deviceName: string;
  readonly email: string;
  /**
   * Epoch seconds, unlike the milliseconds of `PendingCode`.
   */
  readonly expiresAt: number;
}

/**
 * What a login leaves behind for the later code exchange: the challenge to prove and the user to
 * sign in.
 */
interface PendingCode {
  readonly challenge: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly email: string;
  readonly expiresAtMs: number;
}

interface IssuedToken {
  readonly email: string;
  /**
   * Epoch seconds, where 0 means the token does not expire. Writable because `expireToken` changes
   * it in place.
   */
  expiresAt: number;
}

/**
 * A function rather than a constant, so that each reset gets a fresh object and no change to the
 * switches leaks into the defaults.
 */
const defaultSwitches = (): Switches => ({
  foreignState: false,
  refreshFailureStatus: 403,
  failRefresh: false,
  hangRefresh: false,
  registerFails: false,
  forgotFails: false,
  biometricsStatus: undefined,
});

export interface AccountStandinOptions {
  readonly client: RegionClient;
  readonly users?: readonly StandinUser[];
  readonly wechatCodes?: readonly string[];
  /**
   * Codes that begin with this are taken without being listed, each once, and all sign in one WeChat user:
   * the demo's WeChat makes a new code for every sign-in, as WeChat does for one account.
   */
  readonly wechatCodePrefix?: string;
  /** Token lifetime in seconds (3600). */
  readonly tokenLifetime?: number;
  /** Clock in epoch milliseconds. */
  readonly now?: () => number;
  /** The web origins allowed to call it (the app's address); by default pages served from loopback. */
  readonly allowedOrigins?: readonly string[];
}

/**
 * 24 bytes give 32 URL-safe characters and 16 bytes give 22, without padding.
 */
const token = (bytes = 24) => randomBytes(bytes).toString('base64url');

/**
 * Keeps all its state in memory and serves it through one Fastify app. A login stores a pending
 * code, the exchange turns that code into a token pair, and bearer routes go from the access token
 * to an email and from there to the user. Because tokens hold the email and not the user object,
 * replacing a user keeps their tokens working. Tests may act on the same state through the public
 * methods or the `/__test/` routes.
 */
export class AccountStandin {
  private readonly app: FastifyInstance;
  private readonly now: () => number;
  private users = new Map<string, StandinUser>();
  private codes = new Map<string, PendingCode>();
  private accessTokens = new Map<string, IssuedToken>();
  /**
   * Maps a refresh token to the email it was issued for; it has no expiry of its own.
   */
  private refreshTokens = new Map<string, string>();
  private wechatCodes = new Set<string>();
  /**
   * Needed for prefixed codes, which are not listed anywhere and so cannot be used up by removal
   * from `wechatCodes`.
   */
  private readonly usedWechatCodes = new Set<string>();
  /**
   * Emptied in place by `reset`, so a reference held by a test stays current. `switches`, in
   * contrast, is replaced, and an old reference to it goes stale.
   */
  readonly requests: RecordedRequest[] = [];
  readonly connectCodes: IssuedConnectCode[] = [];
  switches: Switches = defaultSwitches();
  private baseUrl = '';

  constructor(private readonly options: AccountStandinOptions) {
    this.now = options.now ?? Date.now;
    // Lets `stop` finish while connections are still open, such as a refresh held by
    // `hangRefresh`, which gets no answer.
    this.app = Fastify({ forceCloseConnections: true });
    this.reset();
    // Routes are registered once, here, because Fastify accepts no new ones after it has started
    // to listen. `reset` therefore touches only data.
    this.routes();
  }

  /** Listens on 127.0.0.1 (port 0: a free one) and gives the base address. */
  async start(port = 0): Promise<string> {
    await this.app.listen({ host: '127.0.0.1', port });
    // Read from the server after listening, since with port 0 the real port is not known earlier.
    this.baseUrl = `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  get url(): string {
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    // A closed Fastify app cannot listen again; a restart needs a new instance.
    await this.app.close();
  }

  /**
   * Returns to the state set by the options: seeded users and listed codes come back, while issued
   * tokens, pending codes, records and changed switches are dropped. The server keeps running on
   * the same port.
   */
  reset(): void {
    // Users are cloned because the biometrics route writes to them. Without the copy, that write
    // would reach the caller's options, survive a reset, and show up in another instance seeded
    // from the same array.
    this.users = new Map((this.options.users ?? []).map((u) => [u.email, structuredClone(u)]));
    this.wechatCodes = new Set(this.options.wechatCodes ?? []);
    this.usedWechatCodes.clear();
    this.codes.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.requests.length = 0;
    this.connectCodes.length = 0;
    this.switches = defaultSwitches();
  }

  addUser(user: StandinUser): void {
    // Replaces a user of the same email entirely, biometrics included.
    this.users.set(user.email, structuredClone(user));
  }

  user(email: string): StandinUser | undefined {
    // Gives the stored object itself, so later changes by requests are visible in it.
    return this.users.get(email);
  }

  /**
   * Tells whether an unlisted code may still be used. With the prefix `demo-wx-` of 8 characters,
   * `demo-wx-4f1c` passes with 12, and the bare prefix fails because 8 is not more than 8. Without
   * a configured prefix nothing passes.
   */
  private isPrefixedWechatCode(code: string): boolean {
    const prefix = this.options.wechatCodePrefix;
    return (
      prefix !== undefined &&
      code.startsWith(prefix) &&
      code.length > prefix.length &&
      !this.usedWechatCodes.has(code)
    );
  }

  addWechatCodes(codes: readonly string[]): void {
    for (const code of codes) this.wechatCodes.add(code);
  }

  /** Sets the expiry (epoch seconds) of an issued access token. */
  expireToken(accessToken: string, expiresAt: number): void {
    const issued = this.accessTokens.get(accessToken);
    // An unknown token is ignored without an error.
    if (issued) issued.expiresAt = expiresAt;
  }

  /** Issues a token pair directly, as a sign-in would. */
  issueTokens(email: string, expiresAt?: number): Record<string, unknown> {
    const access = token();
    const refresh = token();
    // The clock is in milliseconds and the expiry in seconds: at 1,700,000,000,500 ms the default
    // lifetime gives 1,700,000,000 + 3600 = 1,700,003,600. `??` lets an explicit 0 through, which
    // means no expiry.
    const expires = expiresAt ?? Math.floor(this.now() / 1000) + (this.options.tokenLifetime ?? 3600);
    // The email is not checked against the users. A token for an unknown one is issued, but bearer
    // routes then answer 401.
    this.accessTokens.set(access, { email, expiresAt: expires });
    this.refreshTokens.set(refresh, email);
    return {
      access_token: access,
      id_token: token(),
      token_type: 'Bearer',
      expires_at: expires,
      refresh_token: refresh,
    };
  }

  countOf(path: string): number {
    // The path must match exactly, and methods are not told apart: GET and POST of biometrics add
    // up.
    return this.requests.filter((r) => r.path === path).length;
  }

  private routes(): void {
    const app = this.app;
    guardHost(app);
    guardControlRoutes(app, '/__test/');
    void app.register(cors, {
      origin: corsOriginOption(this.options.allowedOrigins),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Cache-Control'],
    });
    // Form bodies become an array of pairs, which keeps order and repeats. Handlers and the
    // recording hook recognise a form by its being an array.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, [...new URLSearchParams(body as string)]),
    );
    // Runs after the body is parsed and before the handler, so calls that a handler refuses with
    // 400 or 401 are recorded as well.
    app.addHook('preHandler', async (request) => {
      const path = request.url.split('?')[0] ?? request.url;
      // The decoded path is tested so that a percent-encoded control path is also left out of the
      // records; if decoding gives nothing, the raw path is used.
      if (isControlPath(decodedPath(path) ?? path, '/__test/') || request.method === 'OPTIONS') return;
      const form = Array.isArray(request.body) ? (request.body as [string, string][]) : undefined;
      this.requests.push({
        method: request.method,
        path,
        headers: { ...request.headers },
        body: form ? Object.fromEntries(form) : request.body,
        ...(form ? { formEntries: form } : {}),
      });
    });

    // Checks run from the outside in: client credentials, field types, client parameters,
    // challenge method, and the user's password last. A malformed request thus gets 400 even if
    // its password is wrong too.
    app.post('/tovu/v1/api/login', async (request, reply) => {
      if (!this.basicOk(request)) return invalidClient(reply);
      const body = asObject(request.body);
      const params = asObject(body.oidc_auth_params);
      if (
        typeof body.email !== 'string' ||
        typeof body.password !== 'string' ||
        typeof params.state !== 'string'
      ) {
        return reply.code(400).send({ error: 'invalid_request' });
      }
      const { client } = this.options;
      if (params.client_id !== client.clientId || params.redirect_uri !== client.redirectUri) {
        return reply.code(400).send({ error: 'invalid_request' });
      }
      if (
        params.response_type !== 'code' ||
        params.code_challenge_method !== 'S256' ||
        typeof params.code_challenge !== 'string'
      ) {
        return reply.code(400).send({ error: 'invalid_request' });
      }
      const user = this.users.get(body.email);
      // An unknown email and a wrong password get the same answer.
      if (!user || user.password !== body.password)
        return reply.code(401).send({ error: 'invalid_credentials' });
      const code = token();
      // The code is valid for 60 seconds and bound to the challenge, which the exchange must
      // match.
      this.codes.set(code, {
        challenge: params.code_challenge,
        clientId: client.clientId,
        redirectUri: client.redirectUri,
        email: user.email,
        expiresAtMs: this.now() + 60_000,
      });
      // With `foreignState` on, a random state goes back, so a client's state check can be tested.
      return { oidc_auth: { state: this.switches.foreignState ? token() : params.state, code } };
    });

    app.post('/tovu/v1/api/idp/token', async (request, reply) => {
      if (!this.basicOk(request)) return invalidClient(reply);
      // Only a form body arrives as an array; a JSON object is refused.
      if (!Array.isArray(request.body)) return reply.code(400).send({ error: 'invalid_request' });
      const form = Object.fromEntries(request.body as [string, string][]);
      const { client } = this.options;
      if (form.client_id !== client.clientId || form.redirect_uri !== client.redirectUri) {
        return reply.code(400).send({ error: 'invalid_grant' });
      }
      if (form.grant_type === 'authorization_code') {
        const pending = form.code === undefined ? undefined : this.codes.get(form.code);
        // Removed before any check, so a failed attempt uses the code up as well, and a second try
        // with the right verifier fails.
        if (form.code !== undefined) this.codes.delete(form.code);
        const verifier = form.code_verifier ?? '';
        // The `=` is part of the comparison: the 43-character digest without padding does not
        // match. A missing verifier is hashed as an empty one.
        const challenge = createHash('sha256').update(verifier).digest('base64url') + '=';
        // A code is still good at the exact millisecond of its expiry. A form that also carries a
        // refresh token is refused.
        if (
          !pending ||
          pending.expiresAtMs < this.now() ||
          pending.challenge !== challenge ||
          form.refresh_token
        ) {
          return reply.code(400).send({ error: 'invalid_grant' });
        }
        return this.issueTokens(pending.email);
      }
      if (form.grant_type === 'refresh_token') {
        // A promise that never settles keeps the request open. It returns before the refresh token
        // is touched, so the token remains usable once the switch is off.
        if (this.switches.hangRefresh) return new Promise<never>(() => {});
        const email =
          form.refresh_token === undefined ? undefined : this.refreshTokens.get(form.refresh_token);
        // Here too, fields of the other grant are refused. The failure status comes from the
        // switches, so tests can choose how a refresh fails.
        if (!email || this.switches.failRefresh || form.code || form.code_verifier) {
          return reply.code(this.switches.refreshFailureStatus).send({ error: 'invalid_grant' });
        }
        // Each refresh token works once, and the reply carries its successor. Failed refreshes
        // return earlier and leave the token in place. The older access token stays valid until
        // its own expiry.
        this.refreshTokens.delete(form.refresh_token!);
        return this.issueTokens(email);
      }
      return reply.code(400).send({ error: 'unsupported_grant_type' });
    });

    app.post('/tovu/v1/api/register', async (request, reply) => {
      if (!this.basicOk(request)) return invalidClient(reply);
      if (this.switches.registerFails) return reply.code(500).send({ error: 'server_error' });
      const user = asObject(asObject(request.body).user);
      const errors: Record<string, string[]> = {};
      // Collects messages per field, so one reply reports every failing field. An empty body gives
      // three: email, password and terms.
      const add = (field: string, message: string) => (errors[field] ??= []).push(message);
      const email = typeof user.email === 'string' ? user.email.trim() : '';
      const password = typeof user.password === 'string' ? user.password : '';
      if (!email) add('email', "can't be blank");
      else if (this.users.has(email)) add('email', 'has already been taken');
      if (!password) add('password', "can't be blank");
      else if (password.length < 12) add('password', 'should be at least 12 character(s)');
      if (user.agreed_to_terms !== true) add('agreed_to_terms', 'must be accepted');
      if (Object.keys(errors).length > 0) return reply.code(400).send({ error: 'invalid', errors });
      // Stores the trimmed email and issues no tokens; the new user still has to log in.
      this.users.set(email, { email, password });
      return { user: { email } };
    });

    app.post('/tovu/v1/api/forgot', async (request, reply) => {
      if (!this.basicOk(request)) return invalidClient(reply);
      if (this.switches.forgotFails) return reply.code(500).send({ error: 'server_error' });
      // The body is not looked at, so a known and an unknown email get the same reply.
      return {};
    });

    app.post('/app/auth/oauth/login', async (request, reply) => {
      if (!this.basicOk(request)) return invalidClient(reply);
      const body = asObject(request.body);
      const code = body.provider === 'wechat' && typeof body.code === 'string' ? body.code : undefined;
      // Must be worked out before the code is marked as used below, since a used code no longer
      // counts as prefixed.
      const prefixed = code !== undefined && this.isPrefixedWechatCode(code);
      if (code === undefined || (!this.wechatCodes.has(code) && !prefixed)) {
        return reply.code(400).send({ error: 'invalid_grant' });
      }
      // Both sets are updated: removal uses up a listed code, and the used set blocks a prefixed
      // one. A code that is both listed and prefixed therefore cannot return by the other way.
      this.wechatCodes.delete(code);
      this.usedWechatCodes.add(code);
      // A prefixed code signs in the one shared user. Any other listed code gets a user derived
      // from its hash, so different codes give different users, and the same code gives the same
      // one if it is listed again.
      const email = prefixed
        ? 'wechat-demo@wechat.standin'
        : `wechat-${createHash('sha256').update(code).digest('hex').slice(0, 12)}@wechat.standin`;
      // An existing user is kept, so a repeated sign-in does not erase the profile.
      if (!this.users.has(email)) this.users.set(email, { email, password: token() });
      return this.issueTokens(email);
    });

    app.get('/tovu/v1/api/biometrics', async (request, reply) => {
      const user = this.bearerUser(request);
      if (!user) return invalidToken(reply);
      // Checked after the token, so an invalid token gets 401 even with this switch set.
      if (this.switches.biometricsStatus)
        return reply.code(this.switches.biometricsStatus).send({ error: 'failed' });
      // A user without a profile gets an empty object, not an error.
      return user.biometrics ?? {};
    });

    app.post('/tovu/v1/api/biometrics', async (request, reply) => {
      const user = this.bearerUser(request);
      if (!user) return invalidToken(reply);
      const b = asObject(request.body);
      const valid =
        typeof b.weight === 'number' &&
        Number.isInteger(b.height) &&
        (b.sex === 'male' || b.sex === 'female') &&
        typeof b.birth_date === 'string' &&
        /^\d{4}-\d{2}-\d{2}$/.test(b.birth_date) &&
        b.system_of_measurement === 'metric';
      if (!valid) return reply.code(400).send({ error: 'invalid' });
      // Builds a new object from the known fields, so extra ones in the request are dropped. The
      // whole profile is replaced, not merged.
      user.biometrics = {
        weight: b.weight as number,
        height: b.height as number,
        sex: b.sex as string,
        birth_date: b.birth_date as string,
        system_of_measurement: 'metric',
      };
      return {};
    });

    app.post('/tovu/v1/api/connect-device', async (request, reply) => {
      const user = this.bearerUser(request);
      if (!user) return invalidToken(reply);
      const b = asObject(request.body);
      // Exactly 64 lowercase hex digits; uppercase ones are refused.
      if (typeof b.hashed_serial !== 'string' || !/^[0-9a-f]{64}$/.test(b.hashed_serial)) {
        return reply.code(400).send({ error: 'invalid_hashed_serial' });
      }
      if (typeof b.device_name !== 'string') return reply.code(400).send({ error: 'invalid_device_name' });
      // The code lasts 600 seconds, and the record pairs it with the user and device for tests to
      // read back.
      const issued: IssuedConnectCode = {
        deviceCode: token(16),
        hashedSerial: b.hashed_serial,
        deviceName: b.device_name,
        email: user.email,
        expiresAt: Math.floor(this.now() / 1000) + 600,
      };
      this.connectCodes.push(issued);
      return { device_code: issued.deviceCode, expires_at: issued.expiresAt };
    });

    // Control interface for tests.
    app.post('/__test/reset', async () => {
      this.reset();
      return {};
    });
    app.post('/__test/users', async (request) => {
      this.addUser(request.body as StandinUser);
      return {};
    });
    app.post('/__test/switches', async (request) => {
      // Merges, so switches missing from the request keep their value. The reply is the full new
      // set.
      this.switches = { ...this.switches, ...(request.body as Partial<Switches>) };
      return this.switches;
    });
    app.post('/__test/wechat-codes', async (request) => {
      this.addWechatCodes((request.body as { codes: string[] }).codes);
      return {};
    });
    app.post('/__test/expire', async (request) => {
      const { accessToken, expiresAt } = request.body as { accessToken: string; expiresAt: number };
      this.expireToken(accessToken, expiresAt);
      return {};
    });
    app.get('/__test/requests', async () => this.requests);
    app.get('/__test/counts', async () => {
      const counts: Record<string, number> = {};
      for (const r of this.requests) counts[r.path] = (counts[r.path] ?? 0) + 1;
      return counts;
    });
    app.get('/__test/connect-codes', async () => this.connectCodes);
  }

  /**
   * Compares the whole header text, so the scheme's case and spacing must match too. The pair is
   * encoded as UTF-8, which matters for a secret with non-ASCII letters.
   */
  private basicOk(request: FastifyRequest): boolean {
    const { clientKey, clientSecret } = this.options.client;
    const expected = `Basic ${Buffer.from(`${clientKey}:${clientSecret}`, 'utf8').toString('base64')}`;
    return request.headers.authorization === expected;
  }

  private bearerUser(request: FastifyRequest): StandinUser | undefined {
    const header = request.headers.authorization ?? '';
    if (!header.startsWith('Bearer ')) return undefined;
    const issued = this.accessTokens.get(header.slice('Bearer '.length));
    // A token is expired from the very second of its expiry: with 1 it ends at 1000 ms. 0 skips
    // the check.
    if (!issued || (issued.expiresAt !== 0 && issued.expiresAt * 1000 <= this.now())) return undefined;
    return this.users.get(issued.email);
  }
}

/**
 * Turns null, arrays and plain values into an empty object. Handlers can then read fields without
 * a guard, and a wrong body ends in their own 400 reply rather than an exception.
 */
function asObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function invalidClient(reply: FastifyReply) {
  return reply.code(401).send({ error: 'invalid_client' });
}

/**
 * A separate code from `invalid_client`, so that a caller can tell a bad bearer token from bad
 * client credentials, both of which are 401.
 */
function invalidToken(reply: FastifyReply) {
  return reply.code(401).send({ error: 'invalid_token' });
}
