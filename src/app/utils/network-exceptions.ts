import { variant, type Variant } from '../../state-holder/value';

/** Why a link could not be opened or the service could not be reached. */
export type NetworkExceptions = Variant<'serviceUnavailable'> | Variant<'luanchUrlError'>;

export const NetworkExceptions = {
  serviceUnavailable: (): NetworkExceptions => variant('NetworkExceptions', 'serviceUnavailable'),
  luanchUrlError: (): NetworkExceptions => variant('NetworkExceptions', 'luanchUrlError'),
} as const;

/** Thrown where a caller gave no error callback. */
export class NetworkExceptionError extends Error {
  constructor(readonly exception: NetworkExceptions) {
    super(String(exception));
    this.name = 'NetworkExceptionError';
  }
}
