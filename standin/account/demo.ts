// The stand-in account platform of the demo: the global and China regions on fixed loopback ports.
import { demoAppOrigins } from '../demo-origins';
import { AccountStandin, type StandinUser } from './account-standin';

export const demoAccountPorts = { global: 8787, cn: 8788 } as const;

/** Dummy client credentials of the demo configuration; the real ones never live in the repository. */
export const demoClients = {
  global: {
    clientId: 'norvak-demo-global',
    clientKey: 'demo-key-global',
    clientSecret: 'demo-secret-global',
    redirectUri: 'norvak://oauth/callback',
  },
  cn: {
    clientId: 'norvak-demo-cn',
    clientKey: 'demo-key-cn',
    clientSecret: 'demo-secret-cn',
    redirectUri: 'norvak://oauth/callback',
  },
};

export const demoUsers: StandinUser[] = [
  {
    email: 'demo@norvak.test',
    password: 'demo-password-1',
    biometrics: {
      weight: 70.5,
      height: 175,
      sex: 'female',
      birth_date: '1990-05-17',
      system_of_measurement: 'metric',
    },
  },
  { email: 'new@norvak.test', password: 'demo-password-2' },
];

/**
 * The stand-in takes each code of this form once, as WeChat's codes are single-use. The app's demo WeChat hands
 * out codes of the same form; the stand-in names the form itself, as a peer that shares no code with the app.
 */
export const demoWechatCodePrefix = 'demo-wechat-code-';

export const demoWechatCodes = Array.from({ length: 20 }, (_, i) => `${demoWechatCodePrefix}${i + 1}`);

export async function startDemoAccountPlatform(): Promise<{ urls: string[]; stop: () => Promise<void> }> {
  const global = new AccountStandin({
    client: demoClients.global,
    users: demoUsers,
    allowedOrigins: demoAppOrigins,
  });
  const cn = new AccountStandin({
    client: demoClients.cn,
    users: demoUsers,
    wechatCodes: demoWechatCodes,
    wechatCodePrefix: demoWechatCodePrefix,
    allowedOrigins: demoAppOrigins,
  });
  const urls = [await global.start(demoAccountPorts.global), await cn.start(demoAccountPorts.cn)];
  return { urls, stop: async () => void (await Promise.all([global.stop(), cn.stop()])) };
}
