import { ContextKey } from '../../context/execution-context';
import type { SharedDatabase } from './shared-database';

/** Each context's one local database; a module of its own, so naming it does not load the database code. */
export const sharedDatabaseKey = new ContextKey<SharedDatabase>('shared database');
