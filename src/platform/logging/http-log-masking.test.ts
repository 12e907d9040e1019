import axios from 'axios';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../memory/recording-logger';
import { installHttpLogging, maskBody, maskHeaders, maskSecrets, maskUrl } from './http-log-masking';

describe('HTTP log masking', () => {
  it.each<[string, unknown, string | undefined, string]>([
    [
      'JSON sign-in body',
      JSON.stringify({ username: 'ann', password: 'pw1', client_secret: 'cs1' }),
      'application/json',
      '{\n  "username": "ann",\n  "password": "***",\n  "client_secret": "***"\n}',
    ],
    [
      'nested JSON, arrays and a JSON string inside a field',
      { data: { tokens: [{ access_token: 'at1' }], inner: '{"refresh_token":"rt1","n":1}' } },
      undefined,
      '{\n  "data": {\n    "tokens": "***",\n    "inner": "{\\"refresh_token\\":\\"***\\",\\"n\\":1}"\n  }\n}',
    ],
    [
      'form-encoded token exchange',
      'grant_type=authorization_code&code=c1&code_verifier=v1&redirect_uri=x',
      'application/x-www-form-urlencoded',
      'grant_type=authorization_code&code=***&code_verifier=***&redirect_uri=x',
    ],
    [
      'form body recognised without a content type',
      'device_code=d1&client_id=app',
      undefined,
      'device_code=***&client_id=app',
    ],
    [
      'URLSearchParams body',
      new URLSearchParams({ password: 'p', user: 'u' }),
      undefined,
      'password=***&user=u',
    ],
    [
      'camel-case and id tokens',
      { idToken: 'i1', clientSecret: 's', oidcOauthKey: 'k' },
      undefined,
      '{\n  "idToken": "***",\n  "clientSecret": "***",\n  "oidcOauthKey": "***"\n}',
    ],
    ['a bearer value in free text', 'rejected Bearer eyJabc.def', 'text/plain', 'rejected Bearer ***'],
    [
      'fields that only look alike stay',
      { countryCode: 'cn', statusCode: 7 },
      undefined,
      '{\n  "countryCode": "cn",\n  "statusCode": 7\n}',
    ],
  ])('%s', (_name, body, contentType, expected) => {
    expect(maskBody(body, contentType)).toBe(expected);
  });

  it('masks headers, query strings, extra keys and leaves the input alone', () => {
    expect(
      maskHeaders({ Authorization: 'Basic abc', 'Set-Cookie': 's=1', 'Content-Type': 'text/plain' }),
    ).toEqual({
      Authorization: '***',
      'Set-Cookie': '***',
      'Content-Type': 'text/plain',
    });
    expect(maskUrl('https://h/p?access_token=a&x=1#f')).toBe('https://h/p?access_token=***&x=1#f');
    const input = { pin: '1234', password: 'p' };
    expect(maskSecrets(input, { extraKeys: ['pin'] })).toEqual({ pin: '***', password: '***' });
    expect(input.password).toBe('p');
  });
});

describe('HTTP logging over a real server', () => {
  const server = Fastify();
  let base = '';
  beforeAll(async () => {
    server.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_r, body, done) => done(null, body),
    );
    server.post('/token', async () => ({
      access_token: 'AT-secret',
      refresh_token: 'RT-secret',
      expires_in: 60,
    }));
    server.get('/fail', async (_req, reply) =>
      reply.code(403).send({ error: 'denied', id_token: 'IT-secret' }),
    );
    base = await server.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => server.close());

  it('logs requests, responses and errors with keys and no secret', async () => {
    const logger = new RecordingLogger();
    const client = axios.create({ baseURL: base });
    const remove = installHttpLogging(client, logger, { name: 'OrrelRestClient' });
    await client.post('/token?code=abc', 'grant_type=password&username=u&password=hunter2', {
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: 'Basic Y2xpZW50OnNlY3JldA==',
      },
    });
    await expect(client.get('/fail')).rejects.toThrow(/403/);
    remove();
    await client.get('/fail').catch(() => undefined);

    expect(logger.entries.map((e) => [e.level, e.key])).toEqual([
      ['debug', 'http-request'],
      ['debug', 'http-response'],
      ['debug', 'http-request'],
      ['debug', 'http-error'],
    ]);
    expect(logger.entries[0]!.message).toBe(
      `[OrrelRestClient] POST ${base}/token?code=***\ngrant_type=password&username=u&password=***`,
    );
    expect(logger.entries[1]!.response?.status).toBe(200);
    expect(logger.entries[3]!.message).toContain('403');
    const all = JSON.stringify(logger.entries);
    for (const secret of ['hunter2', 'AT-secret', 'RT-secret', 'IT-secret', 'Y2xpZW50OnNlY3JldA', 'abc']) {
      expect(all).not.toContain(secret);
    }
  });

  it('logs in the compact form without request bodies, with the path masked and the error code named', async () => {
    const logger = new RecordingLogger();
    const client = axios.create({ baseURL: base });
    installHttpLogging(client, logger, {
      name: 'NorvakDio',
      requestBodies: false,
      bodies: 'compact',
      maskAddress: (url) => url.replace(/\/token\/[^/?]+/, '/token/***'),
      extraKeys: ['msisdn'],
      errorLevel: 'error',
      errorCodes: true,
    });
    client.interceptors.request.use((config) => {
      if (config.url === '/refused') throw new Error('refused before sending');
      return config;
    });
    await client.post('/token?code=abc', { msisdn: '+4912345', pages: [1, 2] });
    await expect(client.get('/fail')).rejects.toThrow(/403/);
    await expect(client.get('/refused')).rejects.toThrow('refused before sending');

    const lines = logger.entries.map((e) => `${e.level} ${e.key} ${e.message}`);
    expect(lines[0]).toBe(`debug http-request [NorvakDio] POST ${base}/token?code=***`);
    expect(logger.entries[1]!.response?.text).toMatch(
      /^OK\n\{"access_token":"\*\*\*","refresh_token":"\*\*\*","expires_in":60\}\n\{.*"content-type"/s,
    );
    expect(lines[3]).toMatch(
      new RegExp(
        `^error http-error \\[NorvakDio\\] GET ${base}/fail 403 Forbidden\\n\\{"error":"denied","id_token":"\\*\\*\\*"\\}`,
      ),
    );
    expect(lines[3]).toMatch(/\nERR_BAD_REQUEST: Request failed with status code 403$/);
    expect(lines.at(-1)).toBe('error http-error [NorvakDio] Error: refused before sending');
    const all = JSON.stringify(logger.entries);
    for (const secret of ['+4912345', 'AT-secret', 'IT-secret', 'abc']) expect(all).not.toContain(secret);
  });
});
