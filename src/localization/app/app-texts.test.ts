import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { type AppTranslations, Localization } from '../localization';
import type { TextFunction } from '../runtime/text-set';
import { AppLocale } from './app-locale';
import { appKeys, appTextSet } from './app-text-set';
import { SuiteModuleType } from './context-enums';

function rootOf(locale: AppLocale): AppTranslations {
  return appTextSet.build(locale, new RecordingLogger());
}

type Read = (t: AppTranslations) => unknown;
const fn = (t: AppTranslations, key: string) => t.lookup(key) as TextFunction;

// Texts as the screen tables quote them, read the way the screens and the service read them.
const cases: [string, Read, string, string, string][] = [
  // label, read, en_US, en_GB, zh_CN
  ['dialog title', (t) => t.pair_device.dialog_title, 'Set up', 'Set Up', '开始设置'],
  [
    'charging step',
    (t) => t.pair_device.page_title.charge_device_step2,
    'Charge device',
    'Charge device',
    '给设备充电',
  ],
  [
    'pairing with the placeholder name',
    (t) =>
      t.pair_device.page_description.pairing({
        deviceName: t.pair_device.page_description.device_name_placeholder,
      }),
    'Pairing with device.',
    'Pairing with device.',
    '正在与 设备配对。',
  ],
  [
    'reconnect title',
    (t) => t.reconnect_device.fragment.app_bar,
    'Reconnect Device',
    'Reconnect Device',
    '重新连接设备',
  ],
  ['unpair cancel', (t) => t.unpair_device.unpair_dialog.left_button, 'Cancel', 'Cancel', '取消'],
  [
    'no update available',
    (t) => t.firmware.notification.message.no_update_available({ version: '0.1.1.2' }),
    'Current Version: 0.1.1.2',
    'Current Version: 0.1.1.2',
    '当前版本: 0.1.1.2',
  ],
  [
    'battery too low',
    (t) => t.firmware.fragment.description.battery_level_too_low({ requiredBatteryLevel: 20 }),
    '20% battery level needed to update firmware.',
    '20% battery level needed to update firmware.',
    '需要至少 20% 的电量才能更新固件。',
  ],
  [
    'account version',
    (t) => t.account.version({ version: '1.2.0' }),
    'Version: 1.2.0',
    'Version: 1.2.0',
    '版本：1.2.0',
  ],
  [
    'settings firmware',
    (t) => t.settings.firmware_version({ version: '0.1.1.2' }),
    'Firmware 0.1.1.2',
    'Firmware 0.1.1.2',
    '固件：0.1.1.2',
  ],
  ['empty version', (t) => t.settings.firmware_version({ version: '' }), 'Firmware ', 'Firmware ', '固件：'],
  [
    'home firmware, by key',
    (t) => fn(t, 'home.firmware_version')({ version: '0.1.1.2' }),
    'Firmware: 0.1.1.2',
    'Firmware: 0.1.1.2',
    '固件：0.1.1.2',
  ],
  [
    'last connected, by key',
    (t) => fn(t, 'settings.last_connected')({ date: '2024-05-01' }),
    'Date connected: 2024-05-01',
    'Date connected: 2024-05-01',
    '连接日期: 2024-05-01',
  ],
  [
    'sign-out failure',
    (t) => t.sign_out.progress.fail_title,
    'Sign out failed',
    'Sign out failed',
    '退出登录失败',
  ],
  [
    'Bluetooth prompt',
    (t) => t.bluetooth.turn_on_bt,
    'Turn bluetooth on to connect',
    'Turn bluetooth on to connect',
    '打开蓝牙以连接',
  ],
  ['connection tag', (t) => t.connection_tag.reconnecting, 'Reconnecting', 'Reconnecting', '重新连接中'],
  ['debug page', (t) => t.debug.application_logs, 'Application logs', 'Application logs', '应用日志'],
  [
    'network error',
    (t) => t.consumer.error.general.message,
    'We cannot complete your request at this moment. Please, try again later.',
    'We cannot complete your request at this moment. Please, try again later.',
    '我们目前无法完成您的请求。请稍后再试。',
  ],
  [
    'update step',
    (t) => t.firmware.fragment.update_state.rebooting,
    'Rebooting in progress...',
    'Rebooting in progress...',
    '重启设备',
  ],
  ['last sync', (t) => t.home.last_sync, 'Last sync:', 'Last sync:', '上次同步：'],
  [
    'language change',
    (t) => t.settings.language.change_language_dialog_message({ language: 'English (UK)' }),
    'Are you sure you want to change the language to English (UK)?',
    'Are you sure you want to change the language to English (UK)?',
    '您确定要将语言更改为 English (UK) 吗？',
  ],
  ['unread user', (t) => t.lookup('home.user'), 'User', 'User', '用户'],
  ['unread data label', (t) => t.lookup('data.label.good'), 'Good', 'Good', '好'],
  ['no data indicator', (t) => t.data.no_data_indicator, '--', '--', '--'],
  ['about Norvak', (t) => t.account.about.norvak, 'Norvak', 'Norvak', 'Norvak'],
  [
    'app name before the flavour file',
    (t) => t.appName,
    'change_me_in_override',
    'change_me_in_override',
    'change_me_in_override',
  ],
  ['language title', (t) => t.lookup('en_gb_title'), 'English (UK)', 'English (UK)', 'English (UK)'],
  ['language title', (t) => t.lookup('zh_cn_title'), '中文', '中文', '中文'],
  [
    'Care module',
    (t) => t.consumer.suiteModuleName({ suiteModuleType: SuiteModuleType.care }),
    'Norvak Care',
    'Norvak Care',
    expect.any(String),
  ],
];

