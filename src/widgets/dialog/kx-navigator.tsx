import { Dialog, Drawer } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { SystemBack } from '../../platform/system-back';
import { transparent, type Color } from '../../theming/model/color';
import { cssRgba } from '../../theming/model/css';

/** The route a dialog or sheet is shown in: closing it completes the caller's promise. */
export interface KxRoute<T = unknown> {
  close(result?: T): void;
  /** Whether the route is still shown (a caller acts on a late answer only while it is). */
  isActive(): boolean;
}

export interface DialogOptions {
  /** Whether a tap on the barrier (or Escape) closes the dialog without a result. */
  readonly barrierDismissible?: boolean;
}

export interface BottomSheetOptions {
  readonly barrierColor: Color;
  readonly backgroundColor?: Color;
  /** Whether a downward drag closes the sheet without a result. */
  readonly enableDrag?: boolean;
  /** Whether a tap on the barrier (or Escape) closes the sheet without a result. */
  readonly isDismissible?: boolean;
  /**
   * Accepted for callers; the kit's sheets always take the screen height minus 32 pixels, so a sheet that is not
   * scroll-controlled is laid out the same way.
   */
  readonly isScrollControlled?: boolean;
}

/** Shows modal routes and answers with their results; see `showKxDialog` and `showNorvakBottomSheet`. */
export interface KxNavigator {
  showDialog<T>(builder: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  showSheet<T>(builder: () => ReactNode, options: BottomSheetOptions): Promise<T | undefined>;
}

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

const NavigatorContext = createContext<KxNavigator | null>(null);
const RouteContext = createContext<KxRoute | null>(null);

/**
 * The one host of the kit's dialogs and sheets, installed at the root so routes sit above every page. The
 * back control (`systemBack`: the phone's back gesture, or the browser's back button where the app offers
 * it) goes to the top route first: a dialog closes without an answer, a sheet closes unless it is fixed (a
 * fixed sheet stays, and the press goes no further).
 */
export function KxOverlayHost({
  children,
  systemBack,
}: {
  children?: ReactNode;
  systemBack?: SystemBack | undefined;
}) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  /** The routes open now, the latest last: kept at once, ahead of the next render. */
  const open = useRef<readonly Entry[]>([]);
  const nextId = useRef(1);
  const resolvers = useRef(new Map<number, (value: unknown) => void>());

  const push = useCallback(<T,>(entry: Omit<Entry, 'id'>): Promise<T | undefined> => {
    const id = nextId.current++;
    return new Promise<T | undefined>((resolve) => {
      resolvers.current.set(id, resolve as (value: unknown) => void);
      const added = { ...entry, id } as Entry;
      open.current = [...open.current, added];
      setEntries((list) => [...list, added]);
    });
  }, []);

  const navigator = useMemo<KxNavigator>(
    () => ({
      showDialog: (builder, options = {}) => push({ kind: 'dialog', builder, options }),
      showSheet: (builder, options) => push({ kind: 'sheet', builder, options }),
    }),
    [push],
  );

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

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {entries.map((entry) => {
        const route = routeOf(entry.id);
        return (
          <RouteContext.Provider key={entry.id} value={route}>
            {entry.kind === 'dialog' ? (
              <DialogRoute route={route} options={entry.options} builder={entry.builder} />
            ) : (
              <SheetRoute route={route} options={entry.options} builder={entry.builder} />
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function DialogRoute({
  route,
  options,
  builder,
}: {
  route: KxRoute;
  options: DialogOptions;
  builder: () => ReactNode;
}) {
  const dismissible = options.barrierDismissible ?? false;
  return (
    <Dialog
      open
      onClose={() => {
        if (dismissible) route.close();
      }}
      data-testid="kx-dialog-route"
      slotProps={{
        paper: {
          sx: {
            background: 'none',
            boxShadow: 'none',
            m: 0,
            maxWidth: 'none',
            maxHeight: 'none',
            overflow: 'visible',
          },
        },
      }}
    >
      {builder()}
    </Dialog>
  );
}

function SheetRoute({
  route,
  options,
  builder,
}: {
  route: KxRoute;
  options: BottomSheetOptions;
  builder: () => ReactNode;
}) {
  const dismissible = options.isDismissible ?? true;
  const draggable = options.enableDrag ?? true;
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ startY: number; height: number; dragging: boolean } | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!draggable) return;
    drag.current = {
      startY: event.clientY,
      height: event.currentTarget.getBoundingClientRect().height,
      dragging: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state) return;
    const moved = event.clientY - state.startY;
    // A tap stays a tap: the sheet follows the pointer only once it has moved a few pixels.
    if (!state.dragging && Math.abs(moved) > 8) {
      state.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (state.dragging) setOffset(Math.max(0, moved));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    drag.current = null;
    if (!state?.dragging) return;
    setOffset(0);
    // A drag of more than a third of the sheet closes it, as a fling would.
    if (event.clientY - state.startY > state.height / 3) route.close();
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => {
        if (dismissible) route.close();
      }}
      data-testid="kx-sheet-route"
      slotProps={{
        backdrop: { sx: { backgroundColor: cssRgba(options.barrierColor) } },
        paper: {
          sx: {
            background: 'none',
            boxShadow: 'none',
            overflow: 'visible',
            height: 'calc(100dvh - 32px - env(safe-area-inset-top))',
            paddingBottom: 'env(safe-area-inset-bottom)',
            transform: offset > 0 ? `translateY(${offset}px) !important` : undefined,
          },
        },
      }}
    >
      <div
        data-testid="kx-sheet-surface"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
        style={{
          height: '100%',
          touchAction: draggable ? 'none' : 'auto',
          backgroundColor: cssRgba(options.backgroundColor ?? transparent),
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
        }}
      >
        {builder()}
      </div>
    </Drawer>
  );
}

export function useKxNavigator(): KxNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('No KxOverlayHost above this component');
  return navigator;
}

/** The route of the dialog or sheet this component is shown in. */
export function useKxRoute<T = unknown>(): KxRoute<T> {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('Not inside a kit dialog or sheet');
  return route;
}
