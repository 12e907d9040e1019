// The build's own files carry a hash of their content in their name, so a name never names other bytes: the
// preview server that `npm start` runs lets a browser keep them for a year without asking again (a warm start
// otherwise asks after every one of the start page's files, one round trip each on a slow phone link). Every
// other answer (the page, the configuration, the public pictures under fixed names) is kept but asked after
// again before each use.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import type { Plugin, PreviewServer } from 'vite';

export const immutableCacheControl = 'public, max-age=31536000, immutable';
export const revalidatedCacheControl = 'no-cache';

/** A name as the build writes its hashed files: `NAME-HASH.EXT`, the hash eight base64url characters. */
const hashedName = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.br)?$/;

/**
 * Whether the path names a file the build wrote under a hashed name: under `/assets/`, named as the build
 * names them, and not a file of the public folder, which is copied under its own name.
 */
export function isHashedBuildFile(pathname: string, publicDir: string): boolean {
  if (!hashedName.test(pathname) || pathname.includes('\0') || pathname.includes('..')) return false;
  const root = resolve(publicDir);
  const inPublic = resolve(root, `.${pathname}`);
  return !(inPublic.startsWith(root + sep) && existsSync(inPublic));
}

/** The cache lifetime of the answer to `url`. */
export function cacheControlOf(url: string | undefined, publicDir: string): string {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://host').pathname);
  } catch {
    return revalidatedCacheControl;
  }
  return isHashedBuildFile(pathname, publicDir) ? immutableCacheControl : revalidatedCacheControl;
}

/** Sets each answer's cache lifetime before the preview server's file handlers answer. */
export function immutableAssets(): Plugin {
  let publicDir = 'public';
  return {
    name: 'immutable-assets',
    configResolved(config) {
      publicDir = config.publicDir || resolve(config.root, 'public');
    },
    configurePreviewServer(server: PreviewServer) {
      server.middlewares.use((request: IncomingMessage, response: ServerResponse, next: () => void) => {
        if (request.method === 'GET' || request.method === 'HEAD')
          response.setHeader('Cache-Control', cacheControlOf(request.url, publicDir));
        next();
      });
    },
  };
}
