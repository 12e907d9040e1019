// A small pair of text sets in the shape of the app's and the account package's, for the runtime's tests.
import { LocaleValue } from './app-locale';
import { MeasuringUnit, SuiteModuleType } from '../app/context-enums';
import { TextSet } from './text-set';
import type { KeySpec, TextTable } from './text-table';

/**
 * Each index must equal the member's position in `values`, since it decides ties in locale
 * resolution: plain "en" fits both enUs (0) and enGb (1) and gives enUs. `values` stays below the
 * members because static fields are initialized in order; placed above them it would hold
 * undefined entries.
 */
export class FixtureLocale extends LocaleValue {
  static readonly enUs = new FixtureLocale('enUs', 0, 'en', undefined, 'US');
  static readonly enGb = new FixtureLocale('enGb', 1, 'en', undefined, 'GB');
  static readonly zhCn = new FixtureLocale('zhCn', 2, 'zh', undefined, 'CN');
  static readonly values = [FixtureLocale.enUs, FixtureLocale.enGb, FixtureLocale.zhCn] as const;
}

/**
 * Has the same codes as FixtureLocale but distinct objects, so `OtherLocale.zhCn !==
 * FixtureLocale.zhCn`. When two sets share one LocaleContext, the stored member may belong to the
 * other set, and only its codes can be matched.
 */
export class OtherLocale extends LocaleValue {
  static readonly enUs = new OtherLocale('enUs', 0, 'en', undefined, 'US');
  static readonly enGb = new OtherLocale('enGb', 1, 'en', undefined, 'GB');
  static readonly zhCn = new OtherLocale('zhCn', 2, 'zh', undefined, 'CN');
  static readonly values = [OtherLocale.enUs, OtherLocale.enGb, OtherLocale.zhCn] as const;
}

/**
 * Passed on so that a test can take the enumerations from the same module as the fixture. Their
 * declaration order matters to the tables below, which key context texts by member index.
 */
export { MeasuringUnit, SuiteModuleType };

/**
 * `typed` is true by default, and such a key needs a matching member in FixtureTranslations.
 */
const plain = (key: string, typed = true): KeySpec => ({ key, kind: 'plain', params: [], typed });
/**
 * Only a parameter named `suiteModuleType` is tied to an enumeration: ['time'] becomes [{ name:
 * 'time' }], while ['suiteModuleType'] becomes [{ name: 'suiteModuleType', enum: 'SuiteModuleType'
 * }].
 */
const template = (key: string, params: string[], typed = true): KeySpec => ({
  key,
  kind: 'template',
  params: params.map((name) => (name === 'suiteModuleType' ? { name, enum: 'SuiteModuleType' } : { name })),
  typed,
});

/**
 * The typed keys and FixtureTranslations must be kept in step by hand, because the compiler does
 * not compare this list with the interface. Two keys end in `firmware_version`, one typed and one
 * not, so a key is identified by its whole dotted path and not by its last part.
 */
export const fixtureKeys: KeySpec[] = [
  plain('appName'),
  plain('label_cancel'),
  plain('en_us_title', false),
  // Keys without a text in any table: one given by the configuration, one given by nothing.
  plain('email_support', false),
  plain('consumer.sleep.rating.rateYourSleep', false),
  template('consumer.fitness.session_detail.multiple_sessions_heading_emphasis_high', ['time'], false),
  { key: 'measuringUnit', kind: 'context', params: [{ name: 'unit', enum: 'MeasuringUnit' }], typed: false },
  {
    key: 'consumer.suiteModuleName',
    kind: 'context',
    params: [{ name: 'suiteModuleType', enum: 'SuiteModuleType' }],
    typed: true,
  },
  template('consumer.education.vivemark.whatIsVivemarkSuiteTitle', ['suiteModuleType'], false),
  { key: 'consumer.leaderboard.members', kind: 'plural', params: [{ name: 'n' }], typed: false },
  plain('consumer.error.error403.title', false),
  plain('consumer.error.error403.button'),
  plain('consumer.error.general.title'),
  template('pair_device.page_description.pairing', ['deviceName']),
  plain('pair_device.buttons.retry'),
  plain('pair_device.buttons.close', false),
  template('home.firmware_version', ['version'], false),
  template('settings.firmware_version', ['version']),
  template('notifications.device_battery.needs_charge.message', ['deviceName', 'batteryPercentage']),
];

