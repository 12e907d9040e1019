import { afterEach, describe, expect, it } from 'vitest';
import { AccountStandin } from './account/account-standin';
import { demoClients, demoUsers } from './account/demo';
import { IngestionStandin } from './ingestion/ingestion-standin';
import { decodedPath, isAllowedOrigin, isOwnHost } from './origin-policy';
import { rawRequest } from './raw-request';

describe('origin policy of the stand-ins', () => {
  // With no list, a loopback origin on any port passes. A given list replaces that default, so
  // port 5174 is refused although it is loopback. Browsers send the text `null` for a page with an
  // opaque origin.
  it.each<[string, readonly string[] | undefined, boolean]>([
    ['http://127.0.0.1:5173', undefined, true],
    ['http://localhost:40123', undefined, true],
    ['https://evil.example', undefined, false],
    ['http://127.0.0.1.evil.example', undefined, false],
    ['null', undefined, false],
    ['http://127.0.0.1:5173', ['http://127.0.0.1:5173'], true],
    ['http://127.0.0.1:5174', ['http://127.0.0.1:5173'], false],
  ])('%s with %j allowed: %s', (origin, allowed, expected) => {
    expect(isAllowedOrigin(origin, allowed)).toBe(expected);
  });

  // Name and port must both match, the name in any letter case. A foreign name that resolves to
  // loopback still arrives as that name in Host, which is why the address connected to is not
  // enough.
  it.each<[string | undefined, number, boolean]>([
    ['127.0.0.1:8790', 8790, true],
    ['localhost:8790', 8790, true],
    ['LOCALHOST:8790', 8790, true],
    ['127.0.0.1:8791', 8790, false],
    ['127.0.0.1', 8790, false],
    ['rebound.evil.example:8790', 8790, false],
    ['127.0.0.1.evil.example:8790', 8790, false],
    ['[::1]:8790', 8790, false],
    [undefined, 8790, false],
  ])('Host %s on port %i is the service itself: %s', (host, port, expected) => {
    expect(isOwnHost(host, port)).toBe(expected);
  });

  // `%5F` is an underscore in either letter case, and the query is cut off. The last row ends in
  // an incomplete escape, which gives undefined instead of an exception.
  it.each<[string, string | undefined]>([
    ['/__control/requests?x=1', '/__control/requests'],
    ['/%5F%5Fcontrol/requests', '/__control/requests'],
    ['/%5f_test/reset', '/__test/reset'],
    ['/%E0%A4%A', undefined],
  ])('the path of %s is matched as %s', (url, path) => {
    expect(decodedPath(url)).toBe(path);
  });

  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so a later test does not stop
    // the same services again.
    for (const stop of stops.splice(0)) await stop();
  });

  async function services() {
    const allowedOrigins = ['http://127.0.0.1:5173'];
    const accounts = new AccountStandin({ client: demoClients.global, users: demoUsers, allowedOrigins });
    await accounts.start();
    const ingestion = await IngestionStandin.start({ allowedOrigins });
    stops.push(
      () => accounts.stop(),
      () => ingestion.close(),
    );
    // The first entry of `encodedControls` must be a route that answers GET, since a later test
    // expects 200 from it without an Origin.
    return [
      {
        name: 'account platform',
        url: accounts.url,
        api: '/tovu/v1/api/biometrics',
        control: '/__test/requests',
        encodedControls: ['/%5F%5Ftest/requests', '/%5f_test/reset', '/_%5Ftest/users'],
      },
      {
        name: 'ingestion service',
        url: ingestion.url,
        api: '/v1/api/biometrics',
        control: '/__control/requests',
        encodedControls: ['/%5F%5Fcontrol/requests', '/%5f_control/reset', '/__contro%6C/requests'],
      },
    ];
  }

  it('answers CORS only for the app origin, on both services', async () => {
    for (const service of await services()) {
      // `null` is what `headers.get` returns when the header is absent.
      for (const [origin, allowed] of [
        ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
        ['https://evil.example', null],
      ] as const) {
        const preflight = await fetch(service.url + service.api, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET' },
        });
        expect(preflight.headers.get('access-control-allow-origin'), `${service.name} ${origin}`).toBe(
          allowed,
        );
      }
    }
  });

  it('refuses the control routes to any request from a web page, and answers test code', async () => {
    for (const service of await services()) {
      // The app's own origin is refused here too: being allowed for CORS opens the API routes, not
      // the control routes.
      for (const origin of ['https://evil.example', 'http://127.0.0.1:5173']) {
        const answer = await fetch(service.url + service.control, { headers: { origin } });
        expect(answer.status, `${service.name} ${origin}`).toBe(403);
        expect(answer.headers.get('access-control-allow-origin')).not.toBe('*');
      }
      expect((await fetch(service.url + service.control)).status).toBe(200);
    }
  });

  it('refuses a percent-encoded control path to a web page as it refuses the plain one', async () => {
    for (const service of await services()) {
      for (const path of service.encodedControls) {
        // Every pairing must give 403, even where no route takes that method, such as GET on the
        // ingestion service's reset. The guard therefore has to answer ahead of the usual 404.
        for (const method of ['GET', 'POST', 'DELETE']) {
          const answer = await fetch(service.url + path, {
            method,
            headers: { origin: 'https://evil.example' },
          });
          expect(answer.status, `${service.name} ${method} ${path}`).toBe(403);
        }
      }
      // Test code, which sends no Origin, still reaches the route under its encoded name.
      expect((await fetch(service.url + service.encodedControls[0]!)).status).toBe(200);
    }
  });

  it('answers only a Host of its own loopback address and port', async () => {
    for (const service of await services()) {
      const { port } = new URL(service.url);
      for (const path of [service.control, service.api]) {
        // In turn: a foreign name with the right port, the right address with the next port, and
        // the right address with no port.
        for (const host of [`rebound.evil.example:${port}`, `127.0.0.1:${Number(port) + 1}`, '127.0.0.1']) {
          const answer = await rawRequest(service.url, { path, headers: { host } });
          expect(answer.status, `${service.name} ${path} Host ${host}`).toBe(403);
          expect(answer.body).not.toContain('password');
        }
        for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
          const answer = await rawRequest(service.url, { path, headers: { host } });
          // Only the Host rule is under test, so any status other than 403 will do, whatever the
          // route itself answers.
          expect(answer.status, `${service.name} ${path} Host ${host}`).not.toBe(403);
        }
      }
    }
  });
});
