/** Interaction states of a control; a state rule tries its conditions in order and the first that holds wins. */
export type WidgetState = 'hovered' | 'focused' | 'pressed' | 'selected' | 'disabled' | 'error';

export type WidgetStates = ReadonlySet<WidgetState>;

export function states(...list: WidgetState[]): WidgetStates {
  return new Set(list);
}

/** A value that depends on the control's states. */
export type StateResolver<T> = (states: WidgetStates) => T;
