/*
 * Checks the app's text set in its three locales, comparing what a reader gets with literal texts
 * and with the raw tables. Plain reads go through rootOf, which builds a locale's translation tree
 * from the loaded sets; the text is then taken from the typed tree or by its dotted key.
 * Overrides, locale changes and configured addresses are tested through a Localization, which is
 * where they are applied. Key and group totals are pinned as numbers, so adding or removing a key
 * means updating them along with the tables.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { type AppTranslations, Localization } from '../localization';
import type { TextFunction } from '../runtime/text-set';
import type { EnumMember } from '../runtime/context-enum';
import type { TableEntry } from '../runtime/text-table';
import { AppLocale } from './app-locale';
import { appTables } from './app-tables';
import { loadedTextSets } from '../text-sets';
import { appKeys } from './app-key-file';
import {
  contextEnums,
  CoreMetricType,
  GraphType,
  MeasuringUnit,
  SleepDisorderType,
  SuiteModuleType,
  TemperatureUnit,
} from './context-enums';
import pinnedTexts from './pinned-texts.json';

/** The members of a context enumeration, by index. */
function membersOf(enumeration: object): EnumMember[] {
  // Sorting by index makes array position equal the member's index, provided the indexes run from
  // 0 without gaps; the cases below address members by that position. The cast assumes that the
  // enumeration's enumerable values are all members.
  return (Object.values(enumeration) as EnumMember[]).sort((a, b) => a.index - b.index);
}
/**
 * The key file names enumerations as plain strings, so the cast bypasses the type check. A name
 * that contextEnums lacks gives undefined, and membersOf then throws.
 */
const enumNamed = (name: string): object => contextEnums[name as keyof typeof contextEnums];

/**
 * Involves no Localization, so neither overrides nor configured addresses reach this tree:
 * email_support answers null here but has a text in the tests that pass one in. The logger is
 * dropped, so anything logged while building does not fail a test.
 */
function rootOf(locale: AppLocale): AppTranslations {
  return loadedTextSets().app.build(locale, new RecordingLogger());
}

/**
 * Each case carries its read as a function because the tree does not exist until a locale is
 * picked; the same read then runs against all three trees.
 */
type Read = (t: AppTranslations) => unknown;
/**
 * The cast is unchecked: for a plain key or an absent one the lookup gives a string or null, and
 * calling that throws, which fails the test at the call.
 */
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
    'Norvak护理',
  ],
];

// The number is the position of the locale's text in a case tuple: 0 is the label, 1 the read, 2
// to 4 the texts. A field inserted before the texts shifts these numbers. The const assertion
// keeps them literal, so the picked column is typed as a string and not as a string or a read.
describe.each([
  ['en_US', AppLocale.enUs, 2],
  ['en_GB', AppLocale.enGb, 3],
  ['zh_CN', AppLocale.zhCn, 4],
] as const)('app texts in %s', (_name, locale, column) => {
  // Runs while the tests are being collected, so the text sets must already be loaded by then, and
  // a failing build is reported for the file and not for a single case. The cases of one locale
  // share this tree.
  const t = rootOf(locale);
  // Narrows each case to its label, read and one expected text. Labels need not be unique:
  // "language title" occurs twice, for two different keys.
  it.each(cases.map((c) => [c[0], c[1], c[column]] as const))('%s', (_label, read, expected) => {
    expect(read(t)).toEqual(expected);
  });

  it('keeps markup', () => {
    // The dot does not match a line break, so the bold pair must open and close on one line with
    // at least one character between.
    expect(t.pair_device.page_description.error_found).toMatch(/<b>.+<\/b>/);
  });
});

// The US English text ends in a blank and the Chinese one does not, so trimming anywhere between
// table and screen would fail the first row.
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
    // The percentage is passed as the bare number 15, and the percent sign must come out exactly
    // once. The Chinese sentences keep a blank between the device name and what follows.
    const battery = rootOf(locale).notifications.device_battery;
    expect(battery.needs_charge.message({ deviceName, batteryPercentage: 15 })).toBe(needsCharge);
    expect(battery.charge_full.message({ deviceName })).toBe(full);
  });

  // Two Localization objects play the two execution contexts. If the chosen locale were held in
  // module state, the call on the first would turn the second Chinese as well.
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
    // Only the app set was told to change, yet the account set of the same Localization answers in
    // Chinese: the locale is shared by the sets within one context.
    expect(ui.account.currentTranslations.ok).toBe('好的');
  });
});

