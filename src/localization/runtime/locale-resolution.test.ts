/*
 * Pins down how a locale tag is parsed and matched to one of the three fixture locales, with en_US
 * as the base. The table covers exact, partial and failed matches; the second test looks at the
 * parser alone, whose undefined result accounts for some of the tags that end at the base.
 */
import { describe, expect, it } from 'vitest';
import { FixtureLocale } from './fixture.test-support';
import { parseLocaleTag, resolveLocaleTag } from './locale-resolution';

const { enUs, enGb, zhCn } = FixtureLocale;

describe('resolveLocaleTag', () => {
  // Language or region alone can decide: zh_TW gives zh_CN by its language, fr_CN by its region.
  // de_DE matches neither and gets the base.
  it.each([
    ['en_US', enUs],
    ['en-US', enUs],
    ['en_GB', enGb],
    ['en-GB', enGb],
    ['zh_CN', zhCn],
    ['zh', zhCn],
    ['zh_Hans_CN', zhCn],
    ['zh-Hant-TW', zhCn],
    ['zh_TW', zhCn],
    ['en', enUs],
    ['en_AU', enUs],
    ['en_Latn_GB', enGb],
    ['en_Latn', enUs],
    ['fr_CN', zhCn],
    ['fr_GB', enGb],
    ['de_DE', enUs],
    ['pt_BR', enUs],
    ['es_419', enUs],
    ['en_gb', enUs],
    ['EN_US', enUs],
    ['en_US_POSIX', enUs],
    ['english', enUs],
    ['', enUs],
  ])('%j resolves to %s', (tag, expected) => {
    // toBe compares identity, so the result must be the very member from `values`.
    expect(resolveLocaleTag(tag, FixtureLocale.values, enUs)).toBe(expected);
  });

  it('splits language, script and region', () => {
    expect(parseLocaleTag('zh_Hans_CN')).toEqual({
      languageCode: 'zh',
      scriptCode: 'Hans',
      countryCode: 'CN',
    });
    expect(parseLocaleTag('es-419')).toEqual({
      languageCode: 'es',
      scriptCode: undefined,
      countryCode: '419',
    });
    // Letter case counts: the lowercase region makes the whole tag unparsable, so en_gb resolves
    // to en_US above and not to en_GB.
    expect(parseLocaleTag('en_gb')).toBeUndefined();
  });
});
