// The built app's text files are written a second time, compressed with Brotli at its highest quality, and
// the preview server that `npm start` runs sends that copy to a browser that accepts it. Its on-the-fly
// compression is gzip at the default level: for the start page's code and texts Brotli sends about 13 % fewer
// bytes, which on a slow phone link is the first screen's code arriving a sixth of a second sooner. A
// browser that does not accept Brotli, a range request and every other file get the server's usual answer.
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { Plugin, PreviewServer } from 'vite';

const compress = promisify(brotliCompress);

/** The kinds of file compressed ahead, with the type they are sent as. */
const contentTypes: Readonly<Record<string, string>> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** Smaller files are sent as they are: the compressed copy would save less than a packet. */
const smallestCompressed = 1024;

/** Writes `NAME.br` beside every text file of at least 1 KiB under `dir` that it makes smaller. */
export async function writeCompressedCopies(dir: string): Promise<number> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && extname(entry.name) in contentTypes)
    .map((entry) => join(entry.parentPath, entry.name));
  const written = await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.length < smallestCompressed) return false;
      const compressed = await compress(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      if (compressed.length >= body.length) return false;
      await writeFile(`${file}.br`, compressed);
      return true;
    }),
  );
  return written.filter(Boolean).length;
}

/** Whether the request's Accept-Encoding takes Brotli (and does not refuse it with q=0). */
export function acceptsBrotli(acceptEncoding: string | undefined): boolean {
  if (!acceptEncoding) return false;
  return acceptEncoding.split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';');
    if (coding?.trim().toLowerCase() !== 'br') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

type Next = (error?: unknown) => void;

/**
 * Answers a GET or HEAD for a file of `dir` that has a compressed copy with that copy, to a browser that
 * accepts Brotli; anything else goes on to the next handler. A path that leaves `dir` is never looked up.
 */
export function compressedCopyHandler(dir: string) {
  const root = resolve(dir);
  return (request: IncomingMessage, response: ServerResponse, next: Next): void => {
    const file = compressedTarget(root, request);
    if (!file) {
      next();
      return;
    }
    stat(`${file}.br`).then(
      (stats) => {
        if (!stats.isFile()) {
          next();
          return;
        }
        const etag = `W/"br-${stats.size}-${stats.mtime.getTime()}"`;
        const vary = response.getHeader('Vary');
        response.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        if (request.headers['if-none-match'] === etag) {
          response.writeHead(304, { ETag: etag });
          response.end();
          return;
        }
        response.writeHead(200, {
          'Content-Type': contentTypes[extname(file)]!,
          'Content-Encoding': 'br',
          'Content-Length': stats.size,
          'Last-Modified': stats.mtime.toUTCString(),
          ETag: etag,
          // The lifetime an earlier handler gave the file; else as the server's own answers: kept, but asked
          // after again before each use.
          'Cache-Control': String(response.getHeader('Cache-Control') ?? 'no-cache'),
        });
        if (request.method === 'HEAD') {
          response.end();
          return;
        }
        createReadStream(`${file}.br`)
          .on('error', (error) => response.destroy(error))
          .pipe(response);
      },
      () => next(),
    );
  };
}

/** The file of `root` the request names, when it may have a compressed copy; undefined otherwise. */
function compressedTarget(root: string, request: IncomingMessage): string | undefined {
  if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
  if (request.headers.range || !acceptsBrotli(request.headers['accept-encoding'])) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
  } catch {
    return undefined;
  }
  if (!(extname(pathname) in contentTypes) || pathname.includes('\0')) return undefined;
  const file = resolve(root, `.${pathname}`);
  return file.startsWith(root + sep) ? file : undefined;
}

/**
 * The build writes the compressed copies; the preview server sends them. A build for the phones (mode
 * "phone", `npm run cap:sync`) writes none: their web view reads the files from the app package, which the
 * copies would only make larger.
 */
export function precompressed(): Plugin {
  let outDir = 'dist';
  let building = false;
  return {
    name: 'precompressed',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build' && config.mode !== 'phone';
    },
    async closeBundle() {
      if (building) await writeCompressedCopies(outDir);
    },
    configurePreviewServer(server: PreviewServer) {
      server.middlewares.use(compressedCopyHandler(resolve(server.config.root, server.config.build.outDir)));
    },
  };
}
