// Which browser pages may call a stand-in service: the app's own origin, never any page on the web.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

const loopbackOrigin = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Whether a page of this origin may read the service's answers: one of `allowed` when given (the app's
 * address in the demo), otherwise a page served from this machine's loopback address (the browser tests
 * serve the app on a free port).
 */
export function isAllowedOrigin(origin: string, allowed?: readonly string[]): boolean {
  return allowed === undefined ? loopbackOrigin.test(origin) : allowed.includes(origin);
}

/** The `origin` option of `@fastify/cors`: the allowed origins get their CORS headers, all others none. */
export function corsOriginOption(allowed?: readonly string[]) {
  return (origin: string | undefined, callback: (error: Error | null, allow: boolean) => void): void => {
    callback(null, origin !== undefined && isAllowedOrigin(origin, allowed));
  };
}

/**
 * The request's path as the router matches it: without the query and percent-decoded, so that
 * "/%5F%5Fcontrol/requests" is the control route it reaches. Undefined when it cannot be decoded.
 */
export function decodedPath(url: string): string | undefined {
  const path = url.split('?')[0] ?? url;
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/**
 * Whether a Host header names this server as the browser reached it on this machine: 127.0.0.1 or localhost
 * with the port it listens on. Any other name reached this port through another route, such as a name of a
 * foreign page that was rebound to 127.0.0.1, and must not read or change what the service holds.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  const name = host?.toLowerCase();
  return name === `127.0.0.1:${port}` || name === `localhost:${port}`;
}

/** Refuses every request whose Host header is not this server's own loopback address and port. */
export function guardHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const { port } = app.server.address() as AddressInfo;
    if (isOwnHost(request.headers.host, port)) return;
    await reply.code(403).send({ error: 'this service answers only its own loopback address' });
  });
}

/**
 * The control routes (recorded requests and passwords, switches, seeded users) answer only callers that are no
 * web page: a request carrying an `Origin` header is refused before it can change or read anything. The path
 * is matched decoded, as the router matches it; one that cannot be decoded is refused.
 */
export function guardControlRoutes(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = decodedPath(request.url);
    if (path === undefined) {
      await reply.code(400).send({ error: 'the path cannot be decoded' });
      return;
    }
    if (!isControlPath(path, prefix)) return;
    if (request.headers.origin === undefined) return;
    await reply.code(403).send({ error: 'control routes answer no web page' });
  });
}

/** Whether a decoded path is one of the control routes under `prefix` ("/__test/"). */
export function isControlPath(path: string, prefix: string): boolean {
  return path.startsWith(prefix);
}
