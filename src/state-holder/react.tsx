import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StateHolder, StateHolderLike } from './state-holder';

/** The current state of a holder; the component re-renders on each new state. */
export function useBlocState<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      const subscription = holder.stream.subscribe({ next: onStoreChange });
      return () => subscription.unsubscribe();
    },
    [holder],
  );
  return useSyncExternalStore(
    subscribe,
    () => holder.state,
    () => holder.state,
  );
}

/** Calls `listener` for each new state (not the current one) while the component is mounted. */
export function useBlocListener<S>(holder: StateHolder<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const subscription = holder.stream.subscribe({ next: (s) => latest.current(s) });
    return () => subscription.unsubscribe();
  }, [holder]);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BlocType<B> = abstract new (...args: any[]) => B;

type Lookup = ReadonlyMap<BlocType<unknown>, () => unknown>;
const Provided = createContext<Lookup>(new Map());

/** The provided holder of the given class, or null when no provider of it is above. */
export function useBlocOrNull<B>(type: BlocType<B>): B | null {
  const get = useContext(Provided).get(type);
  return get ? (get() as B) : null;
}

/** The provided holder of the given class; a missing provider is a fault in the widget tree. */
export function useBloc<B>(type: BlocType<B>): B {
  const found = useBlocOrNull(type);
  if (found === null) throw new TypeError(`No KXBlocProvider of ${type.name} above this component`);
  return found;
}

interface Owned<B> {
  instance: B | undefined;
  mounted: boolean;
}

export interface KXBlocProviderProps<B extends StateHolderLike> {
  readonly type: BlocType<B>;
  readonly create: () => B;
  readonly children?: ReactNode;
}

/**
 * Provides a state holder of class `type` to the subtree. A provider of the same class above is reused and
 * not owned; otherwise `create` builds one on first read, and this provider closes it when it is removed.
 */
export function KXBlocProvider<B extends StateHolderLike>({
  type,
  create,
  children,
}: KXBlocProviderProps<B>) {
  const parent = useContext(Provided);
  const inherited = parent.get(type);
  const owned = useRef<Owned<B>>({ instance: undefined, mounted: false });
  const createRef = useRef(create);
  useEffect(() => {
    createRef.current = create;
  });

  const value = useMemo<Lookup>(() => {
    if (inherited) return parent;
    const own = owned.current;
    const get = () => {
      own.instance ??= createRef.current();
      return own.instance;
    };
    return new Map(parent).set(type, get);
  }, [parent, inherited, type]);

  useEffect(() => {
    if (inherited) return;
    const own = owned.current;
    own.mounted = true;
    return () => {
      own.mounted = false;
      // StrictMode unmounts and mounts again at once; close only when the provider stays removed.
      queueMicrotask(() => {
        if (own.mounted || !own.instance) return;
        const instance = own.instance;
        own.instance = undefined;
        instance.close().catch((error: unknown) => instance.addError(error));
      });
    };
  }, [inherited]);

  return <Provided.Provider value={value}>{children}</Provided.Provider>;
}

export interface BlocValueProviderProps<B extends StateHolderLike> {
  readonly type: BlocType<B>;
  readonly value: B;
  readonly children?: ReactNode;
}

/** Provides a state holder made and closed elsewhere; removing this provider does not close it. */
export function BlocValueProvider<B extends StateHolderLike>({
  type,
  value,
  children,
}: BlocValueProviderProps<B>) {
  const parent = useContext(Provided);
  const lookup = useMemo<Lookup>(() => new Map(parent).set(type, () => value), [parent, type, value]);
  return <Provided.Provider value={lookup}>{children}</Provided.Provider>;
}
