import type { ExecutionContext } from '../../context/execution-context';
import { ContextKey } from '../../context/execution-context';
import { AbsRepository, type LegacyTokenTables } from '../../model/database/abs-repository';
import { sharedDatabaseKey } from '../../model/database/shared-database-key';

/** The context's legacy token store over its local database. */
export const absRepositoryKey = new ContextKey<AbsRepository>('legacy token store');

/** Holds the context's legacy token store. */
export class ApiRepositoryProvider {
  constructor(readonly repository: AbsRepository) {}

  /**
   * A new holder around the context's one `AbsRepository`, made on first use over its database; with
   * `checked`, the database is asked for a legacy token only until it is known to hold none.
   */
  static defaultRepository(
    context: ExecutionContext,
    checked?: (tables: LegacyTokenTables) => LegacyTokenTables,
  ): ApiRepositoryProvider {
    return new ApiRepositoryProvider(
      context.getOrCreate(absRepositoryKey, (c) => {
        const tables = c.get(sharedDatabaseKey);
        return new AbsRepository(checked ? checked(tables) : tables);
      }),
    );
  }

  toString(): string {
    return 'ApiRepositoryProvider';
  }
}
