import { createContext, useContext, type ReactNode } from 'react';
import type { Logger } from '../../platform/logger';
import type { UrlOpener } from '../../platform/url-opener';
import type { LoginBloc } from '../feature/onboarding/login-bloc';
import type { InputValidator } from '../feature/onboarding/ui/validators/input-validators';

/** The configuration values the profile page reads: a JSON value per key, undefined when missing. */
export interface ProfileConfiguration {
  raw(key: string): unknown;
}

/** Shows a short floating notice over the account screens. */
export type SnackBarMessenger = (text: string) => void;

/**
 * What every account screen works with: the sign-in flow's one `LoginBloc` and the context's services.
 * Sheets and dialogs are shown above the page tree, so their content is wrapped in the same scope again.
 */
export interface AccountScope {
  readonly bloc: LoginBloc;
  readonly logger: Logger;
  readonly urlOpener: UrlOpener;
  readonly configuration: ProfileConfiguration;
  readonly validators: InputValidator;
  readonly showSnackBar: SnackBarMessenger;
}

const AccountScopeContext = createContext<AccountScope | null>(null);

export function AccountScopeProvider({ scope, children }: { scope: AccountScope; children?: ReactNode }) {
  return <AccountScopeContext.Provider value={scope}>{children}</AccountScopeContext.Provider>;
}

export function useAccountScope(): AccountScope {
  const scope = useContext(AccountScopeContext);
  if (scope === null) throw new Error('No AccountScopeProvider above this component');
  return scope;
}

export const useLoginBloc = (): LoginBloc => useAccountScope().bloc;