describe.each([
  ['en_US', AppLocale.enUs, 2],
  ['en_GB', AppLocale.enGb, 3],
  ['zh_CN', AppLocale.zhCn, 4],
] as const)('app texts in %s', (_name, locale, column) => {
  const t = rootOf(locale);
  it.each(cases.map((c) => [c[0], c[1], c[column]] as const))('%s', (_label, read, expected) => {
    expect(read(t)).toEqual(expected);
  });

  it('keeps markup', () => {
    expect(t.pair_device.page_description.error_found).toMatch(/<b>.+<\/b>/);
  });
});

it.each([
  [AppLocale.enUs, 'Please ensure syncing of the device is complete before starting a firmware update. '],
  [AppLocale.zhCn, '请确保设备同步完成后再启动固件更新。'],
])('keeps the blanks of %s texts as written', (locale, text) => {
  expect(rootOf(locale).firmware.fragment.start_update_sync_dialog.description).toBe(text);
});

describe('battery notifications', () => {
  it.each([
    [
      AppLocale.enUs,
      'My Band',
      'My Band battery level has reached 15%. Consider charging soon.',
      'My Band has finished charging and reached 100%.',
    ],
    [
      AppLocale.zhCn,
      '我的手环',
      '我的手环 电池电量已达到 15%。请尽快充电。',
      '我的手环 已完成充电并达到 100%。',
    ],
  ])('%s', (locale, deviceName, needsCharge, full) => {
    const battery = rootOf(locale).notifications.device_battery;
    expect(battery.needs_charge.message({ deviceName, batteryPercentage: 15 })).toBe(needsCharge);
    expect(battery.charge_full.message({ deviceName })).toBe(full);
  });

  it('stay in US English in the service context while the UI context shows Chinese', () => {
    const ui = new Localization(new RecordingLogger());
    const service = new Localization(new RecordingLogger());
    ui.app.setLocaleRaw('zh_CN');
    expect(ui.app.currentTranslations.notifications.device_battery.charge_full.title).not.toBe(
      service.app.currentTranslations.notifications.device_battery.charge_full.title,
    );
    expect(
      service.app.currentTranslations.notifications.device_battery.needs_charge.message({
        deviceName: 'My Band',
        batteryPercentage: 15,
      }),
    ).toBe('My Band battery level has reached 15%. Consider charging soon.');
    expect(ui.account.currentTranslations.ok).toBe('好的');
  });
});

describe('the whole app set', () => {
  const args = {
    deviceName: 'Band',
    batteryPercentage: 42,
    version: '1.2.3',
    newVersion: '2.0',
    requiredBatteryLevel: 20,
    language: 'English',
    suiteModuleType: SuiteModuleType.sleep,
  };

  it.each(AppLocale.values.map((l) => [l.name, l] as const))(
    'answers every typed key the same through the tree and the lookup (%s)',
    (_name, locale) => {
      const t = rootOf(locale);
      const typed = appKeys.filter((k) => k.typed);
      expect(typed).toHaveLength(168);
      const groups = new Set<object>();
      for (const keySpec of typed) {
        const path = keySpec.key.split('.');
        let node: Record<string, unknown> = t as unknown as Record<string, unknown>;
        for (const segment of path.slice(0, -1)) {
          node = node[segment] as Record<string, unknown>;
          groups.add(node);
        }
        const member = node[path.at(-1)!];
        const viaLookup = t.lookup(keySpec.key);
        if (keySpec.kind === 'plain') expect(member, keySpec.key).toBe(viaLookup);
        else
          expect((member as TextFunction).call(node, args), keySpec.key).toBe(
            (viaLookup as TextFunction)(args),
          );
        expect(
          typeof viaLookup === 'string' ? viaLookup : (viaLookup as TextFunction)(args),
          keySpec.key,
        ).not.toBe('');
      }
      expect(groups.size).toBe(48);
    },
  );

  it('answers every key of the set by lookup and nothing else', () => {
    const t = rootOf(AppLocale.enGb);
    expect(appKeys).toHaveLength(1267);
    for (const keySpec of appKeys) expect(t.lookup(keySpec.key), keySpec.key).not.toBeNull();
    for (const key of ['consumer', 'pair_device.buttons', 'APPNAME', 'home.firmware_version.x'])
      expect(t.lookup(key)).toBeNull();
  });

  it('gives an override of one key to that key only, and to the texts that link to it', () => {
    const settings = new Localization(new RecordingLogger()).app;
    settings.setLocaleRaw('zh_CN');
    settings.overrideTranslations(
      AppLocale.zhCn,
      JSON.stringify({
        unpair_device: { button: { cancel: '算了' } },
        home: { last_sync: '刚刚同步：' },
        consumer: { 'suiteModuleName(context=SuiteModuleType, param=suiteModuleType)': { sleep: 'Schlaf' } },
      }),
    );
    const t = settings.currentTranslations;
    expect([
      t.unpair_device.button.cancel,
      t.unpair_device.unpair_dialog.left_button,
      t.home.last_sync,
    ]).toEqual(['算了', '取消', '刚刚同步：']);
    expect(
      fn(
        t,
        'consumer.education.vivemark.whatIsVivemarkSuiteTitle',
      )({ suiteModuleType: SuiteModuleType.sleep }),
    ).toContain('Schlaf');
  });

  it('chooses plural forms by the app rules in English and Chinese', () => {
    const members = (l: AppLocale, n: number) => fn(rootOf(l), 'consumer.leaderboard.members')({ n });
    expect([members(AppLocale.enUs, 0), members(AppLocale.enUs, 1), members(AppLocale.enUs, 2)]).toEqual([
      '0 members',
      '1 member',
      '2 members',
    ]);
    expect(members(AppLocale.zhCn, 1)).toBe('1 成员');
  });
});
