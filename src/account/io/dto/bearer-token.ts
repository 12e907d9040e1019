/*
 * Holds the signed-in user's tokens, checks their shape when they are read from JSON and decides
 * whether they are still usable. Reading goes through the schema and then the constructor, which
 * normalises the values; writing uses the same keys, so a written token can be read again.
 * Validity is judged against a clock the caller may pass in.
 */
import * as z from 'zod/mini';
import { readJson } from '../../../platform/json-reader';

const bearerTokenJson = z.object({
  access_token: z.string(),
  id_token: z.nullish(z.string()),
  token_type: z.string(),
  expires_at: z.number(),
  refresh_token: z.string(),
});

export type BearerTokenJson = {
  access_token: string;
  id_token: string | null;
  token_type: string;
  expires_at: number;
  refresh_token: string;
};

/** A token counts as expired this long before its end. */
export const expiryMarginMs = 180_000;

/** The signed-in user's tokens. Its text form never shows a token. */
export class BearerToken {
  readonly accessToken: string;
  readonly idToken: string | undefined;
  readonly tokenType: string;
  /** Epoch seconds; 0 means the token never expires. */
  readonly expiresAt: number;
  readonly refreshToken: string;

  constructor(fields: {
    accessToken: string;
    idToken?: string | null | undefined;
    tokenType: string;
    expiresAt: number;
    refreshToken: string;
  }) {
    this.accessToken = fields.accessToken;
    // Null and a missing value become the same undefined, so `equals` does not tell them apart.
    this.idToken = fields.idToken ?? undefined;
    this.tokenType = fields.tokenType;
    this.expiresAt = Math.trunc(fields.expiresAt);
    this.refreshToken = fields.refreshToken;
  }

  /** Reads the platform's token JSON; a missing required key or a wrong type fails. */
  static fromJson(json: unknown): BearerToken {
    const value = readJson(bearerTokenJson, json, 'BearerToken');
    return new BearerToken({
      accessToken: value.access_token,
      idToken: value.id_token,
      tokenType: value.token_type,
      expiresAt: value.expires_at,
      refreshToken: value.refresh_token,
    });
  }

  toJson(): BearerTokenJson {
    return {
      access_token: this.accessToken,
      id_token: this.idToken ?? null,
      token_type: this.tokenType,
      expires_at: this.expiresAt,
      refresh_token: this.refreshToken,
    };
  }

  /**
   * JSON.stringify looks for this method name, so a stringified token has the keys that `fromJson`
   * reads.
   */
  toJSON(): BearerTokenJson {
    return this.toJson();
  }

  isValid(nowMs: number = Date.now()): boolean {
    // The end is in seconds and the clock in milliseconds. With expiresAt 1000 the limit is
    // 1,000,000 - 180,000 = 820,000 ms: 819,999 is valid, 820,000 is not. Without the test for 0,
    // a token that never expires would count as expired.
    return this.expiresAt === 0 || nowMs < this.expiresAt * 1000 - expiryMarginMs;
  }

  equals(other: BearerToken): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  toString(): string {
    return `BearerToken(tokenType: ${this.tokenType}, expiresAt: ${this.expiresAt}, accessToken: ***, refreshToken: ***)`;
  }
}
