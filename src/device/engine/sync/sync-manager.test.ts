import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IngestionStandin } from '../../../../standin/ingestion/ingestion-standin';
import { withIngestionStandin } from '../../../../standin/ingestion/test-hooks';
import { engineFixture, withTempRoot } from '../../../emulator/testing/engine-fixture';
import { formatReportDateTime, localUtcOffsetMinutes } from './report-date-time';
import { SyncMetricsManager } from './sync-metrics-manager';

let standin: IngestionStandin;
withIngestionStandin((s) => (standin = s));
const temp = withTempRoot();
// Some tests below replace `setTimeout`; without this the fake clock would leak into the next
// test, whose real delays would then never pass.
afterEach(() => {
  vi.useRealTimers();
});

const setup = (dovrelUrl: string = standin.url) => engineFixture(temp.root, { dovrelUrl });
const bytes = (n: number, fill = 1) => new Array<number>(n).fill(fill);

/** A port on loopback where nothing listens. */
async function closedPort(): Promise<string> {
  // Listening on port 0 lets the system choose a free port. Closing the server again leaves a
  // number that was just valid and now refuses connections.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('SyncManager.syncFilesToDovrel', () => {
  // Each row gives the files to save with their sizes, the uploads expected in order, the names
  // expected to remain and the log line. Order goes by the number in the name, not by text:
  // `tarq_999.ott` is sent before `tarq_1000.ott`, although as text "1000" sorts first. Empty
  // files are not sent, yet they do not remain either. A name without a number is accepted as long
  // as the file is alone, since there is nothing to compare it with.
  it.each([
    ['no files', {}, [], [], 'no ott files on device too upload'],
    [
      'only empty files',
      { 'tarq_1.ott': 0, 'tarq_2.ott': 0 },
      [],
      [],
      'all ott files empty, nothing too sync',
    ],
    [
      'numbers of different lengths and an empty file',
      { 'tarq_1000.ott': 3, 'tarq_999.ott': 2, 'tarq_500.ott': 0 },
      [
        ['tarq_999.ott', 1],
        ['tarq_1000.ott', 2],
      ],
      [],
      'successfully uploaded ott data to dovrel',
    ],
    [
      'a one-byte file',
      { 'tarq_7.ott': 1 },
      [['tarq_7.ott', 1]],
      [],
      'successfully uploaded ott data to dovrel',
    ],
    [
      'a lone file without a number',
      { 'x.ott': 4 },
      [['x.ott', 1]],
      [],
      'successfully uploaded ott data to dovrel',
    ],
  ])('%s', async (_name, files, sent, left, logged) => {
    const f = await setup();
    for (const [name, size] of Object.entries(files)) await f.save(name, bytes(size));
    await f.engine.syncManager.syncFilesToDovrel(() => {});
    // One request per file, oldest first, each the file's own upload.
    const uploads = standin.requests('upload');
    // The nested arrays prove one file per request: two files in a single upload would give one
    // entry with two pairs instead of two entries with one.
    expect(
      uploads.map((u) => standin.uploadedFiles(u).map((file) => [file.fileName, file.fileCount])),
    ).toEqual(sent.map(([name]) => [[name, 1]]));
    for (const upload of uploads)
      expect(upload.body).toMatchObject({ files_count: 1, device_serial_number: null });
    expect(await f.fileNames()).toEqual(left);
    expect(f.logger.messages()).toContain(`[SyncManager] ${logged}`);
    // A run that sent nothing must not store metrics, or its time would pass for that of a real
    // sync.
    if (sent.length === 0)
      expect(await f.keyValues.keys()).not.toContainEqual(expect.stringMatching(/syncMetrics$/));
  });

  // Without a number the age of `x.ott` is unknown, so the run stops before its first request
  // instead of guessing an order. The error names the file.
  it('refuses to sort a file without a number beside others: nothing is sent and every file stays', async () => {
    const f = await setup();
    await f.save('x.ott', bytes(4));
    await f.save('tarq_5.ott', bytes(4));
    await expect(f.engine.syncManager.syncFilesToDovrel(() => {})).rejects.toThrow(/x\.ott/);
    expect(standin.requests()).toHaveLength(0);
    expect(await f.fileNames()).toEqual(['tarq_5.ott', 'x.ott']);
  });

  it('uploads three files, deletes them after success and counts the metrics', async () => {
    const f = await setup();
    await f.save('tarq_1.ott', bytes(3000, 1));
    await f.save('tarq_2.ott', bytes(3500, 2));
    await f.save('tarq_3.ott', bytes(4000, 3));
    const fractions: number[] = [];
    const started = f.clock.ms;
    standin.script('upload', { delayMs: 1 });
    // The progress callback moves the fake clock to 7.9 s after the start, so the measured sync
    // time does not depend on how fast the machine is.
    const upload = f.engine.syncManager.syncFilesToDovrel((x) => {
      fractions.push(x);
      f.clock.ms = started + 7_900;
    });
    await upload;
    const arrived = standin.requests('upload').flatMap((r) => standin.uploadedFiles(r));
    expect(arrived.map((x) => [x.fileName, x.bytes.length, x.bytes[0]])).toEqual([
      ['tarq_1.ott', 3000, 1],
      ['tarq_2.ott', 3500, 2],
      ['tarq_3.ott', 4000, 3],
    ]);
    expect(await f.fileNames()).toEqual([]);
    expect(fractions.at(-1)).toBe(1);
    // Progress may repeat a value but not fall back. The copy matters, because `sort` works in
    // place and would otherwise compare the array with itself.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    const metrics = await f.engine.storage.getSyncMetrics();
    // The figures are whole numbers cut downward: 7.9 s counts as 7, and the sizes 3,000, 3,500
    // and 4,000 bytes add 3 + 3 + 4 = 10 kB. The averages divide those totals by three files: 7 /
    // 3 gives 2 and 10 / 3 gives 3.
    expect(metrics).toMatchObject({
      totalFilesCountSinceStart: 3,
      totalSyncTime: 7,
      totalFileSize: 10,
      averageTimeToSyncFileSeconds: 2,
      averageFileSizeKb: 3,
      syncStatus: 'ACTIVE',
      lastKnownErrorMessage: null,
      lastSyncTime: started + 7_900,
    });
  });

  // The second column holds functions because the table is built while the file loads, before
  // `standin` has a value. In the first two, the comma expression scripts the failure and then
  // yields the address.
  it.each([
    [
      'a 500 answer',
      async () => (standin.script('upload', { status: 500, body: { error: 'down' } }), standin.url),
      /status 500/,
    ],
    [
      'a dropped connection',
      async () => (standin.script('upload', { closeSocket: true }), standin.url),
      /socket hang up|ECONNRESET/,
    ],
    ['a closed port', closedPort, /ECONNREFUSED/],
  ])(
    'keeps every file after %s, records the error, and sends the old file first next time',
    async (_name, arrange, error) => {
      const url = await arrange();
      const f = await setup(url);
      await f.save('tarq_10.ott', bytes(999));
      // The failure is recorded and fails the call, so the sync run is not reported as a good one.
      await expect(f.engine.syncManager.syncFilesToDovrel(() => {})).rejects.toThrow(error);
      expect(await f.fileNames()).toEqual(['tarq_10.ott']);
      const failed = await f.engine.storage.getSyncMetrics();
      expect(failed.lastKnownErrorMessage).toMatch(error);
      expect(failed.totalFilesCountSinceStart).toBe(0);
      expect(f.logger.messages()).toContain('[SyncManager] ott file upload error');

      f.engine.dovrelDio.setBackendUrl(standin.url);
      standin.reset();
      await f.save('tarq_11.ott', bytes(5));
      await f.engine.syncManager.syncFilesToDovrel(() => {});
      const retried = standin.requests('upload').flatMap((r) => standin.uploadedFiles(r));
      expect(retried.map((x) => x.fileName)).toEqual(['tarq_10.ott', 'tarq_11.ott']);
      expect(await f.fileNames()).toEqual([]);
      const recovered = await f.engine.storage.getSyncMetrics();
      // The success clears the old error. The size stays 0 because each file is rounded on its
      // own: 999 and 5 bytes both give 0 kB, although together they exceed 1,000 bytes.
      expect([
        recovered.lastKnownErrorMessage,
        recovered.totalFilesCountSinceStart,
        recovered.totalFileSize,
      ]).toEqual([null, 2, 0]);
    },
  );
});