describe('the whole app set', () => {
  // One argument object serves every typed key, so it must hold the parameters of all of them; a
  // newly typed key with a new parameter needs an entry here.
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
      // Without a fixed count, an empty or shortened list would let the loop below pass while
      // checking little or nothing.
      expect(typed).toHaveLength(178);
      const groups = new Set<object>();
      for (const keySpec of typed) {
        const path = keySpec.key.split('.');
        let node: Record<string, unknown> = t as unknown as Record<string, unknown>;
        for (const segment of path.slice(0, -1)) {
          node = node[segment] as Record<string, unknown>;
          // Collects each group object on the way to a text, by identity. The key
          // pair_device.page_title.charge_device_step2 adds two groups, and a key without a dot
          // adds none.
          groups.add(node);
        }
        const member = node[path.at(-1)!];
        const viaLookup = t.lookup(keySpec.key);
        // Plain texts are compared directly. Functions are compared by their results for the same
        // arguments, since the tree and the lookup need not hand out the same function object; the
        // tree's member is called with its group as receiver, as a screen's own call would do.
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
      // Holds only if reading a group again yields the same object: a tree that made a new group
      // on each read would count far more than the distinct groups.
      expect(groups.size).toBe(48);
    },
  );

  it.each(AppLocale.values.map((l) => [l.name, l] as const))(
    'answers each key with a text of its kind, formed from its table, and a key without one with nothing (%s)',
    (_name, locale) => {
      const t = rootOf(locale);
      const own = appTables.get(locale)!;
      const us = appTables.get(AppLocale.enUs)!;
      expect(appKeys).toHaveLength(1277);
      let answered = 0;
      for (const keySpec of appKeys) {
        // Repeats the expected fallback independently of the text set: the locale's own entry,
        // else the US English one. An empty string counts as an entry, because only a missing one
        // moves on to the next table.
        const entry: TableEntry | undefined = own[keySpec.key] ?? us[keySpec.key];
        const answer = t.lookup(keySpec.key);
        if (entry === undefined) {
          // A key may be listed without a text in either table; it must then answer null, not an
          // empty string or the key itself.
          expect(answer, keySpec.key).toBeNull();
          continue;
        }
        answered++;
        if (keySpec.kind === 'plain') {
          expect(answer, keySpec.key).toBe(entry);
          continue;
        }
        expect(answer, keySpec.key).toBeTypeOf('function');
        // Every member of a context key's enumeration, every parameter given: nothing is left unformed.
        const [first, ...rest] = keySpec.params;
        // Only the first parameter's enumeration is walked in full. Without one, the single
        // undefined entry makes the loop run once, with a filler word as argument.
        const members = first?.enum ? membersOf(enumNamed(first.enum)) : [undefined];
        for (const member of members) {
          // The count is handed to every function, so plural texts can choose a form; 3 exercises
          // the form for several.
          const args: Record<string, unknown> = { n: 3 };
          if (first) args[first.name] = member ?? 'Value';
          for (const p of rest) args[p.name] = p.enum ? membersOf(enumNamed(p.enum))[0] : 'Value';
          const text = (answer as TextFunction)(args);
          // An empty string is accepted here, since some members deliberately have one, such as
          // the disorder at position 19.
          expect(text, `${keySpec.key} ${member?.name ?? ''}`).toBeTypeOf('string');
          // Finds a leftover placeholder or link in braces, such as {deviceName} or the same with
          // a leading @, which would mean a parameter or linked text was not filled in.
          expect(text, keySpec.key).not.toMatch(/\{@?[\w.]+\}/);
        }
      }
      // Chinese answers wherever US English does; British English shows US English where it has no text.
      expect(answered).toBeGreaterThanOrEqual(Object.keys(us).length);
      // A group is not a text, keys are case-sensitive (appName exists, APPNAME does not), and a
      // path that runs on past a text leads nowhere.
      for (const key of ['consumer', 'pair_device.buttons', 'APPNAME', 'home.firmware_version.x'])
        expect(t.lookup(key)).toBeNull();
    },
  );

  it('gives an override of one key to that key only, and to the texts that link to it', () => {
    const settings = new Localization(new RecordingLogger()).app;
    settings.setLocaleRaw('zh_CN');
    // The override is nested by key segment, and a context key carries its enumeration and
    // parameter in its name. Only the sleep member is given.
    settings.overrideTranslations(
      AppLocale.zhCn,
      JSON.stringify({
        unpair_device: { button: { cancel: '算了' } },
        home: { last_sync: '刚刚同步：' },
        consumer: { 'suiteModuleName(context=SuiteModuleType, param=suiteModuleType)': { sleep: 'Schlaf' } },
      }),
    );
    const t = settings.currentTranslations;
    // The dialog's left button has its own key, so it keeps its text although the neighbouring
    // cancel button is replaced.
    expect([
      t.unpair_device.button.cancel,
      t.unpair_device.unpair_dialog.left_button,
      t.home.last_sync,
    ]).toEqual(['算了', '取消', '刚刚同步：']);
    // This title links to the suite name, so the overridden name must show up inside it: links
    // have to resolve against the overridden texts, not against the original table.
    expect(
      fn(
        t,
        'consumer.education.vivemark.whatIsVivemarkSuiteTitle',
      )({ suiteModuleType: SuiteModuleType.sleep }),
    ).toContain('Schlaf');
  });

  it('chooses plural forms by the app rules in English and Chinese', () => {
    const members = (l: AppLocale, n: number) => fn(rootOf(l), 'consumer.leaderboard.members')({ n });
    // Zero takes the same English form as two; only exactly one is singular.
    expect([members(AppLocale.enUs, 0), members(AppLocale.enUs, 1), members(AppLocale.enUs, 2)]).toEqual([
      '0 members',
      '1 member',
      '2 members',
    ]);
    // Standard plural rules give Chinese a single form, but here one has its own wording, without
    // the measure word that 0 and 3 get. Replacing the app rules with the standard ones would
    // change this text.
    expect(members(AppLocale.zhCn, 1)).toBe('1 成员');
  });
});

