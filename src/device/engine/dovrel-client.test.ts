/*
 * Runs the repository, REST client and HTTP layer together against a local ingestion service. A
 * test usually scripts the service's answer, makes a call through a fresh `client()`, and then
 * inspects the call's outcome, the requests that arrived or the log entries. The cases cover
 * headers, uploads, failed answers, connect codes, masking in the log, the response cache and
 * time-outs. The time-out tests replace the timers, which are put back after each test.
 */
import axios, { type AxiosAdapter } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IngestionStandin } from '../../../standin/ingestion/ingestion-standin';
import { withIngestionStandin } from '../../../standin/ingestion/test-hooks';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { DovrelRepository } from './dovrel-repository';
import { HttpDovrelRestClient } from './dovrel-rest-client';
import { DovrelDio, NorvakHttpError, type DovrelDioOptions } from './http/dovrel-dio';
import { DeviceInformation, SyncMetrics } from './messages/device-information';
import { IngestionRequest, OttFile } from './messages/ingestion-request';

/**
 * Padded to 64 characters, the length of a SHA-256 hash in hex.
 */
const hash = 'c0ffee'.padEnd(64, '0');

/**
 * Assigned through the callback below, so it can be used inside a test but not while the
 * `describe` bodies are being collected.
 */
let standin: IngestionStandin;
withIngestionStandin((s) => (standin = s));
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a separate HTTP layer and logger per call, so a token set on one client cannot show up on
 * another. The default address is evaluated at each call, when `standin` is already set. Passing
 * null leaves the client without a base address, whereas undefined would select the default.
 */
function client(
  base: string | null = standin.url,
  logger = new RecordingLogger(),
  options?: DovrelDioOptions,
) {
  const dio = new DovrelDio(logger, options);
  dio.setBackendUrl(base);
  return { dio, logger, repository: new DovrelRepository(new HttpDovrelRestClient(dio), dio) };
}

/**
 * Makes one file per argument, numbered from 1: the second gets the name tarq_1001.ott and the
 * number 2. That number is the file's position, not the total.
 */
function upload(...contents: number[][]): IngestionRequest {
  return IngestionRequest.of(
    contents.map((bytes, i) => OttFile.fromBytes(new Uint8Array(bytes), `tarq_${1000 + i}.ott`, i + 1)),
    null,
  );
}

/**
 * A report to send wherever a test needs one; the tests here look at headers and outcomes, not at
 * these values.
 */
const report = new DeviceInformation(
  'Wed December 16 16:37:05 GMT+02:00 2026',
  'SN',
  '80',
  '1.0.0',
  'Norvak',
  '2.0',
  'Vexo',
  '120',
  'Android 14',
  'Google Pixel 8',
  '',
  [new SyncMetrics(0, 0, 0, 0, 'ACTIVE', 0, 'production', 0, null, 0)],
);

describe('headers', () => {
  it('sends the two default headers, and the token only on the client it was set on', async () => {
    const a = client();
    const b = client();
    await a.repository.sendDeviceInformation(report);
    a.dio.setHeader('tok-A');
    // Null must leave the token in place: the request that follows is still expected to carry
    // tok-A.
    a.dio.setHeader(null);
    await a.repository.sendDeviceInformation(report);
    await b.repository.sendDeviceInformation(report);
    // Requests are listed in order of arrival, so the three are the one before the token, the one
    // after it, and the one from the other client.
    const [before, after, other] = standin.requests('info').map((r) => r.headers);
    expect(before).toMatchObject({ 'content-type': 'application/json', 'cache-control': 'no-cache' });
    expect(before).not.toHaveProperty('pradel-token');
    expect(after).toMatchObject({ 'pradel-token': 'tok-A', 'cache-control': 'no-cache' });
    expect(other).not.toHaveProperty('pradel-token');
  });

  it('keeps a base address path prefix and refuses an address without a host', async () => {
    const { repository } = client(`${standin.url}/prefix`);
    // The service has nothing to offer under this prefix, so the refusal shows that the prefix was
    // sent. Were it dropped, the report would be accepted as in the other tests.
    await expect(repository.sendDeviceInformation(report)).rejects.toMatchObject({ kind: 'badResponse' });
    expect(() => new DovrelDio(new RecordingLogger()).setBackendUrl('not an address')).toThrow(/no host/);
    const kept = client();
    // Undefined keeps the address set earlier instead of clearing it.
    kept.dio.setBackendUrl(undefined);
    expect(kept.dio.backendUrl).toBe(standin.url);
  });

  it('fails every call when no base address is set, before any request', async () => {
    const { repository } = client(null);
    await expect(repository.getProfileMetrics()).rejects.toMatchObject({ kind: 'noBaseAddress' });
    // The error has to come from the client itself, so the service must not have seen anything.
    expect(standin.requests()).toHaveLength(0);
  });
});

