import { randomBytes } from 'node:crypto';
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { acceptsBrotli, compressedCopyHandler, precompressed, writeCompressedCopies } from './precompressed';

const code = `export const table = [${Array.from({ length: 400 }, (_, i) => `'entry ${i}'`).join(', ')}];\n`;

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

describe('precompressed copies of the built app', () => {
  let dir: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'precompressed-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets', 'main.js'), code);
    await writeFile(join(dir, 'assets', 'tiny.js'), 'export {};\n');
    await writeFile(join(dir, 'assets', 'picture.png'), code);
    await writeFile(join(dir, 'assets', 'noise.json'), randomBytes(4096));
    await writeCompressedCopies(dir);
    const handler = compressedCopyHandler(dir);
    server = createServer((req, res) => {
      res.setHeader('Vary', 'Origin');
      // As the preview server's earlier handler does for the build's hashed files.
      if (req.headers['x-lifetime']) res.setHeader('Cache-Control', String(req.headers['x-lifetime']));
      handler(req, res, () => {
        res.writeHead(299, { 'Content-Type': 'text/plain' });
        res.end('passed on');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  const fetchRaw = (path: string, headers: Record<string, string>, method = 'GET') =>
    new Promise<Answer>((resolve, reject) => {
      const req = request(`${base}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  it('writes a copy of the text files worth compressing, and of no other', async () => {
    const names = (await readdir(join(dir, 'assets'))).sort();
    expect(names).toEqual(['main.js', 'main.js.br', 'noise.json', 'picture.png', 'tiny.js']);
  });

  it('sends the copy to a browser that accepts Brotli, with the type of the original', async () => {
    const answer = await fetchRaw('/assets/main.js', { 'Accept-Encoding': 'gzip, deflate, br, zstd' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toBe('text/javascript');
    expect(answer.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(code.length / 4);
    expect(brotliDecompressSync(answer.body).toString()).toBe(code);
  });

  it('answers a request for the copy it has already sent with 304', async () => {
    const first = await fetchRaw('/assets/main.js', { 'Accept-Encoding': 'br' });
    const again = await fetchRaw('/assets/main.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers['etag']),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['keeps the lifetime an earlier handler gave the file', 'public, max-age=31536000, immutable'],
    ['has it asked after again otherwise', undefined],
  ])('%s', async (_what, lifetime) => {
    const answer = await fetchRaw('/assets/main.js', {
      'Accept-Encoding': 'br',
      ...(lifetime ? { 'X-Lifetime': lifetime } : {}),
    });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe(lifetime ?? 'no-cache');
  });

  it('sends the headers alone to a HEAD request', async () => {
    const answer = await fetchRaw('/assets/main.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.body.length).toBe(0);
  });

  it.each([
    ['a browser without Brotli', '/assets/main.js', { 'Accept-Encoding': 'gzip, deflate' }, 'GET'],
    ['a browser refusing Brotli', '/assets/main.js', { 'Accept-Encoding': 'gzip, br;q=0' }, 'GET'],
    ['a range request', '/assets/main.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-9' }, 'GET'],
    ['a POST', '/assets/main.js', { 'Accept-Encoding': 'br' }, 'POST'],
    ['a file too small for a copy', '/assets/tiny.js', { 'Accept-Encoding': 'br' }, 'GET'],
    ['a file that compresses no smaller', '/assets/noise.json', { 'Accept-Encoding': 'br' }, 'GET'],
    ['a kind of file never compressed', '/assets/picture.png', { 'Accept-Encoding': 'br' }, 'GET'],
    ['a missing file', '/assets/other.js', { 'Accept-Encoding': 'br' }, 'GET'],
    ['a path leaving the directory', '/assets/..%2f..%2fetc%2fpasswd.js', { 'Accept-Encoding': 'br' }, 'GET'],
    ['a path that cannot be decoded', '/assets/%E0%A4%A.js', { 'Accept-Encoding': 'br' }, 'GET'],
  ] as const)('passes %s on to the server', async (_case, path, headers, method) => {
    const answer = await fetchRaw(path, headers, method);
    expect(answer.status).toBe(299);
    expect(answer.body.toString()).toBe('passed on');
  });

  it.each([
    ['br', true],
    ['gzip, deflate, br', true],
    ['BR;q=0.5', true],
    ['br;q=0', false],
    ['gzip', false],
    ['brotli', false],
    ['', false],
    [undefined, false],
  ] as const)('reads Accept-Encoding %j as taking Brotli: %s', (header, expected) => {
    expect(acceptsBrotli(header)).toBe(expected);
  });

  it.each([
    ['a build for the browser', 'build', 'production', true],
    ['a build for the phones', 'build', 'phone', false],
    ['the development server', 'serve', 'development', false],
  ] as const)('writes the copies in %s: %s', async (_case, command, mode, written) => {
    const out = await mkdtemp(join(tmpdir(), 'precompressed-build-'));
    try {
      await writeFile(join(out, 'main.js'), code);
      const plugin = precompressed();
      const config = { root: out, build: { outDir: '.' }, command, mode } as unknown as ResolvedConfig;
      (plugin.configResolved as (config: ResolvedConfig) => void)(config);
      await (plugin.closeBundle as () => Promise<void>)();
      expect((await readdir(out)).includes('main.js.br')).toBe(written);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});
