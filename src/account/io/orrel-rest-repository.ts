/*
 * Calls the account platform's endpoints for sign-in, registration, password reset, profile and
 * device connection, and keeps the stored token usable. Sign-in, registration and reset take the
 * client credentials from the caller, while profile and device calls build their header from the
 * stored token, refreshing it first if needed. A refresh uses the same exchange as an
 * authorisation code, and that exchange stores the new token before returning it. Requests all
 * pass through one private method, which waits for the lazily loaded client.
 */
import * as z from 'zod/mini';
import { readJson } from '../../platform/json-reader';
import type { Storage } from '../storage/storage';
import type { SocialAuthCode } from '../social/social';
import { Biometrics } from './dto/auth/biometrics';
import { OidcAuthParams, type OidcCodeExchangeRequest } from './dto/auth/oidc-auth-params';
import { BearerToken } from './dto/bearer-token';
import { readConnectDeviceResponse } from './dto/connect-device';
import { HttpError } from './http-error';
import type { NorvakDio } from './norvak-dio';

export const noBearerTokenMessage =
  'No bearer token exists, make sure a token exists and the API call is used after login.';

const oidcAuthenticationResponse = z.object({ oidc_auth: z.object({ state: z.string(), code: z.string() }) });

export const accountPaths = {
  login: '/tovu/v1/api/login',
  token: '/tovu/v1/api/idp/token',
  register: '/tovu/v1/api/register',
  forgot: '/tovu/v1/api/forgot',
  socialLogin: '/app/auth/oauth/login',
  biometrics: '/tovu/v1/api/biometrics',
  connectDevice: '/tovu/v1/api/connect-device',
} as const;

export interface OidcAuthentication {
  readonly state: string;
  readonly code: string;
}

