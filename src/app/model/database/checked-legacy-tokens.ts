import type { RememberedSettings } from '../../configuration/remembered-settings';
import type { TokensEntry } from './entries';
import type { LegacyTokenTables } from './abs-repository';

/** Set once the local database is known to hold no legacy token. */
export const legacyTokensGoneKey = 'legacy_tokens_gone';

/**
 * The legacy token tables, asked once per install. Only an earlier version of the app wrote a token there, so
 * once a read has found none, or the tables were emptied, later starts answer "none" from the settings
 * without opening the database: the signed-in check of a start then never waits for the database's engine.
 * A mark that cannot be stored only means the next start asks the database again.
 */
export class CheckedLegacyTokenTables implements LegacyTokenTables {
  constructor(
    private readonly tables: LegacyTokenTables,
    private readonly settings: RememberedSettings,
    /** Run after the tables were emptied (a sign-out): what else is kept of this user goes too. */
    private readonly onCleared: () => Promise<void> = async () => undefined,
  ) {}

  async getBearerToken(): Promise<TokensEntry | undefined> {
    if (this.settings.getString(legacyTokensGoneKey) === 'true') return undefined;
    const row = await this.tables.getBearerToken();
    if (!row) await this.markGone();
    return row;
  }

  async clearDatabase(): Promise<void> {
    await this.tables.clearDatabase();
    await this.markGone();
    // What is kept beside the database never holds a sign-out back.
    await this.onCleared().catch(() => undefined);
  }

  private async markGone(): Promise<void> {
    await this.settings.set(legacyTokensGoneKey, 'true').catch(() => undefined);
  }
}