describe('upload', () => {
  it('posts the files and reports the send progress as fractions ending at 1', async () => {
    const { repository } = client();
    const fractions: number[] = [];
    // One tiny file and one of 200,000 bytes, so that both the order of the files and a body of
    // some size are covered.
    const request = upload([1, 2, 3], new Array(200_000).fill(7));
    await repository.postIngestion(request, (f) => fractions.push(f));
    const [arrived] = standin.requests('upload');
    expect(arrived?.path).toBe('/v1/api/sync/production');
    expect(arrived?.body).toEqual(request.toJson());
    expect(standin.uploadedFiles(arrived!).map((f) => [f.fileName, f.fileCount, f.bytes.length])).toEqual([
      ['tarq_1000.ott', 1, 3],
      ['tarq_1001.ott', 2, 200_000],
    ]);
    // How many reports arrive depends on the transport, so only their presence, their range and
    // the final 1 are fixed.
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every((f) => f >= 0 && f <= 1)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
  });

  it('sends two identical uploads to the service even when its answers are cacheable', async () => {
    const { repository } = client();
    // With a max-age of 3600 and an entity tag, a cache that also kept POST answers could serve
    // the second upload itself, and its files would never reach the service.
    standin.script('upload', { headers: { 'cache-control': 'max-age=3600', etag: '"u"' }, times: 2 });
    const request = upload([1]);
    await repository.postIngestion(request, () => {});
    await repository.postIngestion(request, () => {});
    expect(standin.requests('upload')).toHaveLength(2);
  });
});

