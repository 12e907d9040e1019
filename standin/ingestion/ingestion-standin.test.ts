import { describe, expect, it } from 'vitest';
import { IngestionStandin, uploadProblem } from './ingestion-standin';
import { withIngestionStandin } from './test-hooks';

/**
 * Assigned in a `beforeAll` hook, so it is still undefined while the tests are collected: read it
 * inside a test body, not in an `it.each` table.
 */
let standin: IngestionStandin;
withIngestionStandin((s) => (standin = s));

const json = (body: unknown, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});
/**
 * Tests vary this by spreading it. Overwriting a key keeps its place, so the exact key order that
 * `uploadProblem` demands still holds.
 */
const goodUpload = {
  files: [{ binary: 'AAE=', file_name: 'tarq_1.ott', file_count: 1 }],
  files_count: 1,
  sync_id: '5f0c6a5e-9d7b-4c1e-8a5f-2b9d3c4e5f60',
  device_serial_number: null,
};
const hash = 'a'.repeat(64);

describe('stand-in ingestion service', () => {
  it('listens on loopback and answers the preflight that the token header forces', async () => {
    expect(standin.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Node's fetch sends no preflight by itself, so the test plays the browser's part. No
    // `allowedOrigins` was given, so a loopback origin is accepted.
    const answer = await fetch(`${standin.url}/v1/api/sync/production`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,cache-control,pradel-token',
      },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/pradel-token/);
    expect(answer.headers.get('access-control-allow-methods')).toMatch(/POST/);
  });

  // `uploadProblem` returns the first problem it meets, so each faulty row breaks a single rule.
  // `A_E-` has a valid length of four and fails only because `_` and `-` are outside the standard
  // base64 alphabet.
  it.each([
    ['a well-formed upload', goodUpload, null],
    [
      'keys out of order',
      { files_count: 1, files: goodUpload.files, sync_id: goodUpload.sync_id, device_serial_number: null },
      /unexpected keys/,
    ],
    ['a wrong files count', { ...goodUpload, files_count: 2 }, /files_count/],
    ['a sync id that is not a v4 UUID', { ...goodUpload, sync_id: 'abc' }, /sync_id/],
    [
      'a numbering from 0',
      { ...goodUpload, files: [{ ...goodUpload.files[0], file_count: 0 }] },
      /file_count must be 1/,
    ],
    ['URL-safe base64', { ...goodUpload, files: [{ ...goodUpload.files[0], binary: 'A_E-' }] }, /base64/],
  ])('checks the upload body: %s', (_name, body, problem) => {
    const found = uploadProblem(body);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('in strict mode refuses requests without a token it issued, and accepts one it issued', async () => {
    standin.setStrict(true);
    const refused = await fetch(`${standin.url}/v1/api/info`, json({}, { 'pradel-token': 'made-up' }));
    expect(refused.status).toBe(401);
    // Redemption is exempt from the strict check, and in the default `any` mode an unregistered
    // code gets a fresh token that counts as issued.
    const redeemed = await fetch(
      `${standin.url}/v1/api/redeem_connect_code/CODE`,
      json({ hashedExternalSourceId: hash }),
    );
    const { token } = (await redeemed.json()) as { token: string };
    const accepted = await fetch(
      `${standin.url}/v1/api/sync/production`,
      json(goodUpload, { 'pradel-token': token }),
    );
    expect(accepted.status).toBe(200);
    expect(await accepted.json()).toMatchObject({ success: true });
  });

  it.each([
    ['an unknown code', 'NOPE', { hashedExternalSourceId: hash }, 404],
    ['a hash that is not 64 hex digits', 'KNOWN', { hashedExternalSourceId: 'xyz' }, 400],
    ['a missing hash', 'KNOWN', {}, 400],
  ])('refuses a redemption with %s', async (_name, code, body, status) => {
    // In `any` mode `NOPE` would redeem. The hash is checked before the code, so the two 400 rows
    // never reach the code lookup.
    standin.setConnectCodes('registered');
    standin.registerConnectCode('KNOWN', 't');
    const answer = await fetch(`${standin.url}/v1/api/redeem_connect_code/${code}`, json(body));
    expect(answer.status).toBe(status);
  });

  it('is driven over its HTTP control interface too', async () => {
    // `method` follows the spread so that PUT can replace the POST set by `json`.
    const control = (path: string, body?: unknown, method = 'POST') =>
      fetch(`${standin.url}/__control/${path}`, body === undefined ? { method } : { ...json(body), method });
    // Registering a code does not yet issue its token: `T1` passes the strict check only after the
    // redemption below.
    await control('connect-codes', { code: 'C1', token: 'T1' });
    await control('settings', { strict: true, connectCodes: 'registered' });
    await control('script', { endpoint: 'biometrics', answer: { status: 418, body: { error: 'teapot' } } });
    await control('biometrics', { body: { binary_data: { profile_b: 'AA==' } }, etag: '"e"' }, 'PUT');

    const redeemed = await fetch(
      `${standin.url}/v1/api/redeem_connect_code/C1`,
      json({ hashedExternalSourceId: hash }),
    );
    expect(await redeemed.json()).toMatchObject({ token: 'T1' });
    // The script serves one request by default, so this read gets 418 and the next falls back to
    // the profile set above.
    const scripted = await fetch(`${standin.url}/v1/api/biometrics`, { headers: { 'pradel-token': 'T1' } });
    expect(scripted.status).toBe(418);
    const normal = await fetch(`${standin.url}/v1/api/biometrics`, { headers: { 'pradel-token': 'T1' } });
    expect([normal.status, normal.headers.get('etag')]).toEqual([200, '"e"']);
    const notModified = await fetch(`${standin.url}/v1/api/biometrics`, {
      headers: { 'pradel-token': 'T1', 'if-none-match': '"e"' },
    });
    expect(notModified.status).toBe(304);

    // Control calls do not pass through `handle`, so they are not listed, while the scripted 418
    // and the 304 are.
    const recorded = (await (await control('requests', undefined, 'GET')).json()) as { endpoint: string }[];
    expect(recorded.map((r) => r.endpoint)).toEqual(['redeem', 'biometrics', 'biometrics', 'biometrics']);
    await control('reset', {});
    expect(standin.requests()).toHaveLength(0);
  });

  it('counts a reply held back on purpose until it goes out or its client leaves', async () => {
    // Scripts are used first in, first out: the first request to arrive is delayed, the next gets
    // silence.
    standin.script('info', { delayMs: 200 });
    standin.script('info', { never: true });
    const delayed = fetch(`${standin.url}/v1/api/info`, json({}));
    const aborts = new AbortController();
    const silent = fetch(`${standin.url}/v1/api/info`, { ...json({}), signal: aborts.signal }).catch(
      (error: unknown) => error,
    );
    await expect.poll(() => standin.held).toBe(2);
    // The hold is released before the reply is sent, so the count has already dropped from 2 to 1
    // when the status is here.
    expect((await delayed).status).toBe(200);
    expect(standin.held).toBe(1);
    aborts.abort();
    await silent;
    await expect.poll(() => standin.held).toBe(0);
  });

  it('tells an upload sent again after its confirmation, or beside an open one, from a retry of a lost answer', async () => {
    const post = (init: RequestInit = {}) =>
      fetch(`${standin.url}/v1/api/sync/production`, { ...json(goodUpload), ...init });
    // The first answer is lost (the socket closes), so the second is a fair retry; it is confirmed.
    standin.script('upload', { closeSocket: true });
    // The upload is taken before the socket is destroyed, but its response never finishes, so the
    // sync id stays unconfirmed.
    await post().catch(() => undefined);
    expect((await post()).status).toBe(200);
    // Sent again after that confirmation: taken once by sync id, yet a repeat.
    expect((await post()).status).toBe(200);
    // A client that gave up on a held answer leaves no open upload behind.
    standin.script('upload', { delayMs: 60_000 });
    const gaveUp = new AbortController();
    const abandoned = post({ signal: gaveUp.signal }).catch(() => undefined);
    await expect.poll(() => standin.held).toBe(1);
    gaveUp.abort();
    await abandoned;
    // The reply's `close` event ends both the hold and the open upload, and the upload's listener
    // was added first.
    await expect.poll(() => standin.held).toBe(0);
    // Two sent side by side: the second arrives while the first still waits for its answer.
    standin.reset();
    standin.script('upload', { delayMs: 300 });
    const first = post();
    // Makes sure the first upload has arrived and is waiting before the second is sent; otherwise
    // their order would be open.
    await expect.poll(() => standin.held).toBe(1);
    const second = post();
    expect([(await first).status, (await second).status]).toEqual([200, 200]);
    expect(standin.acceptedUploads()).toHaveLength(1);
    // The second arrives within the first one's 300 ms delay, so nothing is confirmed yet, but one
    // upload is open.
    expect(standin.uploadArrivals().map((a) => [a.afterConfirmed, a.besideOpen])).toEqual([
      [false, false],
      [false, true],
    ]);
  });

  it('keeps the arrivals of one sync id with their order and flags', async () => {
    const post = () => fetch(`${standin.url}/v1/api/sync/production`, json(goodUpload));
    standin.script('upload', { closeSocket: true });
    await post().catch(() => undefined);
    await post();
    await post();
    expect(
      standin.uploadArrivals().map((a) => ({ id: a.syncId, after: a.afterConfirmed, beside: a.besideOpen })),
    ).toEqual([
      { id: goodUpload.sync_id, after: false, beside: false },
      { id: goodUpload.sync_id, after: false, beside: false },
      { id: goodUpload.sync_id, after: true, beside: false },
    ]);
    // Each arrival takes the last recorded request, which is its own only because `handle` records
    // before it first waits.
    expect(standin.uploadArrivals().every((a) => a.request.endpoint === 'upload')).toBe(true);
  });
});