describe('texts of the wider app', () => {
  const at = (enumeration: object, i: number) => membersOf(enumeration)[i]!;
  const fnIn = (locale: AppLocale, key: string) => fn(rootOf(locale), key);
  const text = (locale: AppLocale, key: string) => rootOf(locale).lookup(key);

  // Disorders 12 and 14 read the same in English and differ by one character in Chinese, so
  // swapping them shows only in that column. Position 19 is an empty text, and position 75 ends in
  // a blank in English but not in Chinese.
  it.each([
    // key, member index, en_US, en_GB, zh_CN
    [
      'clinical.disorders',
      SleepDisorderType,
      13,
      'REM sleep behavior disorder',
      'REM sleep behaviour disorder',
      '快速眼动睡眠期行为障碍',
    ],
    [
      'clinical.disorders',
      SleepDisorderType,
      12,
      'Restless legs syndrome/periodic limb movement disorder',
      'Restless legs syndrome/periodic limb movement disorder',
      '不安腿综合症/周期性肢体运动障碍',
    ],
    [
      'clinical.disorders',
      SleepDisorderType,
      14,
      'Restless legs syndrome/periodic limb movement disorder',
      'Restless legs syndrome/periodic limb movement disorder',
      '不安腿综合征/周期性肢体运动障碍',
    ],
    ['clinical.disorders', SleepDisorderType, 19, '', '', ''],
    ['consumer.core_metric_type', CoreMetricType, 78, 'Unknown', 'Unknown', '未知'],
    [
      'consumer.core_metric_type',
      CoreMetricType,
      75,
      'Mean Large Artery Stiffness ',
      'Mean Large Artery Stiffness ',
      '平均大动脉硬化指数',
    ],
    ['consumer.dataVisualization.graphType', GraphType, 22, 'Calories', 'Calories', '卡路里'],
    ['temperatureUnit', TemperatureUnit, 1, 'Fahrenheit', 'Fahrenheit', '华氏度'],
    ['measuringUnit', MeasuringUnit, 0, 'Metric', 'Metric', '公制'],
  ] as const)('%s at position %i', (key, enumeration, index, us, gb, zh) => {
    // Takes the parameter's name from the key file, because it differs by key: temperatureUnit,
    // for one, calls it unit. A misspelt key throws here.
    const param = appKeys.find((k) => k.key === key)!.params[0]!.name;
    const member = at(enumeration, index);
    // The order of AppLocale.values matches the column order of the rows: US, British, Chinese.
    expect(AppLocale.values.map((l) => fnIn(l, key)({ [param]: member }))).toEqual([us, gb, zh]);
  });

  it('forms the graph description from the suite at position 0 and the filler, with or without its blank, elsewhere', () => {
    // This local name hides the test library's describe for the rest of the test.
    const describe = (locale: AppLocale, graph: number, suite: SuiteModuleType = SuiteModuleType.sleep) =>
      fnIn(
        locale,
        'consumer.dataVisualization.graphTypeDescripton',
      )({
        graphType: at(GraphType, graph),
        suiteModuleType: suite,
      });
    expect(describe(AppLocale.zhCn, 0)).toBe(
      '您的睡眠Vivemark表明您的短期行为对长期睡眠健康（睡眠Lumiro）在24小时周期内的影响。',
    );
    // At graph position 0 the suite decides as well: sleep has a sentence, fitness an empty
    // string.
    expect(describe(AppLocale.zhCn, 0, SuiteModuleType.fitness)).toBe('');
    // The Chinese filler ends in a blank at position 9 and without one at 13, while the British
    // text at 9 has none. The end anchor makes that single character count.
    expect(describe(AppLocale.zhCn, 9)).toMatch(/congue lectus\. $/);
    expect(describe(AppLocale.zhCn, 13)).toMatch(/congue lectus\.$/);
    expect(describe(AppLocale.enGb, 9)).toMatch(/congue lectus\.$/);
  });

  it('inserts the suite name twice in the Chinese suite bodies', () => {
    const body = fnIn(AppLocale.zhCn, 'consumer.education.vivemark.yesterdaysSuiteVivemarkBody');
    // Both occurrences must be filled; replacing only the first match would leave a placeholder in
    // the sentence.
    expect(body({ suiteModuleType: SuiteModuleType.heart })).toBe(
      '心脏 Vivemark 刻度盘的外环表示您昨天获得的最终 心脏 Vivemark。',
    );
    expect(
      fnIn(
        AppLocale.zhCn,
        'consumer.education.vivemark.todaysSuiteVivemarkTitle',
      )({ suiteModuleType: SuiteModuleType.heart }),
    ).toBe('今天的 心脏 Vivemark');
  });

  it('chooses the British and Chinese plural forms', () => {
    const members = (l: AppLocale) => [0, 1, 3].map((n) => fnIn(l, 'consumer.leaderboard.members')({ n }));
    expect(members(AppLocale.enGb)).toEqual(['0 members', '1 member', '3 members']);
    expect(members(AppLocale.zhCn)).toEqual(['0 名成员', '1 成员', '3 名成员']);
    const participants = (l: AppLocale, n: number) =>
      fnIn(l, 'consumer.leaderboard.leaderboard.participants')({ n });
    // These texts contain no number; the count only picks the form, so 1 gives the singular word
    // and 2 the plural.
    expect([
      participants(AppLocale.enGb, 1),
      participants(AppLocale.enGb, 2),
      participants(AppLocale.zhCn, 2),
    ]).toEqual(['Participant', 'Participants', '参与者']);
  });

  it('keeps the British spellings and line breaks apart from US English', () => {
    expect(text(AppLocale.enGb, 'activity_score_info_descr_bottom')).toContain('stationary behaviour');
    expect(text(AppLocale.enUs, 'activity_score_info_descr_bottom')).toContain('stationary behavior');
    // In JavaScript the end anchor without the m flag matches only at the very end, so the British
    // text must close with exactly one line break after the list, and the US pattern below rejects
    // any.
    expect(text(AppLocale.enGb, 'heart_score_info_descr_bottom')).toMatch(/<\/ul>\n$/);
    expect(text(AppLocale.enUs, 'heart_score_info_descr_bottom')).toMatch(/<\/ul>$/);
    expect(text(AppLocale.enGb, 'fitness_score_info_descr_bottom')).toMatch(/<\/ul>\n$/);
    // Spelling follows the table, not the locale's habit: the British text has a z here, and the
    // US text two lines below keeps the British FAVOURITES.
    expect(text(AppLocale.enGb, 'brevan_registrars_authorising_title')).toBe('Authorizing...');
    expect(text(AppLocale.enGb, 'label_edit_favourites')).toBe('EDIT FAVOURITES');
    expect(text(AppLocale.enUs, 'label_edit_favourites')).toBe('EDIT FAVOURITES');
  });

  it('keeps literal markers and real line breaks', () => {
    // The percent markers are not placeholders of the text set, so the lookup returns them
    // untouched for the reader of the text to handle.
    expect(text(AppLocale.zhCn, 'clinical.questionnaires.your_score')).toBe('您的%s分数');
    expect(text(AppLocale.enGb, 'goal_out_of_days')).toBe('%s OUT OF %x DAYS');
    expect(text(AppLocale.zhCn, 'home_profile_title')).toBe('查看\n个人资料');
    expect(text(AppLocale.zhCn, 'goal_stopped_earlier')).toBe('您已提前停止了您的目标！\n 原因: ');
  });

  it.each(AppLocale.values.map((l) => [l.name, l] as const))(
    'answers an empty text where the table has one, and nothing for a key no table gives a text (%s)',
    (_name, locale) => {
      const t = rootOf(locale);
      // An empty text and a missing one are different answers, so a caller that tests for
      // truthiness would confuse them.
      expect(t.lookup('url_whats_new')).toBe('');
      expect(t.lookup('email_support')).toBeNull();
      // Lookup is by exact key: the graph texts are stored under graphTypeDescripton, so this
      // spelling finds nothing.
      expect(t.lookup('consumer.dataVisualization.graphTypeDescription')).toBeNull();
      for (const group of ['clinical.treatment', 'module_goals', 'consumer.zelmo_about'])
        expect(t.lookup(group), group).toBeNull();
    },
  );

  it('lets a context override of a unit replace only the members it names', () => {
    const settings = new Localization(new RecordingLogger()).app;
    settings.overrideTranslations(
      AppLocale.zhCn,
      JSON.stringify({ 'temperatureUnit(context=TemperatureUnit, param=unit)': { fahrenheit: '°F' } }),
    );
    // The override names its locale, and translationsOf reads that locale directly, so the chosen
    // locale need not change. Celsius is absent from the override and keeps the table's text.
    const unit = fn(settings.translationsOf(AppLocale.zhCn), 'temperatureUnit');
    expect([unit({ unit: TemperatureUnit.celsius }), unit({ unit: TemperatureUnit.fahrenheit })]).toEqual([
      '摄氏度',
      '°F',
    ]);
  });

  it('answers the maker’s addresses from the configuration in every locale', () => {
    const localization = new Localization(new RecordingLogger(), {
      email_support: 'help@example.org',
      url_faq: 'https://example.org/faq',
    });
    for (const locale of AppLocale.values) {
      const t = localization.app.translationsOf(locale);
      expect([t.lookup('email_support'), t.lookup('url_faq')]).toEqual([
        'help@example.org',
        'https://example.org/faq',
      ]);
    }
    // Applied after the configuration and without mentioning the addresses, to show that an
    // override leaves the configured texts of that locale in place.
    localization.app.overrideTranslations(AppLocale.zhCn, JSON.stringify({ appName: 'Pexa' }));
    expect(localization.app.translationsOf(AppLocale.zhCn).lookup('url_faq')).toBe('https://example.org/faq');
  });
});

