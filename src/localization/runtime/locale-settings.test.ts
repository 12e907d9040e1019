/*
 * Exercises locale choice, the locale stream, the change signal, overrides and tables fetched on
 * demand, with real settings, context and text sets and a logger that records. Each test builds
 * its own context, so no state carries over. Two sets with different locale classes share that
 * context: a choice made through one is stored there, and the other maps it to its own member. The
 * change signal is counted right after a call, while stream events and fetched tables arrive in
 * microtasks, so those tests wait with `tick` or a promise before they look.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import {
  FixtureLocale,
  OtherLocale,
  SuiteModuleType,
  fixtureTextSet,
  otherTextSet,
} from './fixture.test-support';
import { LocaleContext } from './locale-context';
import { LocaleSettings } from './locale-settings';
import { OverrideFormatError } from './override-parser';
import type { PluralResolver } from './plural-rules';
import { TextSet } from './text-set';
import type { KeySpec, TextTable } from './text-table';

/** One execution context with both text sets, as the UI and the service context each own one. */
function executionContext() {
  // The logger and the context are shared by both sets; the roots and overrides belong to each
  // `LocaleSettings` alone.
  const logger = new RecordingLogger();
  const context = new LocaleContext();
  const app = new LocaleSettings(fixtureTextSet(), context, logger);
  const other = new LocaleSettings(otherTextSet(), context, logger);
  return { logger, context, app, other };
}

/** Lets queued microtasks (the stream's asynchronous delivery) run. */
async function tick(): Promise<void> {
  // A promise chain queues its next step only when the one before has run, so a single await would
  // stop partway; five turns let short chains finish.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('current locale', () => {
  it('is US English in every set before a locale is chosen', () => {
    const { app, other } = executionContext();
    // Before a choice the context has no member, and `toOwn` resolves the context's codes against
    // each set's own locales. `toBe` therefore expects a different object from each set.
    expect(app.currentLocale).toBe(FixtureLocale.enUs);
    expect(other.currentLocale).toBe(OtherLocale.enUs);
    expect(app.currentTranslations.label_cancel).toBe('Cancel');
  });

  it('is shared by the sets of one context: the other set follows with its own member', () => {
    const { app, other } = executionContext();
    expect(app.setLocaleRaw('en_GB')).toBe(FixtureLocale.enGb);
    // The context stores the `FixtureLocale` member, which is not among this set's locales, so
    // `toOwn` falls through to matching by language and country.
    expect(other.currentLocale).toBe(OtherLocale.enGb);
    app.setLocaleRaw('zh_CN');
    expect(other.currentTranslations.ok).toBe('确定');
    // With no region in the tag, the choice among the English locales falls to the first in the
    // set's order, here US English.
    app.setLocaleRaw('en');
    expect(app.currentLocale).toBe(FixtureLocale.enUs);
  });

  it('is separate per execution context: the service context stays on US English', () => {
    const ui = executionContext();
    const service = executionContext();
    ui.app.setLocaleRaw('zh_CN');
    // Overriding a locale rebuilds a root held by this `LocaleSettings` only; the service context
    // has its own roots and its own current locale, so neither call reaches it.
    ui.app.overrideTranslations(FixtureLocale.zhCn, '{"label_cancel": "算了"}');
    expect(ui.app.currentTranslations.label_cancel).toBe('算了');
    const t = service.app.currentTranslations;
    expect(service.app.currentLocale).toBe(FixtureLocale.enUs);
    expect(
      t.notifications.device_battery.needs_charge.message({ deviceName: 'My Band', batteryPercentage: 15 }),
    ).toBe('My Band battery level has reached 15%. Consider charging soon.');
  });
});

