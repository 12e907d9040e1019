/*
 * Drives the app and account text sets through locale changes while the test decides when each
 * pack arrives. Reads made by `heldReader` stay pending until released, failed or spoiled, which
 * makes the time between choosing a locale and showing it observable. `localizationOverHeldPacks`
 * gets past the base pack that the sets need to exist at all, and `settled` must run between an
 * answer and the expectations about it. The last group imports the module afresh, because the
 * loaded sets are module state.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../platform/memory/recording-logger';
import { AppLocale } from './app/app-locale';
import { Localization } from './localization';
import { nodeTextPackReader } from './node-text-packs';
import { makeTextSets } from './text-sets';
import { TextPacks, type TextPackReader } from './text-packs';

// The shipped packs, read ahead so that letting one through takes no disk read.
const read = nodeTextPackReader();
const shipped = new Map(
  await Promise.all(['en_US', 'en_GB', 'zh_CN'].map(async (tag) => [tag, await read(tag)] as const)),
);
/**
 * The assertion holds for the three tags read above; any other tag would give undefined.
 */
const readShipped: TextPackReader = async (tag) => shipped.get(tag)!;

interface HeldRead {
  readonly tag: string;
  /** Lets the shipped pack through. */
  release(): void;
  fail(error: Error): void;
  /** Answers with the text in place of the pack. */
  spoil(text: string): void;
}

/** The shipped packs, each read held back until the test lets it through (or fails it). */
function heldReader() {
  const held: HeldRead[] = [];
  const read: TextPackReader = (tag) =>
    new Promise<string>((resolve, reject) => {
      // Recorded synchronously, so a test can look up the read right after the call that caused
      // it.
      held.push({
        tag,
        release: () => resolve(shipped.get(tag)!),
        fail: reject,
        spoil: resolve,
      });
    });
  return { held, read };
}

/** Lets every answer already given run its course (no read waits on anything outside the test). */
async function settled(): Promise<void> {
  // A zero timeout fires only after the pending promise callbacks have run; several rounds leave
  // room for steps that schedule further ones.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Both text sets over held reads, with the base locale's pack already through. */
async function localizationOverHeldPacks() {
  const { held, read } = heldReader();
  // Not awaited yet: the base read is still held, so awaiting here would never end. Releasing
  // `held[0]` on the next line relies on `makeTextSets` asking for the base pack before it first
  // waits.
  const making = makeTextSets(new TextPacks(read));
  held[0]!.release();
  const logger = new RecordingLogger();
  const localization = new Localization(logger, {}, await making);
  return { held, logger, localization };
}

describe('text sets over fetched packs', () => {
  it('keeps the shown locale until the chosen one has arrived for both sets, read once', async () => {
    const { held, localization } = await localizationOverHeldPacks();
    const { app, account } = localization;
    app.setLocaleRaw('zh_CN');
    app.setLocaleRaw('zh_CN');
    // Two choices of the same locale, wanted by two sets, still add one read to that of the base
    // pack.
    expect(held.map((h) => h.tag)).toEqual(['en_US', 'zh_CN']);
    await settled();
    // The pack is still held although everything else has run, so the old locale and its texts
    // must both be in place.
    expect(app.currentLocale).toBe(AppLocale.enUs);
    expect(app.currentTranslations.label_cancel).toBe('Cancel');
    held[1]!.release();
    await settled();
    expect(app.currentLocale).toBe(AppLocale.zhCn);
    expect(app.currentTranslations.label_cancel).toBe('取消');
    expect(account.currentLocale.name).toBe('zhCn');
    expect(account.currentTranslations.ok).toBe('好的');
  });

  it('lets a later choice win over a pack still arriving', async () => {
    const { held, localization } = await localizationOverHeldPacks();
    localization.app.setLocaleRaw('zh_CN');
    localization.app.setLocaleRaw('en_US');
    // The pack nobody wants any more arrives last; its arrival must not switch the locale back to
    // zh_CN.
    held[1]!.release();
    await settled();
    expect(localization.app.currentLocale).toBe(AppLocale.enUs);
  });

  // The spoiled answer names the right locale, so it passes that check and fails on its tables
  // being a list.
  it.each([
    ['cannot be fetched', (h: HeldRead) => h.fail(new Error('HTTP 404')), 'HTTP 404'],
    ['is malformed', (h: HeldRead) => h.spoil('{"locale":"en_GB","tables":[]}'), '"tables" is not an object'],
  ])(
    'shows the US English texts in the chosen locale when its pack %s, logs it and fetches again on the next choice',
    async (_case, spoil, reason) => {
      const { held, logger, localization } = await localizationOverHeldPacks();
      const { app } = localization;
      app.setLocaleRaw('en_GB');
      spoil(held[1]!);
      await settled();
      expect(app.currentLocale).toBe(AppLocale.enGb);
      // The two locales differ here only in a capital letter: "Set up" is the en_US text, "Set Up"
      // the en_GB one, so the title tells which pack is showing.
      expect(app.currentTranslations.pair_device.dialog_title).toBe('Set up');
      const errors = logger.entries.filter((e) => e.level === 'error');
      expect(errors.map((e) => e.message)).toContain(
        '[LocaleSettings] app: the texts of enGb could not be fetched; the enUs texts stand in',
      );
      // The exception's string form also carries the error's name, so only a part of it is
      // matched.
      expect(errors.map((e) => String(e.exception))).toContainEqual(expect.stringContaining(reason));
      app.setLocaleRaw('en_US');
      app.setLocaleRaw('en_GB');
      // Going back to en_US reads nothing, as its pack is kept; the failed en_GB pack was
      // forgotten, so choosing it again adds the third read.
      expect(held.map((h) => h.tag)).toEqual(['en_US', 'en_GB', 'en_GB']);
      held[2]!.release();
      await settled();
      expect(app.currentLocale).toBe(AppLocale.enGb);
      expect(app.currentTranslations.pair_device.dialog_title).toBe('Set Up');
    },
  );

  // The second pack is valid to `readTextPack`, for which key lists are optional, so the refusal
  // has to come from `makeTextSets`.
  it.each([
    ['cannot be fetched', () => Promise.reject(new Error('offline')), 'offline'],
    [
      'holds no key lists',
      async () => '{"locale":"en_US","tables":{"app":{},"account":{}}}',
      'holds no key lists',
    ],
  ])('are not made when the base pack %s', async (_case, read, message) => {
    await expect(makeTextSets(new TextPacks(read))).rejects.toThrow(message);
  });
});

describe('loadTextSets', () => {
  it('makes the sets once, tries a failed start again, and is the only way to the sets', async () => {
    // Gives the import below a module with nothing loaded, whatever ran before; the first
    // expectation depends on it.
    vi.resetModules();
    const { loadTextSets, loadedTextSets } = await import('./text-sets');
    expect(() => loadedTextSets()).toThrow(
      'The built-in texts have not been loaded: await loadTextSets() first',
    );
    // A failed start must not be kept, or the load after it would get the same rejection.
    await expect(loadTextSets(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    const reader = vi.fn(readShipped);
    const sets = await loadTextSets(reader);
    expect(await loadTextSets(reader)).toBe(sets);
    expect(loadedTextSets()).toBe(sets);
    // The reader ran once over two loads and only for the base locale; other packs wait until they
    // are chosen.
    expect(reader.mock.calls).toEqual([['en_US']]);
  });
});