describe('answers the callers must not take for success', () => {
  // Each row holds a name, the arguments for `script`, the call and the expected error kind. The
  // call takes the repository as a parameter because the client can be built only once the service
  // runs. JSON null counts as an empty body, whereas the text OK is a body that cannot be read.
  // The 302 row shows that a redirect is a failure too.
  const cases: [
    string,
    Parameters<IngestionStandin['script']>,
    (r: DovrelRepository) => Promise<unknown>,
    string,
  ][] = [
    [
      'upload, empty body',
      ['upload', { status: 200, empty: true }],
      (r) => r.postIngestion(upload([1]), () => {}),
      'emptyBody',
    ],
    [
      'redemption, empty body',
      ['redeem', { status: 200, empty: true }],
      (r) => r.redeemConnectCode('c', hash),
      'emptyBody',
    ],
    [
      'metrics, empty body',
      ['biometrics', { status: 200, empty: true }],
      (r) => r.getProfileMetrics(),
      'emptyBody',
    ],
    [
      'upload, JSON null',
      ['upload', { status: 200, body: 'null' }],
      (r) => r.postIngestion(upload([1]), () => {}),
      'emptyBody',
    ],
    [
      'upload, not JSON',
      ['upload', { status: 200, body: 'OK' }],
      (r) => r.postIngestion(upload([1]), () => {}),
      'badBody',
    ],
    [
      'upload, status 500',
      ['upload', { status: 500, body: { error: 'down' } }],
      (r) => r.postIngestion(upload([1]), () => {}),
      'badResponse',
    ],
    [
      'report, status 302',
      ['info', { status: 302, body: {} }],
      (r) => r.sendDeviceInformation(report),
      'badResponse',
    ],
    [
      'upload, socket closed',
      ['upload', { closeSocket: true }],
      (r) => r.postIngestion(upload([1]), () => {}),
      'connectionError',
    ],
  ];

  it.each(cases)('%s fails the call', async (_name, script, call, kind) => {
    // Scripted before the call, since the answer has to be in place when the request arrives.
    standin.script(...script);
    await expect(call(client().repository)).rejects.toMatchObject({ name: 'NorvakHttpError', kind });
  });

  it('carries the answer of a refused status', async () => {
    standin.script('biometrics', { status: 503, body: { error: 'maintenance' } });
    // The `catch` turns the rejection into a value to inspect; if the call succeeded, the value
    // would be the answer and the class check would fail.
    const error: unknown = await client()
      .repository.getProfileMetrics()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NorvakHttpError);
    expect((error as NorvakHttpError).response).toMatchObject({
      status: 503,
      data: { error: 'maintenance' },
    });
  });

  it.each([
    ['an empty body', { status: 200, empty: true }],
    ['a text body', { status: 200, body: 'fine' }],
    ['a 204', { status: 204, empty: true }],
  ])('accepts a device report answered with %s', async (_name, answer) => {
    // The report's answer carries nothing the caller needs, so its body is not read as a message.
    // The same empty 200 answer makes an upload fail.
    standin.script('info', answer);
    await expect(client().repository.sendDeviceInformation(report)).resolves.toBeUndefined();
  });

  it('refuses a metrics answer that does not match the message, naming the field', async () => {
    // The data has no age, and the error must give the full path of that field. The request itself
    // went well, so the error is a message error and not an HTTP one.
    standin.setProfileMetrics({ binary_data: { profile_b: 'AA==' }, data: { sex: 'Male' } });
    await expect(client().repository.getProfileMetrics()).rejects.toMatchObject({
      name: 'MessageFormatError',
      field: 'ProfileMetricsResponse.data.age',
    });
  });
});

describe('connect-code redemption', () => {
  it('posts the hash to the code path and sets the returned token on later requests', async () => {
    const token = standin.registerConnectCode('ABC123', 'tok-1');
    standin.setConnectCodes('registered');
    standin.setStrict(true);
    const { repository } = client();
    // Shows first that the service does refuse a caller without a token; otherwise the success
    // after the redemption would prove nothing.
    await expect(repository.getProfileMetrics()).rejects.toMatchObject({ response: { status: 401 } });
    const answer = await repository.redeemConnectCode('ABC123', hash);
    expect(answer).toMatchObject({ token, success: true });
    const [redemption] = standin.requests('redeem');
    expect(redemption).toMatchObject({
      path: '/v1/api/redeem_connect_code/ABC123',
      body: { hashedExternalSourceId: hash },
    });
    // No code here sets the header: the redemption itself must have put the token on the client.
    await expect(repository.getProfileMetrics()).resolves.toBeDefined();
    expect(standin.requests('biometrics').at(-1)?.headers['pradel-token']).toBe(token);
  });

  it.each(['../sync/production', 'x?y', 'a/b', 'with space', '...', '#frag'])(
    'sends the code %j as one path segment of the redemption',
    async (code) => {
      await client().repository.redeemConnectCode(code, hash);
      // Left unescaped, '../sync/production' would resolve to /v1/api/sync/production, the upload
      // path, and 'x?y' would end at the question mark. The endpoint and the code as received show
      // that each text stayed within its segment.
      expect(standin.requests().map((r) => [r.endpoint, r.connectCode])).toEqual([['redeem', code]]);
    },
  );

  it.each([
    ['', /empty/],
    ['.', /not a valid code/],
    ['..', /not a valid code/],
  ])('refuses the code %j before any request', async (code, reason) => {
    // Escaping cannot help with '.' and '..', since dots are left as they are and URL resolution
    // removes such segments. Three dots have no such meaning and are accepted in the test above.
    await expect(client().repository.redeemConnectCode(code, hash)).rejects.toThrow(reason);
    expect(standin.requests()).toHaveLength(0);
  });

  it('sets the token of an answer whose success is false, and leaves the header without one', async () => {
    const { dio, repository } = client();
    // The token decides, not the `success` flag: this answer says false and its token is still
    // taken.
    standin.script('redeem', { status: 200, body: { success: false, token: 'tok-2' } });
    await repository.redeemConnectCode('c', hash);
    standin.script('redeem', { status: 200, body: { success: true } });
    await expect(repository.redeemConnectCode('d', hash)).rejects.toThrow(/no token/);
    // The failed second redemption must not clear or replace the token from the first.
    expect(dio.http.defaults.headers.common['pradel-token']).toBe('tok-2');
  });

  it('sends two identical redemptions to the service', async () => {
    const { repository } = client();
    // The same code and hash twice: neither a cache nor a check for duplicates may hold back the
    // second request.
    await repository.redeemConnectCode('same', hash);
    await repository.redeemConnectCode('same', hash);
    expect(standin.requests('redeem')).toHaveLength(2);
  });
});

