import { bytesToBase64Url } from '../../../../platform/base64';

/** 64 secure-random bytes as base64url without "=": 86 characters (PKCE verifier, sign-in state). */
export function generateRandomString(): string {
  return bytesToBase64Url(crypto.getRandomValues(new Uint8Array(64))).replaceAll('=', '');
}

/**
 * The PKCE S256 challenge of a verifier. The account platform expects the padded base64url form
 * (44 characters ending in "="), not RFC 7636's unpadded one. The platform's WebCrypto digests it, so the
 * sign-in screen carries no hash code of its own.
 */
export async function generateCodeChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return bytesToBase64Url(new Uint8Array(digest));
}
