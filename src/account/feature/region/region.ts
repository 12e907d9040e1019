import * as z from 'zod/mini';
import { readJson } from '../../../platform/json-reader';
import { textToBase64 } from '../../../platform/base64';
import { Authentication } from './authentication';

const regionJson = z.object({
  oidcProviderUrl: z.string(),
  oidcRedirectUrl: z.string(),
  oidcClientId: z.string(),
  oidcOauthKey: z.string(),
  oidcOauthSecret: z.string(),
  countryCode: z.string(),
  dovrelUrl: z.nullish(z.string()),
  supportUrl: z.string(),
  termsAndConditionsUrl: z.string(),
  privacyPolicyUrl: z.string(),
  aboutUrl: z.string(),
  deleteAccountUrl: z.string(),
  applicationBackendApiUrl: z.nullish(z.string()),
  // Carried by older configurations, never used: dropped after reading.
  applicationBackendApiKey: z.nullish(z.string()),
  authentication: z.optional(z.unknown()),
});

export interface RegionFields {
  oidcProviderUrl: string;
  oidcRedirectUrl: string;
  oidcClientId: string;
  oidcOauthKey: string;
  oidcOauthSecret: string;
  countryCode: string;
  dovrelUrl?: string;
  supportUrl: string;
  termsAndConditionsUrl: string;
  privacyPolicyUrl: string;
  aboutUrl: string;
  deleteAccountUrl: string;
  applicationBackendApiUrl?: string;
  authentication?: Authentication;
}

const inspect = Symbol.for('nodejs.util.inspect.custom');

/**
 * One region's settings. The client key and secret are private to the sign-in client: the text, inspect and
 * implicit JSON forms show only the country code and public addresses.
 */
export class Region {
  readonly oidcProviderUrl: string;
  readonly oidcRedirectUrl: string;
  readonly oidcClientId: string;
  readonly countryCode: string;
  readonly dovrelUrl: string | undefined;
  readonly supportUrl: string;
  readonly termsAndConditionsUrl: string;
  readonly privacyPolicyUrl: string;
  readonly aboutUrl: string;
  readonly deleteAccountUrl: string;
  readonly applicationBackendApiUrl: string | undefined;
  readonly authentication: Authentication | undefined;
  readonly #oauthKey: string;
  readonly #oauthSecret: string;

  constructor(fields: RegionFields) {
    this.oidcProviderUrl = fields.oidcProviderUrl;
    this.oidcRedirectUrl = fields.oidcRedirectUrl;
    this.oidcClientId = fields.oidcClientId;
    this.#oauthKey = fields.oidcOauthKey;
    this.#oauthSecret = fields.oidcOauthSecret;
    this.countryCode = fields.countryCode;
    this.dovrelUrl = fields.dovrelUrl;
    this.supportUrl = fields.supportUrl;
    this.termsAndConditionsUrl = fields.termsAndConditionsUrl;
    this.privacyPolicyUrl = fields.privacyPolicyUrl;
    this.aboutUrl = fields.aboutUrl;
    this.deleteAccountUrl = fields.deleteAccountUrl;
    this.applicationBackendApiUrl = fields.applicationBackendApiUrl;
    this.authentication = fields.authentication;
  }

  /** Reads one region entry; a missing or non-text required key fails. `root` names it in error texts. */
  static fromJson(json: unknown, root = 'Region'): Region {
    const v = readJson(regionJson, json, root);
    return new Region({
      ...v,
      dovrelUrl: v.dovrelUrl ?? undefined,
      applicationBackendApiUrl: v.applicationBackendApiUrl ?? undefined,
      authentication:
        v.authentication === undefined || v.authentication === null
          ? undefined
          : Authentication.fromJson(v.authentication, `${root}.authentication`),
    });
  }

  get oidcOauthKey(): string {
    return this.#oauthKey;
  }

  get oidcOauthSecret(): string {
    return this.#oauthSecret;
  }

  /** The client credentials: "Basic " + base64 of the UTF-8 of "key:secret". */
  get oidcBearerToken(): string {
    return `Basic ${textToBase64(`${this.#oauthKey}:${this.#oauthSecret}`)}`;
  }

  /** All fifteen keys in order, absent values as null; the backend key is never kept, so it is null. */
  toJson(): Record<string, unknown> {
    return {
      oidcProviderUrl: this.oidcProviderUrl,
      oidcRedirectUrl: this.oidcRedirectUrl,
      oidcClientId: this.oidcClientId,
      oidcOauthKey: this.#oauthKey,
      oidcOauthSecret: this.#oauthSecret,
      countryCode: this.countryCode,
      dovrelUrl: this.dovrelUrl ?? null,
      supportUrl: this.supportUrl,
      termsAndConditionsUrl: this.termsAndConditionsUrl,
      privacyPolicyUrl: this.privacyPolicyUrl,
      aboutUrl: this.aboutUrl,
      deleteAccountUrl: this.deleteAccountUrl,
      applicationBackendApiUrl: this.applicationBackendApiUrl ?? null,
      applicationBackendApiKey: null,
      authentication: this.authentication?.toJson() ?? null,
    };
  }

  /** The stored form: the JSON without the client key, client secret and backend key. */
  toStoredJson(): Record<string, unknown> {
    const { oidcOauthKey: _k, oidcOauthSecret: _s, applicationBackendApiKey: _b, ...rest } = this.toJson();
    return rest;
  }

  /** Implicit JSON (JSON.stringify of a state holding a region) never carries the credentials. */
  toJSON(): Record<string, unknown> {
    return this.toStoredJson();
  }

  toString(): string {
    return `Region(countryCode: ${this.countryCode}, oidcProviderUrl: ${this.oidcProviderUrl})`;
  }

  [inspect](): string {
    return this.toString();
  }
}