describe('root texts of the screening app', () => {
  const rootKeys = appKeys.filter((k) => !k.key.includes('.'));
  // The addresses have no text in the tables, so without this configuration email_support and
  // url_faq would count as unanswered below.
  const localization = new Localization(new RecordingLogger(), {
    email_support: 'help@example.org',
    url_faq: 'https://example.org/faq',
  });
  const textIn = (locale: AppLocale, key: string) => localization.app.translationsOf(locale).lookup(key);

  it.each(AppLocale.values.map((l) => [l.name, l] as const))(
    'answers every root key with a text, or a function for the two units (%s)',
    (_name, locale) => {
      expect(rootKeys).toHaveLength(478);
      const unanswered = rootKeys.filter((k) => {
        const answer = textIn(locale, k.key);
        if (k.kind === 'context') return typeof answer !== 'function';
        // Reports a plain key whose answer is not a string, or whose emptiness is unexpected. An
        // empty about_title gives true against false and is reported; an empty url_whats_new gives
        // true against true and passes, and it would be reported if it had a text.
        return typeof answer !== 'string' || (answer === '') !== (k.key === 'url_whats_new');
      });
      expect(unanswered.map((k) => k.key)).toEqual([]);
      expect([textIn(locale, 'about_title'), textIn(locale, 'label_email')]).toEqual(
        {
          enUs: ['About', 'Email'],
          enGb: ['About', 'Email'],
          zhCn: ['关于', '电子邮件'],
        }[locale.name],
      );
    },
  );

  it('explains a screening status at length, the paragraph break kept in Chinese', () => {
    const key = 'screening_status_change_in_baseline_info_2';
    // String turns a missing answer into the four-letter word null, which then fails the length
    // check with a readable message.
    const [us, gb, zh] = [AppLocale.enUs, AppLocale.enGb, AppLocale.zhCn].map((l) => String(textIn(l, key)));
    expect(us?.length).toBeGreaterThan(200);
    // Excluding line breaks on both sides of the pair means exactly one paragraph break, with no
    // other line break anywhere in the text.
    expect(us).toMatch(/^We have detected a change in your physiological data[^\n]+\n\n[^\n]+symptoms\.$/);
    expect(gb).toBe(us);
    expect(zh).toMatch(/^与您的个人基线相比[^\n]+\n\n[^\n]+症状。$/);
  });

  it('gives British English the US text of every root key but the British spellings and line breaks', () => {
    const ownBritish = new Set([
      'symptom_questionnaire_fragment_one_title',
      'symptom_questionnaire_fragment_one_title_no_anomaly_date',
      'heart_score_info_descr_bottom',
      'fitness_score_info_descr_bottom',
      'activity_score_info_descr_bottom',
      'heart_improvement1_long_description',
      'activity_improvement1_long_description',
    ]);
    const differing = rootKeys
      .filter((k) => k.kind === 'plain')
      .filter((k) => textIn(AppLocale.enGb, k.key) !== textIn(AppLocale.enUs, k.key))
      .map((k) => k.key);
    // Checks one direction only: a listed key may differ but need not, whereas an unlisted key
    // that differs fails.
    expect(differing.filter((key) => !ownBritish.has(key))).toEqual([]);
  });

  it('gives Chinese its own text of every root key but the names, addresses and filler kept as they are', () => {
    const keptAsIs = [
      'appName',
      'email_support',
      'url_faq',
      'url_whats_new',
      'en_gb_title',
      'en_us_title',
      'zh_cn_title',
      'covid_module_title',
      'page_covid_landing_title',
      'intensity_minutes_info_descr_health_target',
      'stationary_time_info_descr_health_target',
    ];
    // A key with no Chinese text falls back to US English and so turns up here, which makes this
    // the check that catches an untranslated root key. The configured addresses match because they
    // are the same in every locale.
    const same = rootKeys
      .filter((k) => k.kind === 'plain')
      .filter((k) => textIn(AppLocale.zhCn, k.key) === textIn(AppLocale.enUs, k.key))
      .map((k) => k.key);
    // Compares order too, so the list above must follow the order of the key file.
    expect(same).toEqual(keptAsIs);
  });
});