describe('logging', () => {
  it('logs requests and answers at debug level with the token, phone number and code masked', async () => {
    const { repository, logger, dio } = client();
    standin.registerConnectCode('SECRET-CODE', 'secret-token-value');
    await repository.redeemConnectCode('SECRET-CODE', hash);
    // The number sits three levels down in the answer, so masking has to reach nested objects.
    standin.setProfileMetrics({
      binary_data: { profile_b: 'AA==' },
      algo: { fall: { notification: { msisdn: '+447700900123' } } },
    });
    await repository.getProfileMetrics();
    // Six bytes of 9 are CQkJCQkJ in base64, one of the texts that must not turn up in the log.
    await repository.postIngestion(upload([9, 9, 9, 9, 9, 9]), () => {});
    // A refused answer is logged on the error path, which has to mask the body as well.
    standin.script('info', { status: 500, body: { token: 'another-secret' } });
    await expect(repository.sendDeviceInformation(report)).rejects.toThrow();

    // Joins the message with the response and exception parts of each entry, so that the search
    // below also covers a secret that appears outside the message.
    const lines = logger.entries.map(
      (e) =>
        `${e.level} ${e.key} ${e.message} ${e.response?.status ?? ''} ${e.response?.text ?? ''} ${e.exception ?? ''}`,
    );
    const all = lines.join('\n');
    expect(all).not.toMatch(/secret-token-value|another-secret|SECRET-CODE|447700900123|CQkJCQkJ/);
    // Masking may change only the logged copy; the client still has to send the real token.
    expect(dio.http.defaults.headers.common['pradel-token']).toBe('secret-token-value');
    // Other entries may stand between these and their order is left open; each pattern needs one
    // matching line.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^debug http-request \[NorvakDio\] POST http:\/\/127\.0\.0\.1:\d+\/v1\/api\/redeem_connect_code\/\*\*\* /,
        ),
        expect.stringMatching(
          /^debug http-response \[NorvakDio\] POST .*redeem_connect_code\/\*\*\* 200 OK\n.*"token":"\*\*\*"/,
        ),
        expect.stringMatching(
          /^debug http-response \[NorvakDio\] GET .*\/v1\/api\/biometrics 200 OK\n.*"msisdn":"\*\*\*".*\n\{.*"content-type"/s,
        ),
        expect.stringMatching(
          /^error http-error \[NorvakDio\] POST .*\/v1\/api\/info 500 Internal Server Error\n\{"token":"\*\*\*"\}/,
        ),
      ]),
    );
  });
});

