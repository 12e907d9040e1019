/**
 * Which field names carry secrets. Shared by the HTTP log masking and the text forms of states and events,
 * so a password, client secret, token or device code never reaches a log line.
 */
export const maskedText = '***';

// Compared after lower-casing and dropping "_" and "-": "client_secret", "clientSecret" and "Client-Secret" match alike.
const secretNames = new Set([
  'code',
  'codeverifier',
  'devicecode',
  'usercode',
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  'oidcoauthkey',
  'oidcbearertoken',
]);

const secretParts = ['password', 'secret', 'token', 'apikey', 'passwd'];

export function isSecretKey(name: string): boolean {
  const n = name.toLowerCase().replace(/[_-]/g, '');
  if (secretNames.has(n)) return true;
  return secretParts.some((p) => n.includes(p));
}
