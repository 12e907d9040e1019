import { describe, expect, it } from 'vitest';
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