describe('Chinese texts', () => {
  // Works on the raw tables and not on built trees, so a fallback to US English cannot stand in
  // for a Chinese entry.
  const zh = appTables.get(AppLocale.zhCn)!;
  const us = appTables.get(AppLocale.enUs)!;
  // Texts whose Chinese wording is fixed as it stands, even where it sets its lines or markup apart.
  const fixed = new Set(Object.keys(pinnedTexts.zhCn));
  // Placeholders and percent markers are sorted because Chinese word order may move them, but tags
  // keep their order since nesting matters. Line breaks are only counted, not located.
  const marks = (text: string) => ({
    placeholders: (text.match(/\{@?[\w.]+\}/g) ?? []).sort(),
    tags: text.match(/<\/?[a-z]+>/g) ?? [],
    markers: (text.match(/%[sx]/g) ?? []).sort(),
    lineBreaks: text.split('\n').length - 1,
  });
  // Brings the three entry shapes to pairs of form and text: a plain text has the empty form, a
  // context text one pair per member, a plural one per form. An undefined plural form becomes an
  // empty text.
  const textsOf = (entry: TableEntry): [string, string][] =>
    typeof entry === 'string'
      ? [['', entry]]
      : 'context' in entry
        ? Object.entries(entry.context)
        : Object.entries(entry.plural).map(([form, t]) => [form, t ?? '']);

  it('keep the placeholders, markup, literal markers and line breaks of their US English text', () => {
    const differing: string[] = [];
    for (const [key, entry] of Object.entries(zh)) {
      const source = us[key];
      // Skips keys without a US English counterpart, pinned wordings, and pairs where one side is
      // a plain text and the other a table of forms, which have no matching parts.
      if (source === undefined || fixed.has(key) || typeof entry !== typeof source) continue;
      const theirs = new Map(textsOf(source));
      for (const [form, text] of textsOf(entry)) {
        const original = theirs.get(form);
        // A form that only Chinese has cannot be compared. A single form is pinned as the key
        // followed by the form in square brackets.
        if (original === undefined || fixed.has(`${key}[${form}]`)) continue;
        // Comparing as JSON works because marks builds its properties in the same order each time.
        if (JSON.stringify(marks(text)) !== JSON.stringify(marks(original)))
          differing.push(`${key}${form && `[${form}]`}`);
      }
    }
    expect(differing).toEqual([]);
  });
});

