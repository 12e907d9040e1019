// Which browser pages may call a stand-in service: the app's own origin, never any page on the web.
import type { FastifyInstance } from 'fastify';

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
 * The control routes (recorded requests and passwords, switches, seeded users) answer only callers that are no
 * web page: a request carrying an `Origin` header is refused before it can change or read anything.
 */
export function guardControlRoutes(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(prefix)) return;
    if (request.headers.origin === undefined) return;
    await reply.code(403).send({ error: 'control routes answer no web page' });
  });
}
