import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Configuration } from '../../src/account/configuration';
import { demoWechatCodePrefix as appDemoWechatCodePrefix } from '../../src/account/social-wechat/demo-wechat';
import { demoAccountPorts, demoClients, demoWechatCodePrefix } from './demo';

/**
 * Resolved from this module's own address, so the test does not depend on the working directory.
 */
const text = readFileSync(new URL('../../public/assets/cfg/app_settings.json', import.meta.url), 'utf8');

describe('demo configuration', () => {
  it('points each region at its stand-in with that stand-in’s client', () => {
    const regions = Configuration.fromRegionList(JSON.parse(text).regions).regions;
    // The array comparison fixes the order of the regions as well as their names.
    expect([...regions.keys()]).toEqual(['global', 'cn']);
    for (const code of ['global', 'cn'] as const) {
      const region = regions.get(code)!;
      const client = demoClients[code];
      expect(region.oidcProviderUrl).toBe(`http://127.0.0.1:${demoAccountPorts[code]}`);
      expect([
        region.oidcClientId,
        region.oidcOauthKey,
        region.oidcOauthSecret,
        region.oidcRedirectUrl,
      ]).toEqual([client.clientId, client.clientKey, client.clientSecret, client.redirectUri]);
    }
  });

  it('takes the codes the app’s demo WeChat hands out', () => {
    expect(demoWechatCodePrefix).toBe(appDemoWechatCodePrefix);
  });

  it('ships no WeChat app secret and no backend key', () => {
    const regions = JSON.parse(text).regions as {
      applicationBackendApiKey?: string;
      authentication?: { socials?: { wechat?: { secret?: unknown } } };
    }[];
    for (const region of regions) {
      // The raw JSON is read here, not the parsed `Configuration`, so the check covers what the
      // file itself contains.
      expect(region.applicationBackendApiKey).toBeUndefined();
      expect(region.authentication?.socials?.wechat?.secret).toBeUndefined();
    }
  });
});
