import { variant, type Variant } from './value';

/** The busy / done / failed cycle of a screen's operation; `E` is what a failure carries. */
export type ResultState<T, E = unknown> =
  | Variant<'idle'>
  | Variant<'loading'>
  | Variant<'data', { readonly data: T }>
  | Variant<'error', { readonly messageKey: string; readonly error: E }>;

export interface ResultStates<T, E> {
  idle(): ResultState<T, E>;
  loading(): ResultState<T, E>;
  data(data: T): ResultState<T, E>;
  error(messageKey: string, error: E): ResultState<T, E>;
}

/**
 * The constructors of `ResultState` for one result type; `typeName` appears in the text form,
 * "ResultState<typeName>.data(data: ...)".
 */
export function resultStates<T, E = unknown>(typeName = 'T'): ResultStates<T, E> {
  const union = `ResultState<${typeName}>`;
  return {
    idle: () => variant(union, 'idle'),
    loading: () => variant(union, 'loading'),
    data: (data) => variant(union, 'data', { data }),
    error: (messageKey, error) => variant(union, 'error', { messageKey, error }),
  };
}