describe('consumer texts of the wider app', () => {
  const lookup = (locale: AppLocale, key: string) => rootOf(locale).lookup(key);
  const inEvery = (key: string) => AppLocale.values.map((l) => lookup(l, key));

  it.each([
    [
      'consumer.sleep.rating.questions.sleepOnsetLatencyQuestion',
      'How long did it take you to fall asleep?',
      '您花了多长时间入睡？',
    ],
    // The Chinese option ends with a full stop, unlike its siblings and the English text.
    ['consumer.sleep.rating.sleepOnsetLatencyOptions.dontKnow', 'I don’t know', '我不知道。'],
    ['consumer.sleep.rating.rateYourSleep', 'Rate your sleep', '为您的睡眠评分'],
  ])('answer the sleep rating questionnaire: %s', (key, english, chinese) => {
    // The English wording is expected twice because British English must read the same as US
    // English for these keys.
    expect(inEvery(key)).toEqual([english, english, chinese]);
  });

  it('answer how each suite Vivemark is calculated, British English apart only where its text is', () => {
    const body = (locale: AppLocale, suite: SuiteModuleType) =>
      fn(
        rootOf(locale),
        'consumer.education.vivemark.howIsItCalculatedSuiteBody',
      )({ suiteModuleType: suite });
    const heart = body(AppLocale.enUs, SuiteModuleType.heart);
    expect(heart).toMatch(
      /^Your Heart Vivemark is calculated by taking into account the stability of your daily Heart Rate Variability \(rMSSD\)/,
    );
    expect(body(AppLocale.enGb, SuiteModuleType.heart)).toBe(heart);
    // The two English mental texts differ in one blank between sentences, so comparing them in
    // full, as done for heart, would fail.
    expect(body(AppLocale.enUs, SuiteModuleType.mental)).toContain(
      'midnight timeframe. Your Mental Vivemark',
    );
    expect(body(AppLocale.enGb, SuiteModuleType.mental)).toContain('midnight timeframe.Your Mental Vivemark');
    for (const locale of [AppLocale.enUs, AppLocale.enGb])
      expect([SuiteModuleType.leaderboard, SuiteModuleType.care].map((s) => body(locale, s))).toEqual([
        '',
        '',
      ]);
  });

  it('answer the Chinese beta feature explanation with its list markup and paragraphs', () => {
    const key = 'consumer.profile.beta_features.what_is_detail';
    const chinese = lookup(AppLocale.zhCn, key) as string;
    expect(chinese).toBe(
      'Norvak Health 的 Beta 功能是一项处于测试和/或开发阶段的新功能或生物测量指标。Beta 功能仅对选择加入成为测试/研究参与者的有限用户开放。\n\n向有限用户群体发布 Beta 功能的目的是收集反馈、识别漏洞和错误，并最终调整和完善这些功能以供未来用户使用。\n\n值得关注的新功能包括：\n<ul><li>精神套件</li><li>心肌强度</li><li>大动脉硬化指数</li><li>心脏供血指数</li></ul>\n\n点击下方以加入 Beta 功能。',
    );
    // Reduces a text to its tags in order and its number of lines. The Chinese text has a list of
    // four items, giving ten tags, and seven line breaks, giving eight lines; the US English one
    // must match both.
    const shape = (text: string) => [text.match(/<\/?[a-z]+>/g), text.split('\n').length];
    expect(shape(lookup(AppLocale.enUs, key) as string)).toEqual(shape(chinese));
  });
});
