import {
  Component,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import type { Logger } from '../../platform/logger';
import type { SystemBack } from '../../platform/system-back';
import { retryFailedLoads } from '../lazy/retrying-lazy';
import { KXErrorDialog } from './kx-dialogs';
import {
  NavigatorContext,
  RouteContext,
  type BottomSheetOptions,
  type DialogOptions,
  type KxNavigator,
  type KxRoute,
} from './kx-route-context';

export { useKxNavigator, useKxRoute, type KxNavigator, type KxRoute } from './kx-route-context';

type Entry =
  | {
      readonly id: number;
      readonly kind: 'dialog';
      readonly builder: () => ReactNode;
      readonly options: DialogOptions;
    }
  | {
      readonly id: number;
      readonly kind: 'sheet';
      readonly builder: () => ReactNode;
      readonly options: BottomSheetOptions;
    };

type ModalRouteParts = Pick<typeof import('./kx-modal-routes'), 'DialogRoute' | 'SheetRoute'>;

/** Loads the modal routes' code once; a failed load is forgotten, so the next route asked for tries again. */
export class ModalRoutesLoader {
  private loading: Promise<ModalRouteParts> | null = null;
  private parts: ModalRouteParts | null = null;

  constructor(private readonly importParts: () => Promise<ModalRouteParts>) {}

  /** The parts, once a load has succeeded. */
  get loaded(): ModalRouteParts | null {
    return this.parts;
  }

  load(): Promise<ModalRouteParts> {
    this.loading ??= this.importParts().then(
      (parts) => {
        this.parts = parts;
        return parts;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The code of the app's modal routes: shared by every host, as it is the same code. */
const appModalRoutes = new ModalRoutesLoader(() => import('./kx-modal-routes'));

/**
 * The one host of the kit's dialogs and sheets, installed at the root so routes sit above every page. The
 * back control (`systemBack`: the phone's back gesture, or the browser's back button where the app offers
 * it) goes to the top route first: a dialog closes without an answer, a sheet closes unless it is fixed (a
 * fixed sheet stays, and the press goes no further).
 *
 * The dialog and sheet code loads with the first route asked for (or the first tap or key press, whichever
 * comes first). A route asked for meanwhile waits for it behind a clear barrier that takes the taps a modal
 * barrier would, and so does a route whose content suspends while its own code loads; should the code fail
 * to load (or the route fail to draw), the route ends without an answer and an error dialog with
 * `loadFailedMessage` says so.
 */
export function KxOverlayHost({
  children,
  systemBack,
  logger,
  loadFailedMessage,
  modalRoutes = appModalRoutes,
}: {
  children?: ReactNode;
  systemBack?: SystemBack | undefined;
  logger?: Logger | undefined;
  /** The message of the error shown when the dialog and sheet code cannot be loaded. */
  loadFailedMessage?: string | undefined;
  /** Where the dialog and sheet code comes from; the app's own module unless a test gives another. */
  modalRoutes?: ModalRoutesLoader;
}) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [parts, setParts] = useState<ModalRouteParts | null>(() => modalRoutes.loaded);
  const [loadFailed, setLoadFailed] = useState(false);
  /** The routes open now, the latest last: kept at once, ahead of the next render. */
  const open = useRef<readonly Entry[]>([]);
  const nextId = useRef(1);
  const resolvers = useRef(new Map<number, (value: unknown) => void>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const routeOf = useCallback((id: number): KxRoute => {
    return {
      close(result?: unknown) {
        const resolve = resolvers.current.get(id);
        if (!resolve) return;
        resolvers.current.delete(id);
        open.current = open.current.filter((entry) => entry.id !== id);
        setEntries((list) => list.filter((entry) => entry.id !== id));
        resolve(result);
      },
      isActive: () => resolvers.current.has(id),
    };
  }, []);

  const loadParts = useCallback(() => {
    modalRoutes.load().then(
      (loaded) => {
        if (mounted.current) setParts(() => loaded);
      },
      (error: unknown) => {
        logger?.error('[KxOverlayHost] the dialog and sheet code did not load', error);
        // The routes waiting for it cannot be shown: each ends without an answer, and the failure shows instead.
        for (const entry of open.current) routeOf(entry.id).close();
        if (mounted.current) setLoadFailed(true);
      },
    );
  }, [modalRoutes, logger, routeOf]);

  const failRoute = useCallback(
    (id: number, error: unknown) => {
      logger?.error('[KxOverlayHost] a dialog or sheet failed', error);
      routeOf(id).close();
      // Content whose code did not load loads again with the next route asked for.
      retryFailedLoads();
      if (mounted.current) setLoadFailed(true);
    },
    [logger, routeOf],
  );

  // The first tap or key press starts loading the code a dialog or sheet will need, ahead of the request.
  useEffect(() => {
    if (parts !== null) return undefined;
    const warmUp = () => {
      modalRoutes.load().catch((error: unknown) => {
        logger?.warning('[KxOverlayHost] loading the dialog and sheet code ahead failed', error);
      });
    };
    const events = ['pointerdown', 'keydown'] as const;
    for (const event of events) window.addEventListener(event, warmUp, { capture: true, once: true });
    return () => {
      for (const event of events) window.removeEventListener(event, warmUp, { capture: true });
    };
  }, [parts, modalRoutes, logger]);

  const push = useCallback(
    <T,>(entry: Omit<Entry, 'id'>): Promise<T | undefined> => {
      const id = nextId.current++;
      const shown = new Promise<T | undefined>((resolve) => {
        resolvers.current.set(id, resolve as (value: unknown) => void);
        const added = { ...entry, id } as Entry;
        open.current = [...open.current, added];
        setEntries((list) => [...list, added]);
      });
      loadParts();
      return shown;
    },
    [loadParts],
  );

  const navigator = useMemo<KxNavigator>(
    () => ({
      showDialog: (builder, options = {}) => push({ kind: 'dialog', builder, options }),
      showSheet: (builder, options) => push({ kind: 'sheet', builder, options }),
      hasOpenRoute: () => open.current.length > 0,
    }),
    [push],
  );

  useEffect(
    () =>
      systemBack?.onBack(() => {
        // A route closed a moment ago is gone for the press, even before the screen follows.
        const top = open.current.at(-1);
        if (!top) return false;
        const closes = top.kind === 'dialog' || (top.options.isDismissible ?? true);
        if (closes) routeOf(top.id).close();
        return true;
      }),
    [systemBack, routeOf],
  );

  // Escape closes the top route when a tap on its barrier would, wherever the focus is: heard on the way down,
  // as the toolkit's modal stops the key there; the toolkit's own Escape handling is left unused.
  const anyOpen = entries.length > 0;
  useEffect(() => {
    if (!anyOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = open.current.at(-1);
      if (!top) return;
      const dismissible =
        top.kind === 'dialog'
          ? (top.options.barrierDismissible ?? false)
          : (top.options.isDismissible ?? true);
      if (!dismissible) return;
      event.preventDefault();
      routeOf(top.id).close();
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }, [anyOpen, routeOf]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {parts === null
        ? entries.length > 0 && <PendingRouteBarrier />
        : entries.map((entry) => {
            const route = routeOf(entry.id);
            return (
              <RouteBoundary key={entry.id} onError={(error) => failRoute(entry.id, error)}>
                {/* A route whose own content is still loading waits, as a whole, behind the clear layer. */}
                <Suspense fallback={<PendingRouteBarrier />}>
                  <RouteContext.Provider value={route}>
                    {entry.kind === 'dialog' ? (
                      <parts.DialogRoute route={route} options={entry.options} builder={entry.builder} />
                    ) : (
                      <parts.SheetRoute route={route} options={entry.options} builder={entry.builder} />
                    )}
                  </RouteContext.Provider>
                </Suspense>
              </RouteBoundary>
            );
          })}
      {loadFailed && (
        <LoadFailedDialog
          {...(loadFailedMessage === undefined ? {} : { message: loadFailedMessage })}
          onClose={() => setLoadFailed(false)}
        />
      )}
    </NavigatorContext.Provider>
  );
}

/** Catches a route that fails, its content's code not loading for one, so the page under it stays. */
class RouteBoundary extends Component<
  { readonly onError: (error: unknown) => void; readonly children?: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Above the page while a route's code loads: a clear layer that takes the taps the route's barrier would. */
function PendingRouteBarrier() {
  return (
    <div
      data-testid="kx-route-pending"
      aria-busy="true"
      style={{ position: 'fixed', inset: 0, zIndex: 1300, cursor: 'progress' }}
    />
  );
}

/**
 * The error shown when the dialog and sheet code cannot be loaded, drawn without that code: the kit's error
 * dialog on a dimmed layer of its own. OK, Escape or a tap on the barrier closes it.
 */
function LoadFailedDialog({ message = '', onClose }: { message?: string; onClose: () => void }) {
  const route = useMemo<KxRoute>(() => ({ close: onClose, isActive: () => true }), [onClose]);
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => layer.current?.focus(), []);
  return (
    <div
      ref={layer}
      data-testid="kx-load-failed"
      role="presentation"
      tabIndex={-1}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event: ReactKeyboardEvent) => {
        if (event.key === 'Escape') onClose();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'rgba(0, 0, 0, 0.5)',
        outline: 'none',
      }}
    >
      <div role="alertdialog" aria-modal="true">
        <RouteContext.Provider value={route}>
          <KXErrorDialog message={message} />
        </RouteContext.Provider>
      </div>
    </div>
  );
}
