import { Dialog, Drawer } from '@mui/material';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { transparent } from '../../theming/model/color';
import { cssRgba } from '../../theming/model/css';
import { phoneColumnMaxWidth } from '../scaffold/phone-column';
import type { BottomSheetOptions, DialogOptions, KxRoute } from './kx-route-context';

/*
 * The toolkit's dialog and drawer that show the kit's routes, in a module of their own: the overlay host loads it
 * when the first dialog or sheet is asked for, so pages that never open one do not load the modal machinery.
 */

export function DialogRoute({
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
      onClose={(_event, reason) => {
        // Escape is the overlay host's, which hears it wherever the focus is.
        if (dismissible && reason !== 'escapeKeyDown') route.close();
      }}
      data-testid="kx-dialog-route"
      slotProps={{
        paper: {
          sx: {
            background: 'none',
            boxShadow: 'none',
            m: 0,
            maxWidth: `min(${phoneColumnMaxWidth}px, 100%)`,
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

export function SheetRoute({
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
      onClose={(_event, reason) => {
        // Escape is the overlay host's, which hears it wherever the focus is.
        if (dismissible && reason !== 'escapeKeyDown') route.close();
      }}
      data-testid="kx-sheet-route"
      // On the dialogs' layer: a sheet opened over a dialog shows above it, as every later route does.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{
        backdrop: { sx: { backgroundColor: cssRgba(options.barrierColor) } },
        paper: {
          sx: {
            background: 'none',
            boxShadow: 'none',
            overflow: 'visible',
            // Over a page column narrower than the window the sheet keeps to the column's width, centred.
            width: '100%',
            maxWidth: phoneColumnMaxWidth,
            marginInline: 'auto',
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
