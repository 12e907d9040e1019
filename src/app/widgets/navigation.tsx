import { Box } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  NavigationType,
  useInRouterContext,
  useLocation,
  useNavigate,
  useNavigationType,
  type Location,
} from 'react-router';
import { useAppRepositoriesOrNull } from './app-repositories';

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

/** What the navigator tells the page's history of its pushed pages. */
interface FragmentHistoryLink {
  /** A page was pushed: it gets a history entry of its own, so the browser's back button closes it. */
  pushed(id: number): void;
  /** The app closed the page itself: its history entry goes too. */
  popped(id: number): void;
}

/**
 * The nearest navigator of the pages below it: the route's content with the pages pushed over it. The app
 * installs one around its routes, below the overlay host, so dialogs and sheets stay above pushed pages.
 * Each pushed page also gets an entry in the page's history, at the same address: the browser's back button
 * (and the phone's back gesture) closes the top pushed page before it leaves the route.
 */
export function FragmentNavigator({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  const resolvers = useRef(new Map<number, (value: unknown) => void>());
  const order = useRef<number[]>([]);
  const history = useRef<FragmentHistoryLink | null>(null);
  const linkHistory = useCallback((link: FragmentHistoryLink | null) => {
    history.current = link;
  }, []);

  const remove = useCallback((id: number, result: unknown) => {
    const resolve = resolvers.current.get(id);
    resolvers.current.delete(id);
    order.current = order.current.filter((e) => e !== id);
    setEntries((list) => list.filter((entry) => entry.id !== id));
    resolve?.(result);
  }, []);

  const stack = useMemo<FragmentStack>(
    () => ({
      push<T>(view: ReactNode) {
        const id = nextId.current++;
        return new Promise<T | undefined>((resolve) => {
          resolvers.current.set(id, resolve as (value: unknown) => void);
          order.current = [...order.current, id];
          setEntries((list) => [...list, { id, view }]);
          history.current?.pushed(id);
        });
      },
      pop(result?: unknown) {
        const top = order.current.at(-1);
        if (top === undefined) return false;
        remove(top, result);
        history.current?.popped(top);
        return true;
      },
      // Its caller leaves for the first route, taking the history entries with it.
      clear() {
        for (const id of [...order.current].reverse()) remove(id, undefined);
      },
      get depth() {
        return order.current.length;
      },
    }),
    [remove],
  );

  /** The page's history went back to an entry below these pages: they close, the latest first. */
  const historyWentBack = useCallback(
    (ids: readonly number[]) => {
      for (const id of [...ids].sort((a, b) => b - a)) if (resolvers.current.has(id)) remove(id, undefined);
    },
    [remove],
  );

  const topId = entries.at(-1)?.id;
  const systemBack = useAppRepositoriesOrNull()?.systemBack;
  useEffect(() => systemBack?.onBack(() => stack.pop()), [systemBack, stack]);
  const inRouter = useInRouterContext();
  return (
    <FragmentStackContext.Provider value={stack}>
      {inRouter && <FragmentHistory onLink={linkHistory} onWentBack={historyWentBack} />}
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

/** The key of the history state that names the pushed page a history entry belongs to. */
const pushedPageKey = 'pushedPage';

function pushedPageOf(location: Location): number {
  const state: unknown = location.state;
  const id =
    state !== null && typeof state === 'object'
      ? (state as Record<string, unknown>)[pushedPageKey]
      : undefined;
  return typeof id === 'number' ? id : 0;
}

/**
 * Keeps one history entry per pushed page, at the route's own address with the page's id in its state. A
 * step back to an entry below a page closes it; a page the app closes itself takes its entry back out, when
 * that entry is still the current one.
 */
function FragmentHistory({
  onLink,
  onWentBack,
}: {
  readonly onLink: (link: FragmentHistoryLink | null) => void;
  readonly onWentBack: (ids: readonly number[]) => void;
}) {
  const navigate = useNavigate();
  const location = useLocation();
  const action = useNavigationType();
  const logger = useAppRepositoriesOrNull()?.logger;
  const current = useRef(location);
  // Before any passive effect, so a page pushed from one is entered at the address now shown.
  useLayoutEffect(() => {
    current.current = location;
  }, [location]);
  /** Pages whose history entry the router has taken. */
  const entered = useRef(new Set<number>());

  useEffect(() => {
    const settle = (result: void | Promise<void>): void => {
      Promise.resolve(result).catch((error: unknown) =>
        logger?.error('[Navigation] the history entry of a pushed page failed', error),
      );
    };
    onLink({
      pushed(id) {
        const here = current.current;
        const state: unknown = here.state;
        settle(
          navigate(
            { pathname: here.pathname, search: here.search, hash: here.hash },
            { state: { ...(state !== null && typeof state === 'object' ? state : {}), [pushedPageKey]: id } },
          ),
        );
      },
      popped(id) {
        const wasEntered = entered.current.delete(id);
        if (wasEntered && pushedPageOf(current.current) === id) settle(navigate(-1));
      },
    });
    return () => onLink(null);
  }, [onLink, navigate, logger]);

  const shown = pushedPageOf(location);
  useEffect(() => {
    if (shown > 0) entered.current.add(shown);
    if (action !== NavigationType.Pop) return;
    const above = [...entered.current].filter((id) => id > shown);
    for (const id of above) entered.current.delete(id);
    if (above.length > 0) onWentBack(above);
  }, [location, shown, action, onWentBack]);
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
