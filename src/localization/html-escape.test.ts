/*
 * Checks the escaping first on its own, with a string that holds all five replaced characters,
 * then through a built fixture text, where the argument goes in already escaped and the words
 * around it stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, htmlArgs } from './html-escape';
import { FixtureLocale, SuiteModuleType, fixtureTextSet } from './runtime/fixture.test-support';
import { RecordingLogger } from '../platform/memory/recording-logger';

describe('HTML-safe arguments', () => {
  it('escape markup in text values and leave numbers and enumeration members alone', () => {
    // One pass handles the whole string, so the & of an entity just written is not escaped again.
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;',
    );
    const args = htmlArgs({ deviceName: '<b>Band</b>', level: 5, suiteModuleType: SuiteModuleType.heart });
    expect(args).toEqual({
      deviceName: '&lt;b&gt;Band&lt;/b&gt;',
      level: 5,
      suiteModuleType: SuiteModuleType.heart,
    });
  });

  it('keep an advertised name from turning into markup in a text shown as HTML', () => {
    const t = fixtureTextSet().build(FixtureLocale.enUs, new RecordingLogger());
    expect(t.pair_device.page_description.pairing(htmlArgs({ deviceName: '<script>x</script>' }))).toBe(
      'Pairing with &lt;script&gt;x&lt;/script&gt;.',
    );
  });
});