describe('locale stream', () => {
  it('delivers after the setter returned, once per change, never for the same locale', async () => {
    const { app } = executionContext();
    const seen: string[] = [];
    app.getLocaleStream().subscribe((l) => seen.push(l.name));
    app.setLocaleRaw('zh_CN');
    // The locale has already changed here, but `observeOn(asapScheduler)` holds the event back
    // until the running code has ended.
    expect(seen).toEqual([]);
    // Both tags lead to the member already stored: "zh" matches by language alone, and
    // "zh_Hans_CN" skips the exact match because it has a script, then finds the Chinese locale by
    // language. Neither adds an event.
    app.setLocaleRaw('zh');
    app.setLocaleRaw('zh_Hans_CN');
    await tick();
    expect(seen).toEqual(['zhCn']);
    // No locale here has the language "fr", so the region decides: the first locale with country
    // GB is taken.
    app.setLocaleRaw('fr_GB');
    await tick();
    expect(seen).toEqual(['zhCn', 'enGb']);
  });

  it('replays nothing to a late listener and gives each set its own members', async () => {
    const { app, other } = executionContext();
    // This change comes before either subscription below, so it must not show up in their results.
    app.setLocaleRaw('en_GB');
    const late: string[] = [];
    other.getLocaleStream().subscribe((l) => late.push(String(l)));
    // `firstValueFrom` subscribes at once, so this listener is in place before the two changes;
    // `toArray` gives its list when `take(2)` completes.
    const next = firstValueFrom(other.getLocaleStream().pipe(take(2), toArray()));
    await tick();
    expect(late).toEqual([]);
    // Two changes in a row without a wait still give two events, because the stream maps each
    // stored member before it defers the delivery.
    app.setLocaleRaw('zh_CN');
    app.setLocaleRaw('en_US');
    const values = await next;
    expect(values).toEqual([OtherLocale.zhCn, OtherLocale.enUs]);
    expect(late).toEqual(['AppLocale.zhCn', 'AppLocale.enUs']);
  });

  it('the first choice of US English is a change from the undefined locale', async () => {
    const { app } = executionContext();
    const seen: FixtureLocale[] = [];
    app.getLocaleStream().subscribe((l) => seen.push(l));
    // `currentLocale` already answers US English here, but only as the fallback for a missing
    // member. Storing the member for the first time is a change; the same tag written with "-"
    // then gives the same member and no second event.
    app.setLocaleRaw('en_US');
    app.setLocaleRaw('en-US');
    await tick();
    expect(seen).toEqual([FixtureLocale.enUs]);
  });
});