/** The account platform's endpoints, the stored token and its refresh. */
export class OrrelRestRepository {
  constructor(
    private readonly dio: NorvakDio,
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Returns an authorisation code, not a token, and stores nothing. The token comes from passing
   * that code to `oidcCodeExchange` with the verifier from which `codeChallenge` was derived.
   */
  async login(
    clientCredentials: string,
    clientId: string,
    codeChallenge: string,
    email: string,
    password: string,
    redirectUri: string,
    state: string,
  ): Promise<OidcAuthentication> {
    const body = {
      email,
      password,
      oidc_auth_params: OidcAuthParams.forLogin(clientId, codeChallenge, redirectUri, state),
    };
    const reply = await this.post(accountPaths.login, body, clientCredentials);
    return readJson(oidcAuthenticationResponse, reply, 'OidcAuthenticationResponse').oidc_auth;
  }

  /** Exchanges a code or a refresh token for a new token and stores it. */
  async oidcCodeExchange(request: OidcCodeExchangeRequest): Promise<BearerToken> {
    // Read once, so the client id in the form and the credential in the header belong to the same
    // region.
    const region = this.dio.region;
    const form = new URLSearchParams();
    const entries: [string, string | undefined][] = [
      ['grant_type', request.grantType],
      ['code', request.code],
      ['redirect_uri', request.redirectUri],
      ['client_id', region.oidcClientId],
      ['code_verifier', request.codeVerifier],
      ['refresh_token', request.refreshToken],
    ];
    // A refresh has no `code` or `codeVerifier`, so its form holds grant_type, redirect_uri,
    // client_id and refresh_token. Without the test, a missing value would be sent as the text
    // "undefined".
    for (const [name, value] of entries) if (value !== undefined) form.append(name, value);
    const reply = await this.send('post', accountPaths.token, form, region.oidcBearerToken, 'form');
    // Parsed before storing, so a malformed reply throws and leaves the stored token as it was.
    const token = BearerToken.fromJson(reply);
    await this.storage.setBearerToken(token);
    return token;
  }

  /**
   * Agreement to the terms is sent as true in every call, so it has to be settled before calling.
   */
  async register(clientCredentials: string, email: string, password: string): Promise<void> {
    await this.post(
      accountPaths.register,
      { user: { email, password, agreed_to_terms: true } },
      clientCredentials,
    );
  }

  async forgotPassword(clientCredentials: string, email: string): Promise<void> {
    await this.post(accountPaths.forgot, { email }, clientCredentials);
  }

  /**
   * Unlike `login`, the reply is already the token, so no code exchange follows.
   */
  async socialAuthentication(clientCredentials: string, code: SocialAuthCode): Promise<BearerToken> {
    const token = BearerToken.fromJson(
      await this.post(accountPaths.socialLogin, code.toJson(), clientCredentials),
    );
    await this.storage.setBearerToken(token);
    return token;
  }

  async getProfile(): Promise<Biometrics> {
    return Biometrics.fromJson(
      await this.send('get', accountPaths.biometrics, undefined, await this.authorization()),
    );
  }

  async submitProfile(
    birthDate: string,
    height: number,
    systemOfMeasurement: string,
    sex: string,
    weight: number,
  ): Promise<void> {
    // The constructor takes its values in another order than this method. Several are plain
    // strings or numbers, so the compiler would not notice two of them swapped.
    const body = new Biometrics(weight, Math.trunc(height), sex, birthDate, systemOfMeasurement).toJson();
    await this.post(accountPaths.biometrics, body, await this.authorization());
  }

  /** Returns the platform's one-time device code; its expiry is dropped. */
  async getConnectToken(deviceName: string, hashedSerial: string): Promise<string> {
    const reply = await this.post(
      accountPaths.connectDevice,
      { hashed_serial: hashedSerial, device_name: deviceName },
      await this.authorization(),
    );
    return readConnectDeviceResponse(reply).device_code;
  }

  /**
   * The stored token, refreshed first when it is within 180 s of its end. One read-and-refresh at a time for
   * every client over the same secure store; concurrent callers share its outcome.
   */
  async getBearerToken(): Promise<BearerToken> {
    // Reading, testing and refreshing all happen inside the gate. A read outside it could send an
    // old refresh token after another run had already stored a new one.
    return this.storage.tokenRefreshGate.run(async () => {
      const token = await this.storage.getBearerToken();
      if (!token) throw new Error(noBearerTokenMessage);
      if (token.isValid(this.now())) return token;
      // The exchange authorises itself with the region's credential; going through
      // `authorization()` would enter this gate again from within.
      return this.oidcCodeExchange({
        grantType: 'refresh_token',
        refreshToken: token.refreshToken,
        redirectUri: this.dio.region.oidcRedirectUrl,
      });
    });
  }

  /** True with a usable token; a refresh answered 403 is passed on; any other failure gives false. */
  async isLoggedIn(): Promise<boolean> {
    // This check can have an effect: a token near its end is refreshed and the new one stored.
    try {
      await this.getBearerToken();
      return true;
    } catch (error) {
      // The test relies on the client turning failed calls into `HttpError`. A missing token, a
      // time-out or a 401 gives false.
      if (error instanceof HttpError && error.status === 403) throw error;
      return false;
    }
  }

  /**
   * Asks for the token on each call instead of keeping the header, so a refreshed token is picked
   * up. With no stored token it rejects before the endpoint is called.
   */
  private async authorization(): Promise<string> {
    return `Bearer ${(await this.getBearerToken()).accessToken}`;
  }

  private post(path: string, body: unknown, authorization: string): Promise<unknown> {
    return this.send('post', path, body, authorization, 'json');
  }

  private async send(
    method: 'get' | 'post',
    path: string,
    data: unknown,
    authorization: string,
    encoding: 'json' | 'form' = 'json',
  ): Promise<unknown> {
    const headers: Record<string, string> = { Authorization: authorization };
    // Replaces the client's default of application/json for this call; otherwise the form would be
    // labelled as JSON.
    if (encoding === 'form') headers['Content-Type'] = 'application/x-www-form-urlencoded';
    // The first call loads the client and later ones reuse it. Its base URL follows the selected
    // region, so `path` has to stay relative.
    const response = await (
      await this.dio.client()
    ).request({
      method,
      url: path,
      data,
      headers,
      responseType: 'json',
    });
    return response.data;
  }

  toString(): string {
    return 'OrrelRestRepository';
  }
}