describe('response cache', () => {
  it('serves a GET with max-age from the store', async () => {
    // The answer is fresh for 600 seconds, so the second call must be served without a request.
    // Both calls go through one client and therefore one store.
    standin.setProfileMetrics({ binary_data: { profile_b: 'AA==' } }, { maxAgeSeconds: 600 });
    const { repository } = client();
    const first = await repository.getProfileMetrics();
    const second = await repository.getProfileMetrics();
    expect(second).toEqual(first);
    expect(standin.requests('biometrics')).toHaveLength(1);
  });

  it('revalidates with the entity tag and takes a 304 from the store', async () => {
    standin.setProfileMetrics({ binary_data: { profile_b: 'AQ==' } }, { etag: '"v1"' });
    const { repository } = client();
    await repository.getProfileMetrics();
    const again = await repository.getProfileMetrics();
    // A 304 answer has no body, so this value can come only from the stored first answer.
    expect(again.binaryData.profileB).toBe('AQ==');
    const [first, second] = standin.requests('biometrics');
    expect(first?.headers['if-none-match']).toBeUndefined();
    expect(second?.headers['if-none-match']).toBe('"v1"');
  });

  it('asks the service again when the answer carried no caching headers', async () => {
    const { repository } = client();
    await repository.getProfileMetrics();
    await repository.getProfileMetrics();
    // Without a lifetime or an entity tag there is nothing to justify reuse, so both calls must
    // reach the service.
    expect(standin.requests('biometrics')).toHaveLength(2);
  });
});

/** Node's HTTP transport without its upload progress, as the phone's native HTTP carries a request. */
const httpAdapter = axios.getAdapter('http');
/**
 * The undefined value has to follow the spread; placed before it, the callback in `config` would
 * win.
 */
const withoutUploadProgress: AxiosAdapter = (config) =>
  httpAdapter({ ...config, onUploadProgress: undefined });

describe('time-outs', () => {
  it('lets an upload over a transport without upload progress take longer than the connect time-out', async () => {
    // Only these two timer functions are replaced; the request still travels over a real socket,
    // which needs the rest of the event loop to run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standin.script('upload', { delayMs: 120_000 });
    const { repository } = client(standin.url, new RecordingLogger(), {
      uploadProgress: false,
      adapter: withoutUploadProgress,
    });
    const fractions: number[] = [];
    // The `catch` is attached at once, so a rejection while the clock is being advanced is not
    // reported as unhandled.
    const outcome = repository
      .postIngestion(upload([1, 2, 3]), (f) => fractions.push(f))
      .catch((e: unknown) => e);
    // The clock may jump only after the request has arrived, or time-outs could expire before the
    // service has seen it.
    await vi.waitFor(() => expect(standin.requests('upload')).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await outcome).not.toBeInstanceOf(Error);
    // No fractions at all on this transport, not even a final 1, so a caller cannot take that 1 as
    // the sign of completion.
    expect(fractions).toEqual([]);
  });

  it('bounds an upload over a transport without upload progress by the send and receive time-outs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standin.script('upload', { never: true });
    const { repository } = client(standin.url, new RecordingLogger(), {
      uploadProgress: false,
      adapter: withoutUploadProgress,
    });
    const outcome = repository.postIngestion(upload([1]), () => {}).catch((e: unknown) => e);
    await vi.waitFor(() => expect(standin.requests('upload')).toHaveLength(1), { interval: 5 });
    // The upload must still be pending at 314,000 ms and be rejected within the next 1,000, which
    // pins its total limit to about 315,000 ms.
    await vi.advanceTimersByTimeAsync(314_000);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run; without it `settled` could still be
    // false for an upload that had already failed.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    // On this transport the expiry is reported as a send time-out, while the test below gets a
    // receive time-out with the default options.
    expect(await outcome).toMatchObject({ name: 'NorvakHttpError', kind: 'sendTimeout' });
  });

  it.each([
    ['the upload', (r: DovrelRepository) => r.postIngestion(upload([1]), () => {}), 'upload', 150_000],
    ['the metrics call', (r: DovrelRepository) => r.getProfileMetrics(), 'biometrics', 165_000],
  ] as const)('gives up on %s when the service never answers', async (_name, call, endpoint, limit) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standin.script(endpoint, { never: true });
    const outcome = call(client().repository).catch((e: unknown) => e);
    await vi.waitFor(() => expect(standin.requests(endpoint)).toHaveLength(1), { interval: 5 });
    // The last column is the limit in milliseconds, approached from both sides: for the upload,
    // pending at 149,000 and failed by 150,000; for the metrics call, 164,000 and 165,000.
    await vi.advanceTimersByTimeAsync(limit - 1_000);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toMatchObject({ name: 'NorvakHttpError', kind: 'receiveTimeout' });
  });
});
