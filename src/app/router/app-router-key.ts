import { ContextKey } from '../context/execution-context';
import type { AppRouter } from './app-router';

/** The UI context's one router; pages reach it through the context without loading the route table. */
export const appRouterKey = new ContextKey<AppRouter>('router');
