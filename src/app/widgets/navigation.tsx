import { Box } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { NavigationType, UNSAFE_DataRouterContext, useBlocker, useLocation, useNavigate } from 'react-router';
import { useAppRepositoriesOrNull } from '../start-up/app-repositories';

/**
 * The pages pushed above the current route (the pairing wizard, for one). Each entry is shown at once over
 * the route, with no transition either way; the views below stay mounted (and keep their state) but hidden.
 */
interface FragmentStack {
  push<T>(view: ReactNode): Promise<T | undefined>;
  /** Pops the top entry; false when there is none. */
  pop(result?: unknown): boolean;
  /** Pops every entry, each without a result. */
  clear(): void;
  readonly depth: number;
}

interface Entry {
  readonly id: number;
  readonly view: ReactNode;
}

const FragmentStackContext = createContext<FragmentStack | null>(null);
/** Whether the view is inside a pushed entry (which can always be popped). */
const InPushedEntry = createContext(false);

/**
 * The nearest navigator of the pages below it: the route's content with the pages pushed over it. The app
 * installs one around its routes, below the overlay host, so dialogs and sheets stay above pushed pages.
 * The phone's back gesture and the browser's back button close the top pushed page before they leave the
 * route.
 */
export function FragmentNavigator({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  const resolvers = useRef(new Map<number, (value: unknown) => void>());
  const order = useRef<number[]>([]);

  const stack = useMemo<FragmentStack>(() => {
    const remove = (id: number, result: unknown) => {
      const resolve = resolvers.current.get(id);
      resolvers.current.delete(id);
      order.current = order.current.filter((e) => e !== id);
      setEntries((list) => list.filter((entry) => entry.id !== id));
      resolve?.(result);
    };
    return {
      push<T>(view: ReactNode) {
        const id = nextId.current++;
        return new Promise<T | undefined>((resolve) => {
          resolvers.current.set(id, resolve as (value: unknown) => void);
          order.current = [...order.current, id];
          setEntries((list) => [...list, { id, view }]);
        });
      },
      pop(result?: unknown) {
        const top = order.current.at(-1);
        if (top === undefined) return false;
        remove(top, result);
        return true;
      },
      clear() {
        for (const id of [...order.current].reverse()) remove(id, undefined);
      },
      get depth() {
        return order.current.length;
      },
    };
  }, []);

  const topId = entries.at(-1)?.id;
  const systemBack = useAppRepositoriesOrNull()?.systemBack;
  useEffect(() => systemBack?.onBack(() => stack.pop()), [systemBack, stack]);
  // The browser's back button is a history step, which only a data router lets a page hold back.
  const dataRouter = useContext(UNSAFE_DataRouterContext) !== null;
  return (
    <FragmentStackContext.Provider value={stack}>
      {dataRouter && <HistoryBackClosesPushedPage stack={stack} />}
      <Box sx={{ position: 'relative', height: '100%' }}>
        <Box
          data-testid="fragment-base"
          sx={{ height: '100%', display: topId === undefined ? 'block' : 'none' }}
        >
          {children}
        </Box>
        {entries.map((entry) => (
          <InPushedEntry.Provider key={entry.id} value={true}>
            <Box
              data-testid="fragment-entry"
              sx={{ position: 'absolute', inset: 0, display: entry.id === topId ? 'block' : 'none' }}
            >
              {entry.view}
            </Box>
          </InPushedEntry.Provider>
        ))}
      </Box>
    </FragmentStackContext.Provider>
  );
}

/**
 * Holds back a step back in the browser's history while pages are pushed: the top one closes instead and
 * the route stays. Steps the app takes itself pop the pushed pages first, so they are never held back.
 */
function HistoryBackClosesPushedPage({ stack }: { readonly stack: FragmentStack }) {
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop && stack.depth > 0);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    stack.pop();
    blocker.reset();
  }, [blocker, stack]);
  return null;
}

/** Resolves a route name ("logs", "settings/:deviceId" with its parameters) to the path of that route. */
export type RouteNameResolver = (name: string, params: Readonly<Record<string, string>>) => string;

const RouteNames = createContext<RouteNameResolver | null>(null);

/** The location of the page below a location's route (its parent route), or nothing when there is none. */
export type RouteParentResolver = (pathname: string) => string | undefined;

const RouteParents = createContext<RouteParentResolver | null>(null);