describe('one upload of a file at a time, under one id for its whole life', () => {
  const syncIds = () => standin.requests('upload').map((r) => (r.body as { sync_id: string }).sync_id);
  const sentNames = () =>
    standin.requests('upload').flatMap((r) => standin.uploadedFiles(r).map((x) => x.fileName));

  it('lets an upload asked for during another wait for it, so no file is sent twice side by side', async () => {
    const f = await setup();
    await f.save('tarq_1.ott', bytes(10));
    await f.save('tarq_2.ott', bytes(20));
    // The delay keeps the first run busy for both of its files, and the wait below makes sure it
    // has begun; only then does the second call really come during the first.
    standin.script('upload', { delayMs: 100, times: 2 });
    const first = f.engine.syncManager.syncFilesToDovrel(() => {});
    await vi.waitFor(() => expect(standin.requests('upload')).toHaveLength(1), { interval: 5 });
    await f.save('tarq_3.ott', bytes(30));
    const second = f.engine.syncManager.syncFilesToDovrel(() => {});
    await Promise.all([first, second]);
    // Each name appears once and in order. Had the second run started at once, it would have found
    // the first two files still on the phone and sent them again.
    expect(sentNames()).toEqual(['tarq_1.ott', 'tarq_2.ott', 'tarq_3.ott']);
    expect(await f.fileNames()).toEqual([]);
    expect((await f.engine.storage.getSyncMetrics()).totalFilesCountSinceStart).toBe(3);
  });

  it('sends a file again under the same sync id after an answer that came too late, and the service takes it once', async () => {
    const f = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await f.save('tarq_1.ott', bytes(10, 7));
    standin.script('upload', { never: true });
    // The `catch` is attached right away, because the call fails while the clock is being
    // advanced, before `late` is awaited; otherwise the failure would count as an unhandled
    // rejection.
    const late = f.engine.syncManager.syncFilesToDovrel(() => {}).catch((e: unknown) => e);
    await vi.waitFor(() => expect(standin.requests('upload')).toHaveLength(1), { interval: 5 });
    // Far enough to pass the client's limit for an answer, without the test waiting that long
    // itself.
    await vi.advanceTimersByTimeAsync(151_000);
    expect(await late).toBeInstanceOf(Error);
    expect((await f.engine.storage.getSyncMetrics()).lastKnownErrorMessage).toMatch(/receive|time/i);
    expect(await f.fileNames()).toEqual(['tarq_1.ott']);

    await f.engine.syncManager.syncFilesToDovrel(() => {});
    expect(await f.fileNames()).toEqual([]);
    const [id, retryId] = syncIds();
    expect(retryId).toBe(id);
    expect(standin.acceptedUploads()).toHaveLength(1);
  });

  it('keeps the file that failed and the ones after it, and counts only the files the service took', async () => {
    const f = await setup();
    await f.save('tarq_1.ott', bytes(1500));
    await f.save('tarq_2.ott', bytes(10));
    await f.save('tarq_3.ott', bytes(10));
    // Scripted answers are used up in the order they are given: the first upload succeeds after 1
    // ms and the second gets the 500. `tarq_3.ott` is not tried in that run.
    standin.script('upload', { delayMs: 1 });
    standin.script('upload', { status: 500, body: {} });
    await expect(f.engine.syncManager.syncFilesToDovrel(() => {})).rejects.toThrow(/status 500/);
    expect(sentNames()).toEqual(['tarq_1.ott', 'tarq_2.ott']);
    expect(await f.fileNames()).toEqual(['tarq_2.ott', 'tarq_3.ott']);
    const metrics = await f.engine.storage.getSyncMetrics();
    // One file of 1,500 bytes was taken, which adds 1 file and 1 kB. The failure that followed
    // does not undo what the first file added.
    expect([metrics.totalFilesCountSinceStart, metrics.totalFileSize]).toEqual([1, 1]);
    expect(metrics.lastKnownErrorMessage).toMatch(/status 500/);

    await f.engine.syncManager.syncFilesToDovrel(() => {});
    expect(sentNames()).toEqual(['tarq_1.ott', 'tarq_2.ott', 'tarq_2.ott', 'tarq_3.ott']);
    const ids = syncIds();
    // The four requests carry files 1, 2, 2 and 3, so positions 1 and 2 are the failed try and its
    // repeat. They share an id, leaving three different ones.
    expect(ids[2]).toBe(ids[1]);
    expect(new Set(ids).size).toBe(3);
  });

  // Cutting each file separately gives 30 + 30 = 60, where the sum of 61,200 bytes cut once would
  // give 61. The average is 60 / 2 = 30.
  it("adds each upload's whole kilobytes on their own: two files of 30,600 bytes add 60", async () => {
    const f = await setup();
    await f.save('tarq_1.ott', bytes(30_600));
    await f.save('tarq_2.ott', bytes(30_600));
    await f.engine.syncManager.syncFilesToDovrel(() => {});
    expect(standin.requests('upload')).toHaveLength(2);
    const metrics = await f.engine.storage.getSyncMetrics();
    expect([metrics.totalFileSize, metrics.averageFileSizeKb, metrics.totalFilesCountSinceStart]).toEqual([
      60, 30, 2,
    ]);
  });

  // Were the id made from the bytes alone, the service would take the second file for a retry of
  // the first and its data would be lost.
  it('gives two files of the same bytes but different names different ids', async () => {
    const f = await setup();
    await f.save('tarq_1.ott', bytes(10));
    await f.save('tarq_2.ott', bytes(10));
    await f.engine.syncManager.syncFilesToDovrel(() => {});
    const [a, b] = syncIds();
    expect(a).not.toBe(b);
    expect(standin.acceptedUploads()).toHaveLength(2);
  });
});

