/** Standard base64 (with padding) of the UTF-8 bytes of a text, and back; strict in both directions. */
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64Text(text: string): string {
  const bytes = encoder.encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Throws on text that is not padded standard base64 of valid UTF-8. */
export function decodeBase64Text(base64: string): string {
  if (!strictBase64.test(base64)) throw new SyntaxError('Not base64');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return decoder.decode(bytes);
}
