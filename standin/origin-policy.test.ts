import { afterEach, describe, expect, it } from 'vitest';
import { AccountStandin } from './account/account-standin';
import { demoClients } from './account/demo';
import { IngestionStandin } from './ingestion/ingestion-standin';
import { isAllowedOrigin } from './origin-policy';

describe('origin policy of the stand-ins', () => {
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

  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0)) await stop();
  });

  async function services() {
    const allowedOrigins = ['http://127.0.0.1:5173'];
    const accounts = new AccountStandin({ client: demoClients.global, allowedOrigins });
    await accounts.start();
    const ingestion = await IngestionStandin.start({ allowedOrigins });
    stops.push(
      () => accounts.stop(),
      () => ingestion.close(),
    );
    return [
      {
        name: 'account platform',
        url: accounts.url,
        api: '/tovu/v1/api/biometrics',
        control: '/__test/requests',
      },
      {
        name: 'ingestion service',
        url: ingestion.url,
        api: '/v1/api/biometrics',
        control: '/__control/requests',
      },
    ];
  }

  it('answers CORS only for the app origin, on both services', async () => {
    for (const service of await services()) {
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
      for (const origin of ['https://evil.example', 'http://127.0.0.1:5173']) {
        const answer = await fetch(service.url + service.control, { headers: { origin } });
        expect(answer.status, `${service.name} ${origin}`).toBe(403);
        expect(answer.headers.get('access-control-allow-origin')).not.toBe('*');
      }
      expect((await fetch(service.url + service.control)).status).toBe(200);
    }
  });
});