describe('SyncMetricsManager', () => {
  // The arguments are seconds, bytes, files and the time of the sync. 10,500 bytes add 10 and 999
  // add 0, so the averages over four files are 10 / 4 = 2 and 7 / 4 = 1.
  it('adds whole kilobytes per upload and divides with truncation', () => {
    const m = new SyncMetricsManager();
    m.updateMetrics(7, 10_500, 3, 1_000);
    m.updateMetrics(0, 999, 1, 2_000);
    expect([
      m.totalFileSize,
      m.totalFilesCountSinceStart,
      m.averageFileSizeKb,
      m.averageTimeToSyncFileSeconds,
      m.lastSyncTime,
    ]).toEqual([10, 4, 2, 1, 2_000]);
  });

  // Comparing the JSON text rather than the object also fixes the order of the keys. Reading is
  // lenient with a missing error, which becomes null, and cuts 4.8 to 4, but it refuses a status
  // of the wrong type.
  it('stores the ten keys in order with null for no error, and reads real numbers as whole ones', () => {
    const m = new SyncMetricsManager();
    expect(JSON.stringify(m.toJson())).toBe(
      '{"syncSensorType":"production","syncStatus":"ACTIVE","totalFilesCountSinceStart":0,"lastSyncTime":0,' +
        '"filesCountOnDevice":0,"averageTimeToSyncFileSeconds":0,"averageFileSizeKb":0,"totalSyncTime":0,' +
        '"totalFileSize":0,"lastKnownErrorMessage":null}',
    );
    const withoutError: Record<string, unknown> = { ...m.toJson(), totalSyncTime: 4.8 };
    delete withoutError.lastKnownErrorMessage;
    const read = SyncMetricsManager.fromJson(withoutError);
    expect([read.totalSyncTime, read.lastKnownErrorMessage]).toEqual([4, null]);
    expect(() => SyncMetricsManager.fromJson({ ...m.toJson(), syncStatus: 1 })).toThrow(/syncStatus/);
  });
});

