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
import { useDisposeOnUnmount } from './use-dispose-on-unmount';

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

/** The states of a holder that a view shows: the current one at first, then each new one it accepts. */
class ShownStates<S> {
  private shown: S;

  constructor(
    private readonly holder: StateHolder<S>,
    private readonly accepts: { readonly current: (state: S) => boolean },
  ) {
    this.shown = holder.state;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    const take = (state: S) => {
      if (state === this.shown || !this.accepts.current(state)) return;
      this.shown = state;
      onChange();
    };
    const subscription = this.holder.stream.subscribe({ next: take });
    // A state that came between the first render and this subscription.
    take(this.holder.state);
    return () => subscription.unsubscribe();
  };

  readonly read = (): S => this.shown;
}

/**
 * The holder's state as a view that rebuilds only for some states shows it: the current state at first, then
 * each new state for which `buildWhen` answers true. The view re-renders only when such a state arrives.
 */
export function useBlocStateWhen<S>(holder: StateHolder<S>, buildWhen: (state: S) => boolean): S {
  const accept = useRef(buildWhen);
  useEffect(() => {
    accept.current = buildWhen;
  });
  const shown = useMemo(() => new ShownStates(holder, accept), [holder]);
  return useSyncExternalStore(shown.subscribe, shown.read, shown.read);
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
  const inherited = parent.has(type);
  const own = useRef<B | undefined>(undefined);
  const latestCreate = useRef(create);
  useEffect(() => {
    latestCreate.current = create;
  });

  const value = useMemo<Lookup>(() => {
    if (inherited) return parent;
    // Made on first read, so a provider whose subtree never asks builds nothing.
    const get = () => (own.current ??= latestCreate.current());
    return new Map(parent).set(type, get);
  }, [parent, inherited, type]);

  useDisposeOnUnmount(() => {
    const instance = own.current;
    own.current = undefined;
    instance?.close().catch((error: unknown) => instance.addError(error));
  });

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
