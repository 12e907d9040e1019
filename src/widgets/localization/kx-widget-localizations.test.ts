/*
 * Checks the kit's text table from locale parsing through file choice and decoding to lookup. Most
 * cases feed in-memory files through a recording reader, so both the text found and the paths
 * asked for can be compared. The last case loads the bundled files instead.
 */
import { describe, expect, it } from 'vitest';
import { bundledKitTexts } from './bundled-kit-texts';
import { KXWidgetLocalizations, KitTextKeys, kitLocaleOf } from './kx-widget-localizations';
import { kitTextsBase, okTexts, recordingReader } from './testing/kit-texts-fixture';

const base = kitTextsBase;
const reader = recordingReader;
const { us, gb } = okTexts;

describe('widget texts', () => {
  // The reader holds just the US and British files, so zh_CN fails and falls back to US English. A
  // bare "en" has an empty country, which gives the path en_.json and the same fallback.
  it.each([
    ['en_GB', 'OK (GB)', [`${base}/en_GB.json`]],
    ['zh_CN', 'OK (US)', [`${base}/zh_CN.json`, `${base}/en_US.json`]],
    ['en', 'OK (US)', [`${base}/en_.json`, `${base}/en_US.json`]],
  ])('locale %s reads %s', async (locale, ok, reads) => {
    const read = reader({ [`${base}/en_US.json`]: us, [`${base}/en_GB.json`]: gb });
    const table = await KXWidgetLocalizations.forLocale(kitLocaleOf(locale), read);
    expect(table.translate('consumer_app.dialog.ok')).toBe(ok);
    expect(read.reads).toEqual(reads);
  });

  // Both files can be read, so there is no fallback: the first fails in parsing, the second parses
  // but is not an object.
  it.each([
    ['invalid JSON', '{"a":', SyntaxError],
    ['a JSON array', '[1,2]', TypeError],
  ])('rejects %s', async (_name, text, kind) => {
    const read = reader({ [`${base}/en_US.json`]: text });
    await expect(KXWidgetLocalizations.forLocale(kitLocaleOf('en_US'), read)).rejects.toThrow(kind);
  });

  // Both reads fail, and the error of the second one reaches the caller unchanged.
  it('rejects when not even the US file can be read', async () => {
    await expect(KXWidgetLocalizations.forLocale(kitLocaleOf('de_DE'), reader({}))).rejects.toThrow(
      'missing',
    );
  });

  it('flattens, keeps text forms, turns a literal backslash-n into a line break and answers missing keys with the key', async () => {
    // The value of "two" holds a backslash and an n as two characters, which survive the JSON
    // round trip; "real" holds a true line break.
    const file = JSON.stringify({
      a: { b: { c: 'deep' } },
      n: 5,
      two: 'first\\nsecond',
      real: 'one\ntwo',
      empty: '',
    });
    const table = await KXWidgetLocalizations.forLocale(
      kitLocaleOf('en_US'),
      reader({ [`${base}/en_US.json`]: file }),
    );
    expect(table.translate('a.b.c')).toBe('deep');
    expect(table.translate('n')).toBe('5');
    expect(table.translate('two')).toBe('first\nsecond');
    expect(table.translate('real')).toBe('one\ntwo');
    // An empty text counts as absent, so the key comes back.
    expect(table.translate('empty')).toBe('empty');
    expect(table.translate('nope.key')).toBe('nope.key');
  });

  it.each([
    ['en_US', ['Cancel', 'Error', 'OK', 'Apply']],
    ['en_GB', ['Cancel', 'Error', 'OK', 'Apply']],
    ['zh_CN', ['取消', '错误', '确定', '应用']],
  ])('ships the four kit texts in %s', async (locale, texts) => {
    const table = await KXWidgetLocalizations.forLocale(kitLocaleOf(locale), bundledKitTexts);
    // The order must match the expected texts: cancel, error title, OK, apply.
    const keys = [KitTextKeys.cancel, KitTextKeys.errorTitle, KitTextKeys.ok, KitTextKeys.apply];
    expect(keys.map((k) => table.translate(k))).toEqual(texts);
  });
});
