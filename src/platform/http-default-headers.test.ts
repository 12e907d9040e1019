/*
 * Sends requests through an axios client with a recording adapter and checks which body and
 * "Content-Type" reach it, both with and without the XMLHttpRequest handling.
 */
import axios, { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { keepDefaultHeadersWithoutBody } from './http-default-headers';

/** A client whose adapter records what would go on the wire. */
function client(xhr: boolean) {
  const seen: { data: unknown; contentType: unknown }[] = [];
  const instance = axios.create({
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
  });
  // The second argument stands in for the check of the environment, so both branches run under
  // Node.
  keepDefaultHeadersWithoutBody(instance, () => xhr);
  // The adapter runs after the request interceptors and transforms, so it sees the final body.
  instance.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    seen.push({ data: config.data, contentType: AxiosHeaders.from(config.headers).get('Content-Type') });
    return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { instance, seen };
}

describe('default headers on requests without a body', () => {
  // A missing body becomes null only in the XMLHttpRequest cases; in the Node case it stays
  // undefined. A real body still arrives as JSON text.
  it.each<[string, boolean, (c: ReturnType<typeof client>['instance']) => Promise<unknown>, unknown]>([
    ['a GET through XMLHttpRequest', true, (c) => c.get('/profile'), null],
    ['a POST without a body through XMLHttpRequest', true, (c) => c.post('/redeem'), null],
    ['a POST with a body', true, (c) => c.post('/info', { a: 1 }), '{"a":1}'],
    ['a GET in Node', false, (c) => c.get('/profile'), undefined],
  ])('%s keeps "Content-Type" and sends no stray body', async (_case, xhr, call, body) => {
    const { instance, seen } = client(xhr);
    await call(instance);
    expect(seen).toEqual([{ data: body, contentType: 'application/json' }]);
  });
});
