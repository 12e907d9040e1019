import * as z from 'zod/mini';
import { readJson } from '../../../platform/json-reader';
import { BearerToken } from '../../../account/io/dto/bearer-token';
import type { SharedDatabase } from './shared-database';

/** The token object an earlier version of the app kept in table_tokens. All five keys are required. */
const absBearerToken = z.object({
  accessToken: z.string(),
  tokenType: z.string(),
  expiresAt: z.number(),
  refreshToken: z.string(),
  idToken: z.string(),
});

/** The part of the local database the legacy token store reads and clears. */
export type LegacyTokenTables = Pick<SharedDatabase, 'getBearerToken' | 'clearDatabase'>;

/** Reads the legacy bearer token of the local database. */
export class AbsRepository {
  constructor(readonly database: LegacyTokenTables) {}

  /** The legacy token, or undefined when none is stored; an unreadable blob fails. */
  async provideBearerToken(): Promise<BearerToken | undefined> {
    const row = await this.database.getBearerToken();
    if (!row) return undefined;
    const legacy = readJson(absBearerToken, parseJson(row.bearerTokenTypeBlob), 'LegacyBearerToken');
    return new BearerToken({
      accessToken: legacy.accessToken,
      tokenType: legacy.tokenType,
      expiresAt: legacy.expiresAt,
      refreshToken: legacy.refreshToken,
      idToken: legacy.idToken,
    });
  }

  async isCurrentUserLoggedIn(): Promise<boolean> {
    return (await this.provideBearerToken()) !== undefined;
  }

  async logout(): Promise<void> {
    await this.database.clearDatabase();
  }
}

/** JSON.parse quotes the start of its input in its message; the input here holds tokens. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('The legacy bearer token is not valid JSON.');
  }
}
