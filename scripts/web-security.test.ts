import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../standin/raw-request';
import { contentSecurityPolicy, securityHeaders, serviceOriginsOf } from './web-security';

describe('web security of the built app', () => {
  it('allows requests to the configured services only, a loopback service on any port', () => {
    const settings = {
      regions: [
        { oidcProviderUrl: 'https://accounts.example.com/tenant', dovrelUrl: 'https://ingest.example.com' },
        {
          oidcProviderUrl: 'http://127.0.0.1:8787',
          dovrelUrl: 'http://127.0.0.1:8790',
          supportUrl: 'https://x.test',
        },
        { oidcProviderUrl: 'javascript:alert(1)', dovrelUrl: 'not a url' },
      ],
    };
    expect(serviceOriginsOf(settings)).toEqual([
      'http://127.0.0.1:*',
      'https://accounts.example.com',
      'https://ingest.example.com',
    ]);
    expect(serviceOriginsOf({})).toEqual([]);
  });

  it('keeps scripts to the app itself and adds the headers a meta tag cannot carry', () => {
    const policy = contentSecurityPolicy(['https://ingest.example.com']);
    const directives = new Map(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')] as const),
    );
    expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directives.get('connect-src')).toBe("'self' https://ingest.example.com");
    expect(directives.get('object-src')).toBe("'none'");
    expect(policy).not.toContain("'unsafe-eval'");
    expect(securityHeaders(policy)).toEqual({
      'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
  });
});

describe('the preview server of the built app', () => {
  let server: PreviewServer;
  let url: string;
  let port: number;
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'preview-security-'));
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
    mkdirSync(join(outDir, 'assets'));
    writeFileSync(join(outDir, 'assets', 'main.js'), 'export {};');
    server = await preview({
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    port = (server.httpServer.address() as AddressInfo).port;
    url = `http://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it.each(['/', '/home', '/assets/main.js', '/test/e2e/pages/frame.html', '/%74est/x', '/nothing.png'])(
    'sends the security headers with %s, so no other origin may frame it',
    async (path) => {
      const answer = await fetch(url + path);
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('answers only a Host of 127.0.0.1 or localhost with the port it serves', async () => {
    for (const host of [`rebound.evil.example:${port}`, `127.0.0.1:${port + 1}`, '127.0.0.1', 'localhost']) {
      const answer = await rawRequest(url, { path: '/', headers: { host } });
      expect(answer.status, host).toBe(403);
      expect(answer.body, host).not.toContain('app');
    }
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      const answer = await rawRequest(url, { path: '/', headers: { host } });
      expect({ host, status: answer.status, body: answer.body }).toMatchObject({ status: 200, body: /app/ });
    }
  });
});
