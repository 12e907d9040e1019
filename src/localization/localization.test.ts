/*
 * Runs the start-up path of the localization against the real asset files, which NodeAssetSource
 * reads from disk. The first test loads the override file for the start-up locale, then changes
 * the locale and waits for the subscription to apply the file again. The second loads whole text
 * files through the delegate. LanguageUtil logs a failed load instead of throwing, so the recorded
 * log entries are checked as well as the texts.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../platform/memory/recording-logger';
import { NodeAssetSource } from '../platform/node/node-asset-source';
import { AppLocalizationsDelegate } from './app-localizations-delegate';
import { AppLocale } from './app/app-locale';
import { LanguageUtil } from './language-util';
import { Localization } from './localization';
import { resolvePlatformLocale } from './platform-locale';

describe('start-up of the UI context with the shipped assets', () => {
  it('names the app from the flavour file in the start-up locale and after a change of locale', async () => {
    const logger = new RecordingLogger();
    const localization = new Localization(logger);
    const assets = new NodeAssetSource();
    const languages = new LanguageUtil(localization.app, assets, logger);
    expect(await languages.loadOverrides(localization.app.currentLocale)).toBe(true);
    expect(localization.app.currentTranslations.appName).toBe('Sorvale');
    // Has to come before the locale change, because the subscription handles only locales
    // announced after it.
    languages.loadLocale();
    // The listener may also fire for the locale change itself, while appName is still the built-in
    // text, so it keeps listening until the override shows.
    const overridden = new Promise<void>((resolve) => {
      const off = localization.app.subscribe(() => {
        if (localization.app.currentTranslations.appName !== 'Sorvale') return;
        off();
        resolve();
      });
    });
    resolvePlatformLocale(localization.app, { languageCode: 'zh', countryCode: 'CN' });
    // The override file is read asynchronously, so directly after the switch zh_CN still has its
    // built-in name.
    expect(localization.app.currentTranslations.appName).toBe('change_me_in_override');
    await overridden;
    expect(localization.app.currentLocale).toBe(AppLocale.zhCn);
    expect(localization.app.currentTranslations.appName).toBe('Sorvale');
    expect(localization.app.currentTranslations.label_cancel).toBe('取消');
    expect(logger.entries.filter((e) => e.level === 'error')).toEqual([]);
    languages.dispose();
    localization.dispose();
  });

  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'locale_zh_CN'],
    [{ languageCode: 'en', countryCode: 'AU' }, 'locale_en_AU'],
  ])('loads the JSON text file for %j', async (locale) => {
    const logger = new RecordingLogger();
    const loaded = await new AppLocalizationsDelegate(new NodeAssetSource(), logger).load(locale);
    expect(loaded.textCount).toBeGreaterThan(100);
    expect(logger.entries).toEqual([]);
  });
});
