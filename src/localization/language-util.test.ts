/*
 * Drives the flavour overrides, the choice of a platform locale and the loading of locale files
 * against in-memory assets and a recording logger. Tests build their own objects, so recorded
 * reads and log entries start empty. Failed loads are expected to log an error and carry on, so
 * they are checked by results and error counts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAssetSource } from '../platform/memory/memory-asset-source';
import { RecordingLogger } from '../platform/memory/recording-logger';
import { AppLocalizationsDelegate, localeFileName } from './app-localizations-delegate';
import { LanguageUtil, flavourOverridePath } from './language-util';
import { resolvePlatformLocale } from './platform-locale';
import { FixtureLocale, fixtureTextSet } from './runtime/fixture.test-support';
import { LocaleContext } from './runtime/locale-context';
import { LocaleSettings } from './runtime/locale-settings';

/**
 * Lets a load started by a locale change settle, since the test gets no promise for it. Ten
 * microtask turns are enough here; a load waiting on a timer would still be pending.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function uiContext(flavour?: string) {
  const logger = new RecordingLogger();
  // With no flavour given the source holds no file at all, which is the missing-file case.
  const assets = new MemoryAssetSource(flavour === undefined ? {} : { [flavourOverridePath]: flavour });
  const settings = new LocaleSettings(fixtureTextSet(), new LocaleContext(), logger);
  return { logger, assets, settings, util: new LanguageUtil(settings, assets, logger) };
}

describe('LanguageUtil', () => {
  it('applies the flavour file at start-up and again to every locale the stream announces', async () => {
    const { util, settings, assets } = uiContext('{"appName": "Sorvale"}');
    expect(await util.loadOverrides(settings.currentLocale)).toBe(true);
    expect(settings.currentTranslations.appName).toBe('Sorvale');
    util.loadLocale();
    settings.setLocaleRaw('zh_CN');
    // The new locale shows its built-in text at first because the reload is asynchronous; the
    // override returns only after the flush.
    expect(settings.currentTranslations.appName).toBe('change_me_in_override');
    await flush();
    expect(settings.currentTranslations.appName).toBe('Sorvale');
    // The second load reads the file again instead of reusing the first content.
    expect(assets.reads).toEqual([flavourOverridePath, flavourOverridePath]);
  });

  // Valid JSON is not enough: the last case parses to a string and is rejected just like the
  // broken one.
  it.each([
    ['missing', undefined, /cannot read/],
    ['not JSON', '{"appName": ', /rejected/],
    ['not an object', '"Sorvale"', /rejected/],
  ])('logs a %s flavour file and goes on with the built-in texts', async (_what, content, message) => {
    const { util, settings, logger } = uiContext(content);
    expect(await util.loadOverrides(settings.currentLocale)).toBe(false);
    expect(settings.currentTranslations.appName).toBe('change_me_in_override');
    expect(logger.entries.filter((e) => e.level === 'error').map((e) => e.message)).toEqual([
      expect.stringMatching(message),
    ]);
  });

  it('keeps the previous texts when a later load fails, without an unhandled rejection', async () => {
    const { util, settings, assets, logger } = uiContext('{"appName": "Sorvale"}');
    await util.loadOverrides(settings.currentLocale);
    // None of the three calls below is awaited, so a rejection escaping them would be unhandled.
    // The broken file must end as logged errors, with the earlier texts still in place.
    assets.put(flavourOverridePath, '[');
    util.refresh();
    util.loadLocale();
    settings.setLocaleRaw('en_US');
    await flush();
    expect(settings.currentTranslations.appName).toBe('Sorvale');
    expect(logger.entries.filter((e) => e.level === 'error')).toHaveLength(2);
  });
});

describe('resolvePlatformLocale', () => {
  // Language and country must both match: zh_TW and fr_GB each share one half with a supported
  // locale and still end at en_US. The script code Hans does not hinder the match.
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, 'en_GB', FixtureLocale.enGb],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', FixtureLocale.zhCn],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'en_US', FixtureLocale.enUs],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_CN', FixtureLocale.zhCn],
    [{ languageCode: 'fr', countryCode: 'GB' }, 'en_US', FixtureLocale.enUs],
    [undefined, 'en_US', FixtureLocale.enUs],
  ])('%j is answered with %s and sets %s', (requested, answer, expected) => {
    const { settings } = uiContext();
    const chosen = resolvePlatformLocale(settings, requested);
    expect(`${chosen.languageCode}_${chosen.countryCode}`).toBe(answer);
    expect(settings.currentLocale).toBe(expected);
  });
});

describe('AppLocalizationsDelegate', () => {
  it('names the file from language and country, "null" without a country', () => {
    expect(localeFileName({ languageCode: 'zh', countryCode: 'CN' })).toBe(
      'lang/locale/locale_zh_CN.i18n.json',
    );
    expect(localeFileName({ languageCode: 'en' })).toBe('lang/locale/locale_en_null.i18n.json');
    // The old language code iw is written as he in the file name.
    expect(localeFileName({ languageCode: 'iw', countryCode: 'IL' })).toBe(
      'lang/locale/locale_he_IL.i18n.json',
    );
  });

  it('supports any English or Chinese locale and never reloads', () => {
    const delegate = new AppLocalizationsDelegate(new MemoryAssetSource(), new RecordingLogger());
    // Support goes by language alone, so zh_TW passes here although resolvePlatformLocale answers
    // it with en_US.
    expect(delegate.isSupported({ languageCode: 'zh', countryCode: 'TW' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'en' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'fr', countryCode: 'GB' })).toBe(false);
    expect(delegate.shouldReload()).toBe(false);
  });

  it('reads the locale file, falls back to US English, and survives a missing or broken file', async () => {
    const assets = new MemoryAssetSource({
      'lang/locale/locale_zh_CN.i18n.json': '{"a": {"b": "x", "c": 2}}',
      'lang/locale/locale_en_US.i18n.json': '{"a": "y"}',
    });
    const logger = new RecordingLogger();
    const delegate = new AppLocalizationsDelegate(assets, logger);
    // The count is of leaves: b and c make 2, the number included, and the group a adds nothing.
    expect((await delegate.load({ languageCode: 'zh', countryCode: 'CN' })).textCount).toBe(2);
    expect((await delegate.load({ languageCode: 'en' })).textCount).toBe(1);
    expect(assets.reads.slice(-2)).toEqual([
      'lang/locale/locale_en_null.i18n.json',
      'lang/locale/locale_en_US.i18n.json',
    ]);
    // en_AU has no file of its own, so this load also ends at the US English file, now broken, and
    // gives no texts.
    assets.put('lang/locale/locale_en_US.i18n.json', 'not json');
    expect((await delegate.load({ languageCode: 'en', countryCode: 'AU' })).textCount).toBe(0);
    assets.remove('lang/locale/locale_en_US.i18n.json');
    expect((await delegate.load({ languageCode: 'en', countryCode: 'AU' })).textCount).toBe(0);
    // Three of the four loads fall back, yet only two errors are logged, so falling back is no
    // error in itself.
    expect(logger.entries.filter((e) => e.level === 'error')).toHaveLength(2);
  });
});
