// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { FixtureLocale, fixtureTextSet } from '../runtime/fixture.test-support';
import { LocaleContext } from '../runtime/locale-context';
import { LocaleSettings } from '../runtime/locale-settings';
import { useTranslations } from './use-translations';

// The heading joins a text that gets overridden with one that only the locale changes, so each
// expectation shows which of the two took effect.
describe('useTranslations', () => {
  it('renders again on a locale change and on an override of the current locale only', () => {
    const settings = new LocaleSettings(fixtureTextSet(), new LocaleContext(), new RecordingLogger());
    let renders = 0;
    function Title() {
      const t = useTranslations(settings);
      renders++;
      return <h1>{`${t.appName} / ${t.pair_device.buttons.retry}`}</h1>;
    }
    render(<Title />);
    expect(screen.getByRole('heading').textContent).toBe('change_me_in_override / Retry');
    act(() => settings.overrideTranslations(FixtureLocale.enUs, '{"appName": "Sorvale"}'));
    expect(screen.getByRole('heading').textContent).toBe('Sorvale / Retry');
    const before = renders;
    // en_US is current, so this override must not cause a render. It is kept all the same: the
    // name appears once zh_CN is chosen below.
    act(() => settings.overrideTranslations(FixtureLocale.zhCn, '{"appName": "Sorvale"}'));
    expect(renders).toBe(before);
    // The braces drop the return value of setLocaleRaw. React's act treats a returned thenable as
    // asynchronous work to be awaited, while the next line expects the new heading at once.
    act(() => {
      settings.setLocaleRaw('zh_CN');
    });
    expect(screen.getByRole('heading').textContent).toBe('Sorvale / 重试');
  });
});