describe('StorageV2 token', () => {
  it('moves a token that an earlier version left in the plain store into the secure store', async () => {
    const f = await setup();
    const fullKey = f.storageProvider.fullKey('dovrelToken');
    // Written straight to the key-value store under the full key, past the storage provider, to
    // set up the state before the move. Afterwards the plain copy must be gone, so the credential
    // exists in one place only.
    await f.keyValues.set(fullKey, 'old-token');
    expect(await f.engine.storage.getDovrelToken()).toBe('old-token');
    expect(await f.secureStore.get(fullKey)).toBe('old-token');
    expect(await f.keyValues.get(fullKey)).toBeNull();
  });
});

describe('device report', () => {
  // Builds the moment at which a clock with the given offset shows 16:37:05: for 120 minutes that
  // is 14:37:05 UTC. Month 11 is December, as months count from 0.
  const time = (offset: number) => new Date(Date.UTC(2026, 11, 16, 16, 37, 5) - offset * 60_000);

  // The offset text has its own rules. Positive hours get a plus sign and two digits, negative
  // ones a minus and no leading zero, and zero has no sign. Minutes are always positive: -210
  // splits into -3 hours and 30 minutes, written "-3:30".
  it.each([
    [120, 'Wed December 16 16:37:05 GMT+02:00 2026'],
    [-300, 'Wed December 16 16:37:05 GMT-5:00 2026'],
    [-600, 'Wed December 16 16:37:05 GMT-10:00 2026'],
    [330, 'Wed December 16 16:37:05 GMT+05:30 2026'],
    [-210, 'Wed December 16 16:37:05 GMT-3:30 2026'],
    [0, 'Wed December 16 16:37:05 GMT00:00 2026'],
  ])('writes the local time 16:37:05 at offset %i as %s', (offset, text) => {
    expect(formatReportDateTime(time(offset), offset)).toBe(text);
  });

  it.each([
    [-120, 120],
    [300, -300],
    [-330, 330],
    [0, 0],
  ])('turns a platform offset of %i minutes west into %i minutes east', (west, east) => {
    // `Object.is` tells 0 from -0, which `===` does not; negating a platform offset of 0 would
    // otherwise yield -0 unnoticed.
    expect(Object.is(localUtcOffsetMinutes({ getTimezoneOffset: () => west }), east)).toBe(true);
  });

  it('posts the report with every value but the metrics as a text', async () => {
    const f = await setup();
    await f.engine.syncManager.syncDeviceInformation(null, time(120), 'Vexo-1A2B', 'SN-1', '0.1.0.6');
    // Compared as text, so that key order and quoting count too. An unknown battery level, passed
    // as null, is sent as "-1", and with no upload error on record the metrics leave that key out.
    expect(JSON.stringify(standin.requests('info')[0]?.body)).toBe(
      '{"date_time":"Wed December 16 16:37:05 GMT+02:00 2026","device_serial_number":"SN-1",' +
        '"battery_level_percentage":"-1","app_version":"1.4.0","app_name":"Norvak","build_number":"0.1.0.6",' +
        '"device_manufacturer_model":"Vexo-1A2B","time_zone_offset_minutes":"120","host_operating_system":"Android 14",' +
        '"host_platform_device":"Samsung SM-S911B","host_free_space":"","sync_metrics":[{"average_file_size_kb":0,' +
        '"total_file_size":0,"total_files_count_since_start":0,"files_count_on_device":0,"sync_status":"ACTIVE",' +
        '"average_time_to_sync_file_seconds":0,"sensor_type":"production","total_sync_time":0,"last_sync_time":0}]}',
    );
  });

  // Unlike an upload, a refused report does not fail the call; the failure only reaches the log.
  // The first upload is made to fail so that there is an error to carry.
  it('carries the last upload error, and ends normally when the service refuses the report', async () => {
    const f = await setup();
    standin.script('upload', { status: 503, body: {} });
    await f.save('tarq_1.ott', [1]);
    await expect(f.engine.syncManager.syncFilesToDovrel(() => {})).rejects.toThrow(/status 503/);
    standin.script('info', { status: 500, body: {} });
    await expect(
      f.engine.syncManager.syncDeviceInformation(80, time(120), 'Vexo', 'SN', '1'),
    ).resolves.toBeUndefined();
    const metrics = (standin.requests('info')[0]?.body as { sync_metrics: Record<string, unknown>[] })
      .sync_metrics;
    expect(metrics[0]?.last_known_error_message).toMatch(/status 503/);
    const logged = f.logger.entries.find((e) => e.message === 'failed to upload device information');
    expect(logged?.exception).toMatch(/status 500/);
  });

  it('stops waiting after 30 s when the service never answers', async () => {
    const f = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standin.script('info', { never: true });
    // A promise cannot be asked whether it has settled, so this flag shows it. It must still be
    // false after 29 s; the last second then reaches the limit.
    let done = false;
    const report = f.engine.syncManager
      .syncDeviceInformation(50, time(0), 'Vexo', 'SN', '1')
      .then(() => (done = true));
    await vi.waitFor(() => expect(standin.requests('info')).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await report;
    expect(done).toBe(true);
    const entry = f.logger.entries.find((e) => e.message === 'failed to upload device information');
    expect(entry?.exception).toMatch(/30 s/);
  });
});
