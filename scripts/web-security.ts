// The built app's security headers and Content-Security-Policy, shared by the HTML (a meta tag, which the
// phone's web view honours too) and the preview server that `npm start` runs.
import { readFileSync } from 'node:fs';
import type { Plugin, PreviewServer } from 'vite';
import { isOwnHost } from '../standin/origin-policy.ts';

/** The configuration keys holding the addresses of the services the app calls. */
const serviceKeys = ['oidcProviderUrl', 'dovrelUrl'] as const;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origins of the account platform and the ingestion service of every region of the configuration. A
 * loopback address stands for any port on it: the stand-ins of the demo and of the browser tests listen
 * there, the latter on free ports.
 */
export function serviceOriginsOf(settings: unknown): string[] {
  const regions = (settings as { regions?: unknown } | null)?.regions;
  if (!Array.isArray(regions)) return [];
  const origins = new Set<string>();
  for (const region of regions as Record<string, unknown>[]) {
    for (const key of serviceKeys) {
      const value = region?.[key];
      if (typeof value !== 'string') continue;
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        continue;
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
      origins.add(loopbackHosts.has(url.hostname) ? `${url.protocol}//${url.hostname}:*` : url.origin);
    }
  }
  return [...origins].sort();
}

/**
 * The policy of the app's pages. Scripts come only from the app itself; WebAssembly (sql.js) may compile.
 * Styles allow inline ones: Emotion writes the component styles into style elements at run time, and a
 * nonce would need a fresh value per response, which a static build opened from files (the phone) cannot
 * have. Requests go only to the app and the configured services.
 */
export function contentSecurityPolicy(serviceOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...serviceOrigins].join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The headers of every answer of the preview server; frame-ancestors works only as a header. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

function escapeAttribute(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}

/** The policy of the configuration file at `settingsPath`. */
export function policyOfSettingsFile(settingsPath: string): string {
  return contentSecurityPolicy(serviceOriginsOf(JSON.parse(readFileSync(settingsPath, 'utf8'))));
}

/**
 * Puts the policy and the referrer rule into the app's page as meta tags. The preview server answers only a
 * Host of 127.0.0.1 or localhost with the port it serves (a foreign name rebound to this machine gets nothing),
 * and sends the security headers with every answer, whatever the path: a browser-test page or any address the
 * app's page is served under may not be framed by another origin either.
 */
export function webSecurity(settingsPath: string): Plugin {
  return {
    name: 'norvak-web-security',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('/index.html') || context.path !== '/index.html') return html;
        const policy = policyOfSettingsFile(settingsPath);
        const tags =
          '<meta http-equiv="Content-Security-Policy" content="' +
          escapeAttribute(policy) +
          '" />\n    <meta name="referrer" content="no-referrer" />';
        // Right after the character set, which must come first; before any script or style.
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) return html.replace('<head>', `<head>\n    ${tags}`);
        const end = charset.index + charset[0].length;
        return `${html.slice(0, end)}\n    ${tags}${html.slice(end)}`;
      },
    },
    configurePreviewServer(server: PreviewServer) {
      const headers = securityHeaders(policyOfSettingsFile(settingsPath));
      server.middlewares.use((request, response, next) => {
        const address = server.httpServer.address();
        const port = typeof address === 'object' && address !== null ? address.port : undefined;
        if (port === undefined || !isOwnHost(request.headers.host, port)) {
          response.statusCode = 403;
          response.setHeader('Content-Type', 'text/plain; charset=utf-8');
          response.end('This server answers only its own loopback address.');
          return;
        }
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
}