describe('overrideTranslations', () => {
  it('applies to one locale and replaces that locale’s earlier overrides as a whole', () => {
    const { app } = executionContext();
    app.overrideTranslations(FixtureLocale.enUs, '{"appName": "Sorvale", "label_cancel": "Abort"}');
    expect(app.translationsOf(FixtureLocale.enUs).appName).toBe('Sorvale');
    // The British root was not rebuilt, so it still gives its built-in text.
    expect(app.translationsOf(FixtureLocale.enGb).appName).toBe('change_me_in_override');
    app.overrideTranslations(FixtureLocale.enGb, '{"appName": "Sorvale GB"}');
    app.overrideTranslations(FixtureLocale.enUs, '{"label_cancel": "Stop"}');
    const us = app.translationsOf(FixtureLocale.enUs);
    // The second US file does not name `appName`. Since a rebuild starts from the built-in texts
    // and not from the previous root, "Sorvale" is gone.
    expect(us.appName).toBe('change_me_in_override');
    expect(us.label_cancel).toBe('Stop');
    expect(app.translationsOf(FixtureLocale.enGb).appName).toBe('Sorvale GB');
  });

  // The first two rows fail before any key is read. The third fails when its modifier splits into
  // three pieces at "=", and the last two because a marked plural or context needs at least one
  // text.
  it.each([
    ['not JSON', '{appName: x}'],
    ['not an object', '["appName"]'],
    ['a modifier with two "="', '{"appName(param=a=b)": "x"}'],
    ['a plural without forms', '{"consumer": {"leaderboard": {"members(plural)": {}}}}'],
    ['a context without texts', '{"consumer": {"suiteModuleName(context=SuiteModuleType)": {}}}'],
  ])('fails on %s and keeps the previous root', (_what, content) => {
    const { app } = executionContext();
    app.overrideTranslations(FixtureLocale.enUs, '{"appName": "Sorvale"}');
    const before = app.currentTranslations;
    // Parsing comes before the new root is stored, so a throw leaves the very same root object in
    // place, earlier override included.
    expect(() => app.overrideTranslations(FixtureLocale.enUs, content)).toThrow(OverrideFormatError);
    expect(app.currentTranslations).toBe(before);
    expect(app.currentTranslations.appName).toBe('Sorvale');
  });

  it('builds a fresh tree: group objects are kept per root and made anew after an override', () => {
    const { app } = executionContext();
    const t = app.currentTranslations;
    const consumer = t.consumer;
    expect(t.consumer).toBe(consumer);
    expect(t.consumer.error).toBe(consumer.error);
    expect(t.consumer.error.general).toBe(t.consumer.error.general);
    // Even an empty file is a first override for this locale, so it builds a new root. Code that
    // keeps a group object across an override would go on reading the old texts.
    app.overrideTranslations(FixtureLocale.enUs, '{}');
    expect(app.currentTranslations).not.toBe(t);
    expect(app.currentTranslations.consumer).not.toBe(consumer);
  });

  it('a cardinal resolver given to build replaces the built-in plural rule', () => {
    const { app } = executionContext();
    const resolver: PluralResolver = (n, forms) => `${forms.other} (resolved ${n})`;
    // `build` is called on the text set directly, so the root is not stored in `app` and its
    // current texts stay as they were.
    const root = app.textSet.build(FixtureLocale.zhCn, new RecordingLogger(), { cardinalResolver: resolver });
    // The leading "1" is the parameter in the Chinese `other` form; the one in parentheses comes
    // from the resolver.
    expect((root.lookup('consumer.leaderboard.members') as (a: object) => string)({ n: 1 })).toBe(
      '1 成员们 (resolved 1)',
    );
  });

  it('is refused by a set that takes no overrides, and such a set ignores overrides given to build', () => {
    const { other } = executionContext();
    // The refusal comes before the content is parsed, so it is a plain error about the set and not
    // an override format error.
    expect(() => other.overrideTranslations(OtherLocale.enUs, '{"ok": "Fine"}')).toThrow(/no overrides/);
    // The entry is written by hand in the form `parseOverrides` produces, which gets round the
    // refusal above and shows that `build` itself leaves it out.
    const root = other.textSet.build(OtherLocale.enUs, new RecordingLogger(), {
      overrides: new Map([['ok', { kind: 'text', text: [{ kind: 'literal', text: 'Fine' }] }]]),
    });
    expect(root.ok).toBe('OK');
    expect(root.auth.social_label({ provider: 'WECHAT' })).toBe('Continue with WECHAT');
  });
});

describe('change signal', () => {
  it('fires on a locale change and on an override of the current locale only', () => {
    const { app, other } = executionContext();
    let appChanges = 0;
    let otherChanges = 0;
    app.subscribe(() => appChanges++);
    const unsubscribe = other.subscribe(() => otherChanges++);
    // US English is current, so a new British root changes nothing on display and no listener is
    // called.
    app.overrideTranslations(FixtureLocale.enGb, '{}');
    expect(appChanges).toBe(0);
    app.overrideTranslations(FixtureLocale.enUs, '{}');
    expect(appChanges).toBe(1);
    // The change goes through the shared context, so both sets notify: the app count goes from 1
    // to 2 and the other from 0 to 1. The override before it counted for the app set only.
    app.setLocaleRaw('zh_CN');
    expect([appChanges, otherChanges]).toEqual([2, 1]);
    unsubscribe();
    app.setLocaleRaw('en_GB');
    expect([appChanges, otherChanges]).toEqual([3, 1]);
  });

  it('stays quiet when the file the current root was built with is applied again, and keeps that root', () => {
    const { app } = executionContext();
    let changes = 0;
    app.subscribe(() => changes++);
    const file = '{"appName": "Sorvale"}';
    app.overrideTranslations(FixtureLocale.enUs, file);
    const root = app.currentTranslations;
    const group = root.consumer;
    // The content equals the last file and the root is still the one built from it, so the call
    // returns before parsing.
    app.overrideTranslations(FixtureLocale.enUs, file);
    expect([changes, app.currentTranslations === root, root.consumer === group]).toEqual([1, true, true]);
    // Another file, then the first one again: each is a change.
    app.overrideTranslations(FixtureLocale.enUs, '{"appName": "Pexa"}');
    // Only the latest file per locale is remembered. Going from the first file to "Pexa" and back
    // therefore makes two more changes, 3 in all.
    app.overrideTranslations(FixtureLocale.enUs, file);
    expect([changes, app.currentTranslations.appName]).toEqual([3, 'Sorvale']);
    // The same file for another locale is that locale's first.
    app.overrideTranslations(FixtureLocale.enGb, file);
    expect(app.translationsOf(FixtureLocale.enGb).appName).toBe('Sorvale');
  });
});