const enUs: TextTable = {
  appName: 'change_me_in_override',
  label_cancel: 'Cancel',
  en_us_title: 'English (US)',
  measuringUnit: { context: { '0': 'Metric', '1': 'Imperial' } },
  'consumer.suiteModuleName': {
    context: {
      '0': 'Heart',
      '1': 'Sleep',
      '2': 'Activity',
      '3': 'Fitness',
      '4': 'Mental',
      '5': 'Leaderboard',
    },
    other: 'Norvak Care',
  },
  'consumer.education.vivemark.whatIsVivemarkSuiteTitle':
    'What is your {@consumer.suiteModuleName} Vivemark?',
  'consumer.leaderboard.members': { plural: { one: '{n} member', other: '{n} members' } },
  'consumer.error.error403.title': 'Forbidden',
  'consumer.error.error403.button': 'Back',
  'consumer.error.general.title': 'Something went wrong',
  'pair_device.page_description.pairing': 'Pairing with {deviceName}.',
  'pair_device.buttons.retry': 'Retry',
  'pair_device.buttons.close': 'Close',
  'home.firmware_version': 'Firmware: {version}',
  'settings.firmware_version': 'Firmware {version}',
  'notifications.device_battery.needs_charge.message':
    '{deviceName} battery level has reached {batteryPercentage}%. Consider charging soon.',
};

// British English lists only what differs; the rest falls back to US English.
const enGb: TextTable = {
  'pair_device.buttons.retry': 'Try again',
};

/**
 * Leaves out several keys, such as `consumer.error.general.title`, which therefore depend on the
 * US English text. Its module names cover only indexes 0 and 1 and have no `other`, unlike the six
 * entries and `other` of the base table.
 */
const zhCn: TextTable = {
  appName: 'change_me_in_override',
  label_cancel: '取消',
  en_us_title: 'English (US)',
  'consumer.suiteModuleName': { context: { '0': '心脏', '1': '睡眠' } },
  'consumer.leaderboard.members': { plural: { one: '{n} 成员', other: '{n} 成员们' } },
  'pair_device.page_description.pairing': '正在与 {deviceName} 配对。',
  'pair_device.buttons.retry': '重试',
  'settings.firmware_version': '固件：{version}',
};

/** The typed tree of the fixture set, as the generator writes it for a real set. */
export interface FixtureTranslations {
  readonly appName: string;
  readonly label_cancel: string;
  readonly consumer: {
    suiteModuleName(args: { suiteModuleType: SuiteModuleType }): string;
    readonly error: {
      /**
       * `consumer.error.error403.title` is a key too, but an untyped one, so it has no member
       * here.
       */
      readonly error403: { readonly button: string };
      readonly general: { readonly title: string };
    };
  };
  readonly pair_device: {
    readonly page_description: { pairing(args: { deviceName: string }): string };
    readonly buttons: { readonly retry: string };
  };
  readonly settings: { firmware_version(args: { version: string }): string };
  readonly notifications: {
    readonly device_battery: {
      /**
       * The percent sign belongs to the text, so the caller passes the bare number: "Band" and 20
       * give "Band battery level has reached 20%. Consider charging soon."
       */
      readonly needs_charge: { message(args: { deviceName: string; batteryPercentage: number }): string };
    };
  };
}

/**
 * Each call makes a new TextSet, but the key list and the three tables are module constants that
 * all these sets are given. Tests must not change them in place, or the change would reach sets
 * made later.
 */
export function fixtureTextSet(): TextSet<FixtureLocale, FixtureTranslations> {
  return new TextSet<FixtureLocale, FixtureTranslations>({
    name: 'fixture',
    locales: FixtureLocale.values,
    baseLocale: FixtureLocale.enUs,
    keys: fixtureKeys,
    tables: new Map([
      [FixtureLocale.enUs, enUs],
      [FixtureLocale.enGb, enGb],
      [FixtureLocale.zhCn, zhCn],
    ]),
    overridable: true,
  });
}

export interface OtherTranslations {
  readonly ok: string;
  readonly auth: { social_label(args: { provider: string }): string };
}

/**
 * The counterpart that does not accept overrides. All three tables hold both keys, so no lookup
 * here depends on the base locale, and neither key occurs in the fixture set.
 */
export function otherTextSet(): TextSet<OtherLocale, OtherTranslations> {
  return new TextSet<OtherLocale, OtherTranslations>({
    name: 'other',
    locales: OtherLocale.values,
    baseLocale: OtherLocale.enUs,
    keys: [plain('ok'), template('auth.social_label', ['provider'])],
    tables: new Map([
      [OtherLocale.enUs, { ok: 'OK', 'auth.social_label': 'Continue with {provider}' }],
      [OtherLocale.enGb, { ok: 'OK', 'auth.social_label': 'Continue with {provider}' }],
      [OtherLocale.zhCn, { ok: '确定', 'auth.social_label': '继续使用 {provider}' }],
    ]),
    overridable: false,
  });
}
