import { ContextKey } from '../../context/execution-context';
import type { LazySharedDatabase } from './lazy-shared-database';

/**
 * Each context's one local database, opened at its first use; a module of its own, so naming it does not load
 * the database code.
 */
export const sharedDatabaseKey = new ContextKey<LazySharedDatabase>('shared database');
