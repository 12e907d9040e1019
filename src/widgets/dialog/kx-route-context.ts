import { createContext, useContext, type ReactNode } from 'react';
import type { Color } from '../../theming/model/color';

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
  /** Whether a dialog or sheet is open now (a back press then is theirs). */
  hasOpenRoute(): boolean;
}

export const NavigatorContext = createContext<KxNavigator | null>(null);
export const RouteContext = createContext<KxRoute | null>(null);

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
