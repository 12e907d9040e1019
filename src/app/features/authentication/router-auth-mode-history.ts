import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import type { AuthModeHistory } from '../../../account/screens/auth-mode-history';
import type { Logger } from '../../../platform/logger';

/** The key of the sign-in page's history entry for its sign-up mode. */
const signUpKey = 'authSignUp';

function inSignUp(location: Location): boolean {
  const state: unknown = location.state;
  return (
    state !== null && typeof state === 'object' && (state as Record<string, unknown>)[signUpKey] === true
  );
}

/**
 * The sign-in page's modes in the router's history: sign-up is an entry of its own at the same address, so
 * the back button (the browser's, or the phone's through the history) returns to sign in.
 */
export function useRouterAuthModeHistory(logger: Logger): AuthModeHistory {
  const navigate = useNavigate();
  const location = useLocation();
  const current = useRef(location);
  useLayoutEffect(() => {
    current.current = location;
  }, [location]);
  const listeners = useRef(new Set<() => void>());
  const signUpShown = inSignUp(location);
  const wasShown = useRef(signUpShown);
  useEffect(() => {
    if (wasShown.current && !signUpShown) for (const listener of [...listeners.current]) listener();
    wasShown.current = signUpShown;
  }, [signUpShown]);

  return useMemo<AuthModeHistory>(() => {
    const settle = (result: void | Promise<void>) => {
      Promise.resolve(result).catch((error: unknown) =>
        logger.error('[AuthenticationPage] the history entry of sign-up failed', error),
      );
    };
    return {
      signUpEntered() {
        const here = current.current;
        if (inSignUp(here)) return;
        const state: unknown = here.state;
        settle(
          navigate(
            { pathname: here.pathname, search: here.search, hash: here.hash },
            { state: { ...(state !== null && typeof state === 'object' ? state : {}), [signUpKey]: true } },
          ),
        );
      },
      signInEntered() {
        if (inSignUp(current.current)) settle(navigate(-1));
      },
      onLeftSignUp(listener) {
        listeners.current.add(listener);
        return () => {
          listeners.current.delete(listener);
        };
      },
    };
  }, [navigate, logger]);
}
