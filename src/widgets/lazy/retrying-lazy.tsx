import { use, type ComponentType, type JSX } from 'react';

/** A component whose code is loaded on its first render; see `retryingLazy`. */
export interface RetryingLazyComponent<P extends object> {
  (props: P): JSX.Element;
  /** Loads the code ahead of the first render; resolves once it is there, rejects when it cannot be loaded. */
  preload(): Promise<void>;
  /** Forgets a failed load, so that the next render loads the code again; nothing while loading or loaded. */
  retry(): void;
}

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
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const start = (): Promise<ComponentType<P>> => {
    if (loading === null) {
      const attempt: Promise<ComponentType<P>> = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          if (loading === attempt) failed = true;
          throw error;
        },
      );
      loading = attempt;
    }
    return loading;
  };
  function RetryingLazy(props: P) {
    const Loaded = loaded ?? use(start());
    return <Loaded {...props} />;
  }
  const component = Object.assign(RetryingLazy, {
    preload: () => start().then(() => undefined),
    retry() {
      if (!failed) return;
      failed = false;
      loading = null;
    },
  });
  made.add(component);
  return component;
}

/** Lets every part whose code failed to load try again on its next render. */
export function retryFailedLoads(): void {
  for (const component of made) component.retry();
}
