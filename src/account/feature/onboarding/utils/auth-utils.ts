import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { bytesToBase64Url } from '../../../../platform/base64';

/** 64 secure-random bytes as base64url without "=": 86 characters (PKCE verifier, sign-in state). */
export function generateRandomString(): string {
  return bytesToBase64Url(randomBytes(64)).replaceAll('=', '');
}

/**
 * The PKCE S256 challenge of a verifier. The account platform expects the padded base64url form
 * (44 characters ending in "="), not RFC 7636's unpadded one.
 */
export function generateCodeChallenge(verifier: string): string {
  return bytesToBase64Url(sha256(new TextEncoder().encode(verifier)));
}
