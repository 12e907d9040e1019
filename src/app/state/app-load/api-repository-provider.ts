import type { ExecutionContext } from '../../context/execution-context';
import { ContextKey } from '../../context/execution-context';
import { AbsRepository } from '../../model/database/abs-repository';
import { sharedDatabaseKey } from '../../model/database/shared-database-key';

/** The context's legacy token store over its local database. */
export const absRepositoryKey = new ContextKey<AbsRepository>('legacy token store');

/** Holds the context's legacy token store. */
export class ApiRepositoryProvider {
  constructor(readonly repository: AbsRepository) {}

  /** A new holder around the context's one `AbsRepository`, made on first use over its database. */
  static defaultRepository(context: ExecutionContext): ApiRepositoryProvider {
    return new ApiRepositoryProvider(
      context.getOrCreate(absRepositoryKey, (c) => new AbsRepository(c.get(sharedDatabaseKey))),
    );
  }

  toString(): string {
    return 'ApiRepositoryProvider';
  }
}
