import { isSecretKey, maskedText } from '../../../app/utils/logging/secret-keys';

/**
 * Keys whose values this client never writes to a log: the shared secret names (the ingestion token among them)
 * and the phone number that a fall-detection configuration carries.
 */
export function isLoggedSecretKey(key: string): boolean {
  return isSecretKey(key) || key.toLowerCase() === 'msisdn';
}

/** A copy of a decoded JSON value with the values of secret keys masked, at any depth. */
export function maskJson(value: unknown, isSecret: (key: string) => boolean = isLoggedSecretKey): unknown {
  if (Array.isArray(value)) return value.map((v) => maskJson(v, isSecret));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        isSecret(k) && v !== null ? maskedText : maskJson(v, isSecret),
      ]),
    );
  }
  return value;
}
