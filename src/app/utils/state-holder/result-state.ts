import type { NetworkExceptions } from '../network-exceptions';
import { variant, type Variant } from './value';

/** The busy / done / failed cycle of a screen's operation. */
export type ResultState<T> =
  | Variant<'idle'>
  | Variant<'loading'>
  | Variant<'data', { readonly data: T }>
  | Variant<'error', { readonly messageKey: string; readonly error: NetworkExceptions }>;

export interface ResultStates<T> {
  idle(): ResultState<T>;
  loading(): ResultState<T>;
  data(data: T): ResultState<T>;
  error(messageKey: string, error: NetworkExceptions): ResultState<T>;
}

/**
 * The constructors of `ResultState` for one result type; `typeName` appears in the text form,
 * "ResultState<typeName>.data(data: ...)".
 */
export function resultStates<T>(typeName = 'T'): ResultStates<T> {
  const union = `ResultState<${typeName}>`;
  return {
    idle: () => variant(union, 'idle'),
    loading: () => variant(union, 'loading'),
    data: (data) => variant(union, 'data', { data }),
    error: (messageKey, error) => variant(union, 'error', { messageKey, error }),
  };
}
