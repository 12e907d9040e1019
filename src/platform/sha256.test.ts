import { createHash, webcrypto } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import {
  javaScriptDigester,
  nodeDigester,
  platformDigester,
  sha256Of,
  subtleDigester,
  type Sha256Digester,
} from './sha256';

const bytes = (length: number, seed = 0) => new Uint8Array(length).map((_, i) => (i * 31 + seed) & 0xff);
const cases: readonly (readonly [string, readonly Uint8Array[]])[] = [
  ['nothing', []],
  ['one empty part', [new Uint8Array()]],
  ['a name, a zero byte and bytes', [new TextEncoder().encode('tarq_é.ott'), new Uint8Array(1), bytes(3)]],
  // A view into a larger buffer must be hashed as the view, not as its whole buffer.
  ['a view with an offset', [bytes(100).subarray(7, 70)]],
  ['parts past a block boundary', [bytes(63), bytes(1), bytes(65, 9), bytes(200_000, 3)]],
];

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  return out;
}

describe('SHA-256 through the platform', () => {
  const digesters: readonly (readonly [string, Sha256Digester])[] = [
    ['Node crypto', nodeDigester({ createHash })],
    ['WebCrypto', subtleDigester(webcrypto.subtle)],
    ['JavaScript', javaScriptDigester],
  ];
  it.each(digesters.flatMap(([name, d]) => cases.map(([what, parts]) => [name, what, d, parts] as const)))(
    '%s gives the same digest for %s',
    async (_name, _what, digester, parts) => {
      expect(bytesToHex(await digester(parts))).toBe(bytesToHex(sha256(joined(parts))));
    },
  );

  it('uses the platform own digest where it has one', async () => {
    // In Node the platform digest is the crypto module's; its answer is that of the definition.
    expect(platformDigester()).not.toBe(javaScriptDigester);
    expect(bytesToHex(await sha256Of([bytes(10)]))).toBe(bytesToHex(sha256(bytes(10))));
  });
});
