/*
 * Tests AppHttpClient against a real local HTTP server and SQLite files in temporary folders, so
 * caching is judged by which requests arrive. setUp builds and initialises a client and hands its
 * parts to a test, which compares `arrived` with the `cached` flags and the cache's size. Stores
 * and folders made on the way are listed for afterEach to close and delete. The first test depends
 * on its place, because it needs libraries that nothing has imported yet.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../platform/permissions';
import { MemoryStoragePermission } from '../../platform/memory/memory-storage-permission';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { BetterSqliteProvider } from '../../platform/node/sqlite-better';
import { AppHttpClient, type AppHttpClientParts } from './app-http-client';
import { ResponseCacheStore } from './response-cache-store';

/** The HTTP libraries as they are loaded, unchanged; `loaded` names each one the first time it is asked for. */
const libraries = vi.hoisted(() => ({ loaded: [] as string[] }));
// Vitest runs this factory when the module is first imported, not when the mock is registered, and
// reuses its result, so a name marks the real load.
vi.mock('axios', async (original) => {
  libraries.loaded.push('axios');
  return original();
});
vi.mock('axios-cache-interceptor', async (original) => {
  libraries.loaded.push('axios-cache-interceptor');
  return original();
});
vi.mock('lru-cache', async (original) => {
  libraries.loaded.push('lru-cache');
  return original();
});

/** A loopback server that records what reached it; "/fresh" may be cached for a minute, "/big" is 600 kB. */
const arrived: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    arrived.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    request.resume();
    const body = request.url === '/big' ? JSON.stringify({ pad: 'x'.repeat(600_000) }) : '{"n":1}';
    // Both paths get the same max-age, so "/big" stays out of the cache for its size, not its
    // headers: its JSON is 600,010 bytes against the 512,000 allowed for an entry.
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'max-age=60' });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const folders: string[] = [];
const stores: ResponseCacheStore[] = [];
afterEach(async () => {
  arrived.length = 0;
  // Stores close before their folders are deleted, as their database files lie inside; splice(0)
  // also empties the list for the next test.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'http-cache-'));
  folders.push(made);
  return made;
}

/**
 * Defaults are evaluated on each call, so a test that passes no provider starts with a new folder
 * and an empty on-disk cache.
 */
async function setUp(
  permission = new MemoryStoragePermission(),
  sqlite = new BetterSqliteProvider(folder()),
  now = () => Date.now(),
): Promise<AppHttpClientParts> {
  const client = new AppHttpClient({
    storagePermission: permission,
    sqlite,
    logger: new RecordingLogger(),
    now,
  });
  expect(client.parts).toBeUndefined();
  await client.initNorvakDio();
  const parts = client.parts!;
  if (parts.diskCache) stores.push(parts.diskCache);
  return parts;
}

describe('the app HTTP client', () => {
  // Runs first: the libraries, once loaded, stay loaded for the file.
  it('fetches its libraries and asks for the storage permission only when it is set up, not when it is made', async () => {
    const permission = new MemoryStoragePermission();
    const client = new AppHttpClient({
      storagePermission: permission,
      sqlite: new BetterSqliteProvider(folder()),
      logger: new RecordingLogger(),
    });
    // Ten turns of the event loop give an import or a permission request begun by the constructor
    // time to show.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(libraries.loaded).toEqual([]);
    expect(permission.requests).toBe(0);
    await client.initNorvakDio();
    expect([...libraries.loaded].sort()).toEqual(['axios', 'axios-cache-interceptor', 'lru-cache']);
    if (client.parts?.diskCache) stores.push(client.parts.diskCache);
  });

  it('sends its default headers and answers a repeated GET from its in-memory cache', async () => {
    const { client, cache } = await setUp();
    const first = await client.get(`${base}/fresh`);
    const second = await client.get(`${base}/fresh`);
    expect([first.data, second.data]).toEqual([{ n: 1 }, { n: 1 }]);
    expect([first.cached, second.cached]).toEqual([false, true]);
    expect(arrived).toHaveLength(1);
    expect(arrived[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      'cache-control': 'no-cache',
    });
    expect(arrived[0]!.headers.pragma).toBeUndefined();
    expect(cache.size).toBe(1);
  });

  it('keeps the answer to a POST but sends every POST to the server', async () => {
    const { client, cache } = await setUp();
    await client.post(`${base}/fresh`, { sign: 'in' });
    const again = await client.post(`${base}/fresh`, { sign: 'in' });
    expect(arrived.map((a) => a.method)).toEqual(['POST', 'POST']);
    expect(again.cached).toBe(false);
    // Both POSTs have the same URL and body, hence the same key: the second answer replaces the
    // first instead of adding an entry.
    expect(cache.size).toBe(1);
  });

  it('keeps no entry over 512,000 bytes', async () => {
    const { client, cache } = await setUp();
    await client.get(`${base}/big`);
    await client.get(`${base}/big`);
    expect(arrived).toHaveLength(2);
    expect(cache.size).toBe(0);
    expect(cache.maxSize).toBe(7_340_032);
  });
});

describe('the on-disk response cache at set-up', () => {
  // Each row gives the status at first, the answer if asked, the requests expected and whether the
  // store opens. Only "denied" leads to a request, so the last row's "granted" answer is not
  // consulted.
  it.each<[PermissionStatus, PermissionStatus, number, boolean]>([
    ['granted', 'granted', 0, true],
    ['denied', 'granted', 1, true],
    ['denied', 'denied', 1, false],
    ['permanentlyDenied', 'granted', 0, false],
  ])('with the storage permission %s (asked: %s)', async (status, answer, asked, opened) => {
    const permission = new MemoryStoragePermission(status, async () => answer);
    const { diskCache } = await setUp(permission);
    expect(permission.requests).toBe(asked);
    expect(diskCache !== undefined).toBe(opened);
  });

  it('removes the entries past their use and keeps the others', async () => {
    const sqlite = new BetterSqliteProvider(folder());
    const now = 1_800_000_000_000;
    const earlier = await ResponseCacheStore.open(sqlite);
    // With the clock fixed at `now`, an entry that ended a millisecond ago is removed and one with
    // a millisecond left stays.
    await earlier.put('old', '{}', now - 1);
    await earlier.put('usable', '{}', now + 1);
    await earlier.close();
    const { diskCache } = await setUp(new MemoryStoragePermission(), sqlite, () => now);
    expect(await diskCache!.keys()).toEqual(['usable']);
  });
});
