import { sha256 as jsSha256 } from '@noble/hashes/sha2.js';

/** SHA-256 of byte arrays hashed one after the other. */
export type Sha256Digester = (parts: readonly Uint8Array[]) => Promise<Uint8Array>;

/** The part of Node's crypto module the digest needs. */
interface NodeCrypto {
  createHash(algorithm: 'sha256'): { update(data: Uint8Array): unknown; digest(): Uint8Array };
}

/** The part of WebCrypto the digest needs; absent outside a secure context and in some older web views. */
interface SubtleDigest {
  digest(algorithm: 'SHA-256', data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
}

/** Node's native hash: the parts are fed in turn, nothing is copied. */
export function nodeDigester(crypto: NodeCrypto): Sha256Digester {
  return (parts) => {
    const hash = crypto.createHash('sha256');
    for (const part of parts) hash.update(part);
    return Promise.resolve(new Uint8Array(hash.digest()));
  };
}

/** WebCrypto's digest, which takes one buffer: the parts are joined, one copy of what is hashed. */
export function subtleDigester(subtle: SubtleDigest): Sha256Digester {
  return async (parts) => {
    const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    return new Uint8Array(await subtle.digest('SHA-256', joined));
  };
}

/** SHA-256 in JavaScript, for a platform with no digest of its own. */
export const javaScriptDigester: Sha256Digester = (parts) => {
  const hash = jsSha256.create();
  for (const part of parts) hash.update(part);
  return Promise.resolve(hash.digest());
};

/**
 * The platform's own SHA-256 where it has one, about ten times faster than hashing in JavaScript: Node's
 * crypto module, else WebCrypto's `subtle.digest` (browsers and web views in a secure context), else JavaScript.
 */
export function platformDigester(): Sha256Digester {
  const node = (
    globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }
  ).process?.getBuiltinModule?.('node:crypto') as NodeCrypto | undefined;
  if (typeof node?.createHash === 'function') return nodeDigester(node);
  const subtle = (globalThis as { crypto?: { subtle?: Partial<SubtleDigest> } }).crypto?.subtle;
  if (typeof subtle?.digest === 'function') return subtleDigester(subtle as SubtleDigest);
  return javaScriptDigester;
}

let chosen: Sha256Digester | undefined;

/** The SHA-256 digest of `parts` one after the other, through `platformDigester`. */
export function sha256Of(parts: readonly Uint8Array[]): Promise<Uint8Array> {
  chosen ??= platformDigester();
  return chosen(parts);
}