describe('built-in texts', () => {
  it('are read without notices', () => {
    const { app, logger } = executionContext();
    expect(app.currentTranslations.consumer.suiteModuleName({ suiteModuleType: SuiteModuleType.care })).toBe(
      'Norvak Care',
    );
    // The same logger was handed to the building of every locale's root, so an empty list covers
    // that as well as the text read above.
    expect(logger.entries).toEqual([]);
  });
});

describe('tables fetched on demand', () => {
  /** A fetch the test ends by hand. */
  class PendingTable {
    calls = 0;
    /**
     * Filled by `fetch`; `arrive` and `fail` need a fetch to have started, and after a second
     * fetch they end the newer one.
     */
    private settle: { resolve(table: TextTable): void; reject(error: Error): void } | undefined;
    /**
     * An arrow property keeps `this` when the bare function is handed to a text set.
     */
    readonly fetch = (): Promise<TextTable> => {
      this.calls++;
      // The promise runs its callback at once, so `settle` is ready as soon as `fetch` returns.
      return new Promise<TextTable>((resolve, reject) => {
        this.settle = { resolve, reject };
      });
    };
    arrive(table: TextTable): void {
      this.settle!.resolve(table);
    }
    fail(): void {
      this.settle!.reject(new Error('chunk not fetched'));
    }
  }

  const okKey: KeySpec = { key: 'ok', kind: 'plain', params: [], typed: true };

  /** Both sets of one context, each fetching its Chinese (and the app set its British) table on demand. */
  function lazyContext() {
    const logger = new RecordingLogger();
    const context = new LocaleContext();
    const appZh = new PendingTable();
    const appGb = new PendingTable();
    const otherZh = new PendingTable();
    const appSet = new TextSet<FixtureLocale, { readonly ok: string }>({
      name: 'app',
      locales: FixtureLocale.values,
      baseLocale: FixtureLocale.enUs,
      keys: [okKey],
      tables: new Map([[FixtureLocale.enUs, { ok: 'OK' }]]),
      tablesOnDemand: new Map([
        [FixtureLocale.zhCn, appZh.fetch],
        [FixtureLocale.enGb, appGb.fetch],
      ]),
      overridable: true,
    });
    // British texts are at hand in this set, so a choice of "en_GB" waits for the app set's table
    // alone, while "zh_CN" waits for both.
    const otherSet = new TextSet<OtherLocale, { readonly ok: string }>({
      name: 'other',
      locales: OtherLocale.values,
      baseLocale: OtherLocale.enUs,
      keys: [okKey],
      tables: new Map([
        [OtherLocale.enUs, { ok: 'OK' }],
        [OtherLocale.enGb, { ok: 'Right' }],
      ]),
      tablesOnDemand: new Map([[OtherLocale.zhCn, otherZh.fetch]]),
      overridable: false,
    });
    const app = new LocaleSettings(appSet, context, logger);
    const other = new LocaleSettings(otherSet, context, logger);
    return { logger, context, app, other, appZh, appGb, otherZh };
  }

  it('keeps the current locale until every set of the context has the new one, then changes once', async () => {
    const { app, other, appZh, otherZh } = lazyContext();
    const changes = firstValueFrom(app.getLocaleStream().pipe(take(1), toArray()));
    // The setter returns the locale asked for, not the current one, which still is US English on
    // the next line.
    expect(app.setLocaleRaw('zh_CN')).toBe(FixtureLocale.zhCn);
    expect(app.currentLocale).toBe(FixtureLocale.enUs);
    appZh.arrive({ ok: '好' });
    await tick();
    // One of two tables is not enough: changing now would leave the other set without its Chinese
    // texts.
    expect(app.currentLocale).toBe(FixtureLocale.enUs);
    otherZh.arrive({ ok: '确定' });
    await tick();
    expect(app.currentTranslations.ok).toBe('好');
    expect(other.currentTranslations.ok).toBe('确定');
    expect(await changes).toEqual([FixtureLocale.zhCn]);
  });

  it('changes at once to a locale whose tables are at hand, and fetches each table once', async () => {
    const { app, other, appZh, otherZh } = lazyContext();
    app.setLocaleRaw('zh_CN');
    // Choosing the same locale again while its tables are under way joins the running fetches, so
    // each count stays at 1.
    app.setLocaleRaw('zh_CN');
    expect([appZh.calls, otherZh.calls]).toEqual([1, 1]);
    appZh.arrive({ ok: '好' });
    otherZh.arrive({ ok: '确定' });
    await tick();
    // No `tick` follows this call or the next one: with the tables at hand, the locale changes
    // before the setter returns.
    app.setLocaleRaw('en_US');
    expect(app.currentLocale).toBe(FixtureLocale.enUs);
    app.setLocaleRaw('zh_CN');
    expect(other.currentLocale).toBe(OtherLocale.zhCn);
    expect([appZh.calls, otherZh.calls]).toEqual([1, 1]);
  });

  it('lets the latest choice win over an earlier one still fetching', async () => {
    const { app, appZh, otherZh } = lazyContext();
    app.setLocaleRaw('zh_CN');
    app.setLocaleRaw('en_US');
    expect(app.currentLocale).toBe(FixtureLocale.enUs);
    // The Chinese tables arrive after US English was chosen; completing the older request must not
    // bring its locale back.
    appZh.arrive({ ok: '好' });
    otherZh.arrive({ ok: '确定' });
    await tick();
    expect(app.currentLocale).toBe(FixtureLocale.enUs);
  });

  it('shows the base texts of a locale whose table failed, logs it, and fetches again on the next choice', async () => {
    const { logger, app, appGb } = lazyContext();
    app.setLocaleRaw('en_GB');
    appGb.fail();
    await tick();
    // A failed table does not block the choice: the locale changes, and the base text "OK" fills
    // in.
    expect(app.currentLocale).toBe(FixtureLocale.enGb);
    expect(app.currentTranslations.ok).toBe('OK');
    // The message comes from the rejection that `setLocale` catches and logs.
    expect(logger.entries.some((e) => e.message.includes('enGb could not be fetched'))).toBe(true);
    app.setLocaleRaw('en_US');
    // A failed fetch is not kept as a result, so choosing the locale again starts a second one,
    // which then brings the real text.
    app.setLocaleRaw('en_GB');
    expect(appGb.calls).toBe(2);
    appGb.arrive({ ok: 'Righto' });
    await tick();
    expect(app.currentTranslations.ok).toBe('Righto');
  });

  it('prepares a locale ahead so that choosing it shows it at once', async () => {
    const { app, other, appZh, otherZh } = lazyContext();
    // Each set prepares only its own table and the context's locale stays as it is. The calls must
    // come before `arrive`, which needs a fetch to settle.
    const prepared = Promise.all([app.prepareLocaleRaw('zh'), other.prepareLocaleRaw('zh-CN')]);
    appZh.arrive({ ok: '好' });
    otherZh.arrive({ ok: '确定' });
    await prepared;
    // Both tables are at hand by now, so the texts are read without waiting.
    app.setLocaleRaw('zh_CN');
    expect(app.currentTranslations.ok).toBe('好');
    expect(other.currentTranslations.ok).toBe('确定');
  });
});
