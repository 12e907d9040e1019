// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import type { AssetTextReader } from './kx-widget-localizations';
import { kitTextsBase, okTexts, recordingReader } from './testing/kit-texts-fixture';
import {
  KxWidgetLocalizationsProvider,
  preloadKitTexts,
  useKXWidgetLocalizations,
} from './kx-widget-localizations-provider';

// Unmounts the trees, but the provider module's cache of loaded tables outlives this. A case that
// must start with nothing loaded therefore needs a reader of its own.
afterEach(cleanup);

const base = kitTextsBase;

/** A reader of the US and British English files. */
const reader = () =>
  recordingReader({ [`${base}/en_US.json`]: okTexts.us, [`${base}/en_GB.json`]: okTexts.gb });

/**
 * The hook throws without a table, so this element appears only when the provider has one to give.
 */
function Ok() {
  return <span data-testid="ok">{useKXWidgetLocalizations().translate('consumer_app.dialog.ok')}</span>;
}

/**
 * Each call without a logger makes a new one. The logger is a dependency of the provider's effect,
 * so a rerender through this helper restarts the load even for the same locale.
 */
const provided = (locale: string, readAsset: AssetTextReader, logger = new RecordingLogger()) => (
  <KxWidgetLocalizationsProvider locale={locale} readAsset={readAsset} logger={logger}>
    <Ok />
  </KxWidgetLocalizationsProvider>
);

describe('KxWidgetLocalizationsProvider', () => {
  it('draws its children with its first render once the locale was preloaded, reading the file once', async () => {
    const read = reader();
    // The cache is keyed by reader identity, so the preload and the provider must share this one
    // instance.
    await preloadKitTexts('en_GB', read);
    render(provided('en_GB', read));
    // No wait: the first render has the table.
    expect(screen.getByTestId('ok').textContent).toBe('OK (GB)');
    // Lets the effect's own load settle before counting: it finds the cached table and adds no
    // second read.
    await act(async () => undefined);
    expect(read.reads).toEqual([`${base}/en_GB.json`]);
  });

  it('draws nothing until a locale not preloaded is loaded, then keeps the table for the next provider', async () => {
    const read = reader();
    const { unmount } = render(provided('en_US', read));
    expect(screen.queryByTestId('ok')).toBeNull();
    expect((await screen.findByTestId('ok')).textContent).toBe('OK (US)');
    unmount();
    // The new mount starts with fresh state, so a table on its first render can only come from the
    // cache.
    render(provided('en_US', read));
    expect(screen.getByTestId('ok').textContent).toBe('OK (US)');
    expect(read.reads).toEqual([`${base}/en_US.json`]);
  });

  it('keeps the texts shown until the next locale is loaded', async () => {
    const read = reader();
    await preloadKitTexts('en_US', read);
    const { rerender } = render(provided('en_US', read));
    // The same provider instance stays mounted, so its state still holds the US table until the
    // British load resolves.
    rerender(provided('en_GB', read));
    expect(screen.getByTestId('ok').textContent).toBe('OK (US)');
    await act(async () => undefined);
    expect(screen.getByTestId('ok').textContent).toBe('OK (GB)');
  });

  it("fails a preload of an unreadable table, and the provider logs its own load's failure", async () => {
    // Valid JSON, so parsing succeeds and the later check for an object is what rejects it.
    const broken: AssetTextReader = async () => '["not an object"]';
    await expect(preloadKitTexts('en_US', broken)).rejects.toThrow(
      'A widget text file must hold a JSON object',
    );
    const logger = new RecordingLogger();
    // A failed load stores nothing, so the provider tries again itself, logs the failure and keeps
    // its children undrawn.
    render(provided('en_US', broken, logger));
    await act(async () => undefined);
    expect(screen.queryByTestId('ok')).toBeNull();
    expect(logger.entries.map((e) => e.message)).toContain('[KXWidgetLocalizations] load: en_US failed');
  });
});
