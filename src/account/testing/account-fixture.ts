// Test fixture: the stand-in account platform per region on loopback, and a facade over memory stores.
import { AccountStandin, type StandinUser } from '../../../standin/account/account-standin';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { Configuration } from '../configuration';
import { NorvakOrrel, type NorvakOrrelPlatform } from '../norvak-orrel';

export const secrets = {
  globalKey: 'global-client-key-5d1f',
  globalSecret: 'global-sécret-93ab',
  cnKey: 'cn-client-key-77c2',
  cnSecret: 'cn-secret-e410',
  backendKey: 'backend-key-0b7e',
  wechatSecret: 'wechat-secret-c3d9',
  password: 'correct horse battery',
};

export const demoUser: StandinUser = {
  email: 'ada@example.test',
  password: secrets.password,
  biometrics: {
    weight: 68.5,
    height: 172,
    sex: 'female',
    birth_date: '1990-04-01',
    system_of_measurement: 'metric',
  },
};

export function regionJson(
  code: string,
  url: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const cn = code === 'cn';
  return {
    oidcProviderUrl: url,
    oidcRedirectUrl: `norvak://${code}/callback`,
    oidcClientId: `client-${code}`,
    oidcOauthKey: cn ? secrets.cnKey : secrets.globalKey,
    oidcOauthSecret: cn ? secrets.cnSecret : secrets.globalSecret,
    countryCode: code,
    dovrelUrl: `http://127.0.0.1:1/${code}-ingestion`,
    supportUrl: 'https://example.test/support',
    termsAndConditionsUrl: 'https://example.test/terms',
    privacyPolicyUrl: 'https://example.test/privacy',
    aboutUrl: 'https://example.test/about',
    deleteAccountUrl: 'https://example.test/delete',
    applicationBackendApiUrl: 'https://example.test/backend',
    applicationBackendApiKey: secrets.backendKey,
    authentication: cn
      ? {
          socials: {
            wechat: { applicationId: { android: 'wx-app' }, secret: { android: secrets.wechatSecret } },
          },
        }
      : null,
    ...overrides,
  };
}

export interface AccountFixture {
  readonly global: AccountStandin;
  readonly cn: AccountStandin;
  readonly logger: RecordingLogger;
  readonly kv: MemoryKeyValueStore;
  readonly secure: MemorySecureStore;
  readonly configuration: Configuration;
  facade(platform?: Partial<NorvakOrrelPlatform>): NorvakOrrel;
  stop(): Promise<void>;
}

export async function startAccountFixture(now: () => number = Date.now): Promise<AccountFixture> {
  const global = new AccountStandin({
    client: {
      clientId: 'client-global',
      clientKey: secrets.globalKey,
      clientSecret: secrets.globalSecret,
      redirectUri: 'norvak://global/callback',
    },
    users: [demoUser],
    now,
  });
  const cn = new AccountStandin({
    client: {
      clientId: 'client-cn',
      clientKey: secrets.cnKey,
      clientSecret: secrets.cnSecret,
      redirectUri: 'norvak://cn/callback',
    },
    users: [demoUser],
    wechatCodes: ['wx-code-1', 'wx-code-2'],
    now,
  });
  const [globalUrl, cnUrl] = await Promise.all([global.start(), cn.start()]);
  const configuration = Configuration.fromRegionList([
    regionJson('global', globalUrl),
    regionJson('cn', cnUrl),
  ]);
  const logger = new RecordingLogger();
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  return {
    global,
    cn,
    logger,
    kv,
    secure,
    configuration,
    facade: (platform = {}) =>
      new NorvakOrrel(configuration, logger, { keyValueStore: kv, secureStore: secure, now, ...platform }),
    stop: async () => {
      await Promise.all([global.stop(), cn.stop()]);
    },
  };
}

/** Everything a user or an attacker could read afterwards: log lines and both stores. */
export async function capturedText(fixture: AccountFixture): Promise<string> {
  const log = fixture.logger.entries
    .map((e) => `${e.message} ${e.exception ?? ''} ${e.stackTrace ?? ''}`)
    .join('\n');
  const kv = JSON.stringify(fixture.kv.snapshot());
  const secureKeys = fixture.secure.keys().filter((k) => k !== 'bearer_token');
  const secure = (await Promise.all(secureKeys.map((k) => fixture.secure.get(k)))).join('\n');
  return `${log}\n${kv}\n${secure}`;
}
