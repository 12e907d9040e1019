import { use, type ComponentType, type JSX, type ReactPromise } from 'react';

/** A component whose code is loaded on its first render; see `retryingLazy`. */
export interface RetryingLazyComponent<P extends object> {
  (props: P): JSX.Element;
  /** Loads the code ahead of the first render; resolves once it is there, rejects when it cannot be loaded. */
  preload(): Promise<void>;
  /** Forgets a failed load, so that the next render loads the code again; nothing while loading or loaded. */
  retry(): void;
}

/** A promise carrying its outcome once settled, in the fields React's `use` reads. */
type Settling<T> = Promise<T> & {
  status?: 'fulfilled' | 'rejected';
  value?: T;
  reason?: unknown;
};

/** Every component made by `retryingLazy`, for `retryFailedLoads`. */
const made = new Set<{ retry(): void }>();

/**
 * A component whose code loads on its first render, as with React's `lazy` (it suspends meanwhile, and once
 * the code is there every render is immediate). A failed load stays failed, so the renders that follow reach
 * the nearest error boundary with the same failure and do not load again in a loop, until `retry` (or
 * `retryFailedLoads`) lets the next render try again: React's own `lazy` keeps a failure for good, so a part
 * could not come back after a lost connection without a reload of the app.
 */
export function retryingLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): RetryingLazyComponent<P> {
  let loading: Settling<ComponentType<P>> | null = null;
  const start = (): Settling<ComponentType<P>> => {
    if (loading === null) {
      // The outcome is written on the promise as React reads it, so that a render after it never suspends.
      const attempt: Settling<ComponentType<P>> = load().then(
        (component) => {
          attempt.status = 'fulfilled';
          attempt.value = component;
          return component;
        },
        (error: unknown) => {
          attempt.status = 'rejected';
          attempt.reason = error;
          throw error;
        },
      );
      loading = attempt;
    }
    return loading;
  };
  function RetryingLazy(props: P) {
    const Loaded = use(start() as ReactPromise<ComponentType<P>>);
    return <Loaded {...props} />;
  }
  const component = Object.assign(RetryingLazy, {
    preload: () => start().then(() => undefined),
    retry() {
      if (loading?.status === 'rejected') loading = null;
    },
  });
  made.add(component);
  return component;
}

/** Lets every part whose code failed to load try again on its next render. */
export function retryFailedLoads(): void {
  for (const component of made) component.retry();
}
