/*
 * Checks the shape and uniqueness of the random strings and the padded form of the challenge.
 */
import { describe, expect, it } from 'vitest';
import { generateCodeChallenge, generateRandomString } from './auth-utils';

describe('PKCE helpers', () => {
  // 64 bytes encode to 88 characters, two of them padding, which leaves 86.
  it('makes 86-character base64url values without padding', () => {
    const samples = Array.from({ length: 200 }, generateRandomString);
    for (const s of samples) expect(s).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(new Set(samples).size).toBe(200);
  });

  it('gives the padded S256 challenge the platform expects (RFC 7636 appendix B verifier)', async () => {
    expect(await generateCodeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM=',
    );
    // A 32-byte digest gives 43 characters and one "=".
    expect(await generateCodeChallenge(generateRandomString())).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  });
});
