/**
 * Masking of the reply body an HTTP error carries: secret fields at any depth and in form bodies. Only text
 * and number values are masked, so the platform's field-error lists ("errors": {"password": [...]}) stay
 * readable for the sign-up screen.
 */
import { isSecretKey, maskedText } from '../../platform/logging/secret-keys';

export const masked = maskedText;

/** Password, secret, token, code and credential fields (the app's shared list of secret names). */
export function isSecretField(name: string): boolean {
  return isSecretKey(name);
}

/** A copy of a decoded body with every secret field's value masked, at any depth. */
export function maskBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskBody);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [
        key,
        isSecretField(key) && (inner === null || typeof inner !== 'object') ? masked : maskBody(inner),
      ]),
    );
  }
  return value;
}

/** A form-encoded body ("a=1&code=…") with the secret fields' values masked. */
export function maskForm(text: string): string {
  return text
    .split('&')
    .map((pair) => {
      const [name = ''] = pair.split('=', 1);
      let key = name;
      try {
        key = decodeURIComponent(name.replaceAll('+', ' '));
      } catch {
        // An undecodable name is compared as it stands.
      }
      return isSecretField(key) && pair.includes('=') ? `${name}=${masked}` : pair;
    })
    .join('&');
}

/** A body as sent or received, masked: JSON text, a form, an object, or anything else. */
export function maskPayload(body: unknown): unknown {
  if (body instanceof URLSearchParams) return maskForm(body.toString());
  if (typeof body === 'string') {
    const trimmed = body.trim();
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
      try {
        return maskBody(JSON.parse(trimmed));
      } catch {
        return masked;
      }
    }
    return trimmed.includes('=') ? maskForm(trimmed) : body;
  }
  return maskBody(body);
}