/** The state of a history entry that stands in for the pages below it, which the history does not hold. */
const firstEntryKey = 'firstEntry';

/**
 * The route table's names and parents; without it a name is taken as a path relative to the current page,
 * and a page opened straight from an address (a reload, a link) has nothing below it to go back to.
 */
export function RouteNamesProvider({
  resolve,
  parentOf,
  children,
}: {
  resolve: RouteNameResolver;
  parentOf?: RouteParentResolver;
  children?: ReactNode;
}) {
  return (
    <RouteNames.Provider value={resolve}>
      <RouteParents.Provider value={parentOf ?? null}>{children}</RouteParents.Provider>
    </RouteNames.Provider>
  );
}

function isFirstEntry(state: unknown): boolean {
  return (
    state !== null && typeof state === 'object' && (state as Record<string, unknown>)[firstEntryKey] === true
  );
}

/** The three navigation operations every push and pop of the app goes through, and named routes. */
export interface Navigation {
  /** Shows `view` at once over the current page; completes with the result it is popped with. */
  pushScreenOnFragmentStack<T = unknown>(view: ReactNode): Promise<T | undefined>;
  /** Pops the nearest navigator's top page (a pushed page, else the current route) without a result. */
  popFragmentFromStack(): void;
  /** Pops every page until the first route of the app is on top. */
  popUntilInitialRoute(): void;
  /** Goes to the route of that name on top of the current one. */
  pushNamed(name: string, params?: Readonly<Record<string, string>>): void;
  /** Whether the page this is called from can be popped. */
  readonly canPop: boolean;
}

/** The index of the current entry in the router's browser history (0 for the first page of the app). */
function historyIndex(): number {
  const state: unknown = typeof window === 'undefined' ? null : window.history.state;
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0 ? idx : 0;
}

/** The `Navigation` operations for the calling page. */
export function useNavigation(): Navigation {
  const stack = useContext(FragmentStackContext);
  const inPushed = useContext(InPushedEntry);
  const navigate = useNavigate();
  const logger = useAppRepositoriesOrNull()?.logger;
  const resolveName = useContext(RouteNames);
  const location = useLocation();
  // The first entry of the app's history has nothing below it in the history; a page opened there straight
  // from its address goes back to its parent route instead, in place of the entry.
  const routeCanPop = location.key !== 'default' && !isFirstEntry(location.state);
  const parentOf = useContext(RouteParents);
  const parentLocation = routeCanPop ? undefined : parentOf?.(location.pathname);

  const pushScreenOnFragmentStack = useCallback(
    <T,>(view: ReactNode): Promise<T | undefined> => {
      if (stack === null) return Promise.reject(new Error('No FragmentNavigator above this page'));
      return stack.push<T>(view);
    },
    [stack],
  );
  const goBack = useCallback(
    (delta: number) => {
      Promise.resolve(navigate(-delta)).catch((error: unknown) =>
        logger?.error('[Navigation] going back failed', error),
      );
    },
    [navigate, logger],
  );
  const popFragmentFromStack = useCallback(() => {
    if (stack?.pop()) return;
    if (routeCanPop) goBack(1);
    else if (parentLocation !== undefined)
      Promise.resolve(navigate(parentLocation, { replace: true, state: { [firstEntryKey]: true } })).catch(
        (error: unknown) => logger?.error('[Navigation] going to the page below failed', error),
      );
  }, [stack, routeCanPop, goBack, parentLocation, navigate, logger]);
  const popUntilInitialRoute = useCallback(() => {
    stack?.clear();
    const depth = historyIndex();
    if (depth > 0) goBack(depth);
  }, [stack, goBack]);

  const pushNamed = useCallback(
    (name: string, params: Readonly<Record<string, string>> = {}) => {
      const path = resolveName ? resolveName(name, params) : name;
      Promise.resolve(navigate(path)).catch((error: unknown) =>
        logger?.error(`[Navigation] going to ${name} failed`, error),
      );
    },
    [resolveName, navigate, logger],
  );

  return useMemo(
    () => ({
      pushScreenOnFragmentStack,
      popFragmentFromStack,
      popUntilInitialRoute,
      pushNamed,
      canPop: inPushed || routeCanPop || parentLocation !== undefined,
    }),
    [
      pushScreenOnFragmentStack,
      popFragmentFromStack,
      popUntilInitialRoute,
      pushNamed,
      inPushed,
      routeCanPop,
      parentLocation,
    ],
  );
}
