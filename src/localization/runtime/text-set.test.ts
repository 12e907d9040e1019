/*
 * Checks how a text set's roots answer texts, building fixture roots and comparing what the flat
 * lookup and the typed accessors return. An answer comes from an override entry that fits, then a
 * configured value for plain keys, then the locale's own table, then the base locale's. The suites
 * follow that order: lookup, keys with no text, built-in texts, plurals, then override texts with
 * their links and wrong-kind entries. Roots and loggers are built anew inside the tests, so counts
 * of log entries depend only on the reads made there.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import {
  FixtureLocale,
  MeasuringUnit,
  SuiteModuleType,
  fixtureKeys,
  fixtureTextSet,
} from './fixture.test-support';
import { parseOverrides } from './override-parser';
import { maxLinkedLength, type TextArgs, type TextFunction } from './text-set';

/**
 * Overrides go through JSON text and `parseOverrides`, so the tests write modifiers and
 * placeholders just as an override file would. An option that is not given is left out of the
 * object, and `build` then uses an empty map for it.
 */
function rootOf(locale: FixtureLocale, overrides?: object, configuredTexts?: ReadonlyMap<string, string>) {
  const logger = new RecordingLogger();
  const root = fixtureTextSet().build(locale, logger, {
    ...(overrides && { overrides: parseOverrides(JSON.stringify(overrides)) }),
    ...(configuredTexts && { configuredTexts }),
  });
  // Reaches functions through the flat lookup, which also works for keys without a typed accessor.
  // A plain key or an unknown one throws with the key's name instead of failing later as a call on
  // a string or null.
  const fn = (key: string): TextFunction => {
    const value = root.lookup(key);
    if (typeof value !== 'function') throw new Error(`${key} is not a text function`);
    return value;
  };
  return { root, logger, fn };
}

/**
 * One set of arguments serves all the typed functions, whatever parameters they take: rendering
 * reads arguments by name, so surplus ones change nothing. A typed function with a new parameter
 * needs its argument added here.
 */
const sampleArgs: TextArgs = {
  deviceName: 'Band',
  batteryPercentage: 42,
  version: '1.2.3',
  suiteModuleType: SuiteModuleType.sleep,
  unit: MeasuringUnit.imperial,
  n: 2,
};

describe('flat lookup', () => {
  it('gives a text for plain keys, a function otherwise, null for unknown keys and group paths', () => {
    const { root } = rootOf(FixtureLocale.enUs);
    expect(root.lookup('en_us_title')).toBe('English (US)');
    expect(root.lookup('home.firmware_version')).toBeTypeOf('function');
    expect((root.lookup('settings.firmware_version') as TextFunction)({ version: '0.1' })).toBe(
      'Firmware 0.1',
    );
    // The index holds full keys only and matches them exactly, so a group path such as
    // `pair_device` or a key in different case finds nothing.
    for (const key of ['nope', 'pair_device', 'consumer.error', 'APPNAME', 'Label_cancel', ''])
      expect(root.lookup(key)).toBeNull();
  });

  it.each(FixtureLocale.values.map((l) => [l.name, l] as const))(
    'agrees with the typed accessor for every typed key (%s)',
    (_name, locale) => {
      // The override makes the comparison cover a key answered by an override entry as well as
      // those answered by the tables.
      const { root } = rootOf(locale, { pair_device: { buttons: { retry: 'Again' } } });
      for (const keySpec of fixtureKeys.filter((k) => k.typed)) {
        // Walking the segments runs the group getters. For a plain key the last step already
        // yields the text; for other kinds it yields the method, not yet called.
        const typed = keySpec.key
          .split('.')
          .reduce<unknown>((node, seg) => (node as Record<string, unknown>)[seg], root);
        const viaLookup = root.lookup(keySpec.key);
        if (keySpec.kind === 'plain') expect(typed).toBe(viaLookup);
        else {
          // The method finds its root state through `this`, so it must be called on its group
          // object. The walk therefore stops one segment early; for a top-level key no segment is
          // left and the parent is the root itself.
          const parent = keySpec.key
            .split('.')
            .slice(0, -1)
            .reduce<unknown>((n, s) => (n as Record<string, unknown>)[s], root);
          const method = typed as (this: unknown, a: TextArgs) => string;
          expect(method.call(parent, sampleArgs)).toBe((viaLookup as TextFunction)(sampleArgs));
        }
      }
    },
  );

  it('has typed accessors only where the tree declares them', () => {
    const { root } = rootOf(FixtureLocale.enUs);
    expect('firmware_version' in (root as unknown as { home?: object })).toBe(false);
    // Groups are created only on the path to a typed key. `home.firmware_version` answers in the
    // lookup, yet no `home` group exists on the root.
    expect((root as unknown as Record<string, unknown>).home).toBeUndefined();
    // Accessors are defined as enumerable properties on the group class's prototype, so that is
    // where they are listed. The instance itself holds just the root state, under a symbol.
    expect(Object.keys(Object.getPrototypeOf(root.pair_device.buttons))).toEqual(['retry']);
  });
});

describe('keys without a text', () => {
  const textless = [
    'email_support',
    'consumer.sleep.rating.rateYourSleep',
    'consumer.fitness.session_detail.multiple_sessions_heading_emphasis_high',
  ];

  it.each(FixtureLocale.values.map((l) => [l.name, l] as const))(
    'answer nothing in the lookup, unlike an empty text (%s)',
    (_name, locale) => {
      const { root } = rootOf(locale);
      // The key is passed as the message so that a failure inside the loop names the key
      // concerned.
      for (const key of textless) expect(root.lookup(key), key).toBeNull();
      expect(root.lookup('en_us_title')).toBe('English (US)');
    },
  );

  it('answer an override entry, the way every key does', () => {
    const { root } = rootOf(FixtureLocale.zhCn, {
      consumer: { sleep: { rating: { rateYourSleep: '为睡眠评分' } } },
    });
    expect(root.lookup('consumer.sleep.rating.rateYourSleep')).toBe('为睡眠评分');
  });

  it('take the configured value in every locale, behind an override entry', () => {
    const configured = new Map([['email_support', 'help@example.org']]);
    // The configured map has no locale dimension, so the same value must come back whichever
    // tables the locale has.
    for (const locale of FixtureLocale.values)
      expect(rootOf(locale, undefined, configured).root.lookup('email_support')).toBe('help@example.org');
    const overridden = rootOf(FixtureLocale.enGb, { email_support: 'uk@example.org' }, configured);
    expect(overridden.root.lookup('email_support')).toBe('uk@example.org');
  });

  // Such a link is refused before it is followed. Following it would insert an empty string, since
  // that is what a key without any entry renders to, and the reader would see a gap.
  it('leave a link to them as written', () => {
    const { root } = rootOf(FixtureLocale.enUs, {
      pair_device: { buttons: { retry: 'Write to @:email_support' } },
    });
    expect(root.pair_device.buttons.retry).toBe('Write to @:email_support');
  });
});

describe('built-in texts', () => {
  it('insert parameters as their text form, without formatting', () => {
    const { root } = rootOf(FixtureLocale.enUs);
    const t = root.notifications.device_battery.needs_charge;
    expect(t.message({ deviceName: 'My Band', batteryPercentage: 15 })).toBe(
      'My Band battery level has reached 15%. Consider charging soon.',
    );
    // An argument counts as given when the name is present, even if its value is empty. Testing
    // for truthiness instead would leave the placeholder in the text.
    expect(root.settings.firmware_version({ version: '' })).toBe('Firmware ');
  });

  it('choose context texts by index, with the "other" text for the rest', () => {
    const { root, fn } = rootOf(FixtureLocale.enUs);
    const names = Object.values(SuiteModuleType).map((m) =>
      root.consumer.suiteModuleName({ suiteModuleType: m }),
    );
    expect(names).toEqual(['Heart', 'Sleep', 'Activity', 'Fitness', 'Mental', 'Leaderboard', 'Norvak Care']);
    expect(fn('measuringUnit')({ unit: MeasuringUnit.imperial })).toBe('Imperial');
  });

  it('fall back member by member to US English where a locale lacks a text', () => {
    const { root } = rootOf(FixtureLocale.zhCn);
    expect(root.consumer.suiteModuleName({ suiteModuleType: SuiteModuleType.sleep })).toBe('睡眠');
    // Fallback inside a context text goes by index: the locale's text for the member, then the
    // base locale's, and only then the locale's own "other" text. Other kinds fall back as a whole
    // entry.
    expect(root.consumer.suiteModuleName({ suiteModuleType: SuiteModuleType.care })).toBe('Norvak Care');
    expect(rootOf(FixtureLocale.enGb).root.pair_device.buttons.retry).toBe('Try again');
    expect(rootOf(FixtureLocale.enGb).root.label_cancel).toBe('Cancel');
  });

  it('read linked texts through the same root, so an override of the linked key shows through', () => {
    const key = 'consumer.education.vivemark.whatIsVivemarkSuiteTitle';
    expect(rootOf(FixtureLocale.enUs).fn(key)({ suiteModuleType: SuiteModuleType.mental })).toBe(
      'What is your Mental Vivemark?',
    );
    // The link hands on `suiteModuleType` because the linked key takes a parameter of that name,
    // and the override must count on the same name to apply. It has no option for `heart`, so that
    // member still gets its built-in text.
    const { fn } = rootOf(FixtureLocale.enUs, {
      consumer: { 'suiteModuleName(context=SuiteModuleType, param=suiteModuleType)': { mental: 'Mind' } },
    });
    expect(fn(key)({ suiteModuleType: SuiteModuleType.mental })).toBe('What is your Mind Vivemark?');
    expect(fn(key)({ suiteModuleType: SuiteModuleType.heart })).toBe('What is your Heart Vivemark?');
  });
});

describe('plurals', () => {
  it.each([
    [FixtureLocale.enUs, 0, '0 members'],
    [FixtureLocale.enUs, 1, '1 member'],
    [FixtureLocale.enUs, 2, '2 members'],
    [FixtureLocale.enGb, 1, '1 member'],
    [FixtureLocale.zhCn, 0, '0 成员们'],
    [FixtureLocale.zhCn, 1, '1 成员'],
    [FixtureLocale.zhCn, 5, '5 成员们'],
  ])('%s with n = %i gives %j', (locale, n, expected) => {
    expect(rootOf(locale).fn('consumer.leaderboard.members')({ n })).toBe(expected);
  });

  it('logs a notice for Chinese, which has no rule of its own, and none for English', () => {
    const zh = rootOf(FixtureLocale.zhCn);
    zh.fn('consumer.leaderboard.members')({ n: 1 });
    zh.fn('consumer.leaderboard.members')({ n: 2 });
    // The notice is logged per call, not per root or language, hence two for two calls.
    expect(zh.logger.messages().filter((m) => m.includes('no cardinal rule for "zh"'))).toHaveLength(2);
    const gb = rootOf(FixtureLocale.enGb);
    gb.fn('consumer.leaderboard.members')({ n: 1 });
    expect(gb.logger.entries).toEqual([]);
  });

  // A missing form falls to "other", and a missing "other" to the bare number. In the second row 1
  // has no "one" form and gives "1 left"; in the third, 4 has nothing to use and gives "4".
  it.each([
    [{ 'zero,one': 'no or one', other: '$n more' }, [0, 1, 7], ['no or one', 'no or one', '7 more']],
    [{ zero: 'none', other: '${n} left' }, [0, 1, 3], ['none', '1 left', '3 left']],
    [{ one: 'just one' }, [1, 4], ['just one', '4']],
  ])('take override forms %j (detected without modifiers)', (forms, counts, expected) => {
    const { fn } = rootOf(FixtureLocale.enUs, { consumer: { leaderboard: { members: forms } } });
    expect(counts.map((n) => fn('consumer.leaderboard.members')({ n }))).toEqual(expected);
  });

  it('take an override with its own count parameter and ordinal kind', () => {
    const count = rootOf(FixtureLocale.enUs, {
      consumer: { leaderboard: { 'members(plural, param=count)': { one: 'one', other: 'many' } } },
    });
    // The accessor passes "n", so an entry counting "count" does not apply.
    expect(count.fn('consumer.leaderboard.members')({ n: 1 })).toBe('1 member');
    const ordinal = rootOf(FixtureLocale.enUs, {
      consumer: {
        leaderboard: { 'members(ordinal)': { one: '${n}st', two: '${n}nd', few: '${n}rd', other: '${n}th' } },
      },
    });
    // 11 ends in 1 but is excluded by its remainder of 11 modulo 100, so it takes "other". 22 has
    // remainders 2 and 22, so it takes "two".
    expect([1, 2, 3, 4, 11, 22].map((n) => ordinal.fn('consumer.leaderboard.members')({ n }))).toEqual([
      '1st',
      '2nd',
      '3rd',
      '4th',
      '11th',
      '22nd',
    ]);
  });
});

describe('cardinal and ordinal plurals apart', () => {
  // Each form's text is its own name, so the results show directly which form was chosen.
  const forms = { zero: 'zero', one: 'one', two: 'two', few: 'few', other: 'other' };
  const counts = [0, 1, 2, 3, 11];
  // Builds the root directly because `rootOf` has no way to pass resolvers.
  const chosen = (locale: FixtureLocale, modifier: string, resolvers: object = {}) => {
    const root = fixtureTextSet().build(locale, new RecordingLogger(), {
      overrides: parseOverrides(
        JSON.stringify({ consumer: { leaderboard: { [`members(${modifier})`]: forms } } }),
      ),
      ...resolvers,
    });
    const members = root.lookup('consumer.leaderboard.members') as TextFunction;
    return counts.map((n) => members({ n }));
  };

  // English orders 2 and 3 apart from other counts and 0 with them; Chinese has neither rule of its own.
  it.each([
    [FixtureLocale.enUs, 'cardinal', ['zero', 'one', 'other', 'other', 'other']],
    [FixtureLocale.enUs, 'ordinal', ['other', 'one', 'two', 'few', 'other']],
    [FixtureLocale.zhCn, 'cardinal', ['zero', 'one', 'other', 'other', 'other']],
    [FixtureLocale.zhCn, 'ordinal', ['zero', 'one', 'other', 'other', 'other']],
  ])('%s %s entries choose %j for 0, 1, 2, 3, 11', (locale, modifier, expected) => {
    expect(chosen(locale, modifier)).toEqual(expected);
  });

  it('hand each kind to the resolver of its own kind when the root was given both', () => {
    const resolvers = {
      cardinalResolver: (n: number) => `cardinal ${n}`,
      ordinalResolver: (n: number) => `ordinal ${n}`,
    };
    // Index 2 of the results belongs to the count 2. Both resolvers are present in both checks, so
    // mixing up the kinds would show.
    expect(chosen(FixtureLocale.enUs, 'cardinal', resolvers)[2]).toBe('cardinal 2');
    expect(chosen(FixtureLocale.enUs, 'ordinal', resolvers)[2]).toBe('ordinal 2');
  });
});

describe('override texts', () => {
  const withText = (text: string) =>
    rootOf(FixtureLocale.enUs, { pair_device: { page_description: { pairing: text } } });
  // Only `deviceName` is passed, so any other placeholder in the cases has no argument and must
  // come out as written.
  const pairing = (text: string) =>
    withText(text).root.pair_device.page_description.pairing({ deviceName: 'Band' });

  // A linked text gets just the arguments its caller has: `settings.firmware_version` receives no
  // `version`, so its own placeholder stays, giving "Firmware {version}". Links to an unknown key
  // or to a group path stay as written too.
  it.each([
    ['$deviceName here', 'Band here'],
    ['${deviceName}!', 'Band!'],
    ['${deviceName:String} ok', 'Band ok'],
    ['$deviceName’s', 'Band’s'],
    ['costs \\$deviceName', 'costs $deviceName'],
    ['mail me \\@:appName', 'mail me @:appName'],
    ['$unknown and ${other}', '$unknown and ${other}'],
    ['$ alone, @ alone, ${ unclosed', '$ alone, @ alone, ${ unclosed'],
    ['@:label_cancel pairing', 'Cancel pairing'],
    ['@:{label_cancel}.', 'Cancel.'],
    ['${_root.label_cancel}', 'Cancel'],
    ['@:settings.firmware_version', 'Firmware {version}'],
    ['@:no.such.key', '@:no.such.key'],
    ['@:pair_device', '@:pair_device'],
    ['back\\slash \\n', 'back\\slash \\n'],
  ])('%j gives %j', (text, expected) => {
    expect(pairing(text)).toBe(expected);
  });

  it('passes the arguments a linked text takes', () => {
    const { root } = rootOf(FixtureLocale.enUs, {
      notifications: {
        device_battery: {
          needs_charge: {
            message: '${batteryPercentage}% left on $deviceName — @:settings.firmware_version',
          },
        },
      },
      settings: { firmware_version: 'v$version' },
    });
    // `deviceName` and `batteryPercentage` fill the message, but the linked text needs `version`,
    // which the message was not given, so "$version" remains.
    expect(
      root.notifications.device_battery.needs_charge.message({ deviceName: 'Band', batteryPercentage: 7 }),
    ).toBe('7% left on Band — v$version');
  });

  it('ends a cycle of links and leaves the closing link as written', () => {
    const { root } = rootOf(FixtureLocale.enUs, {
      appName: 'A<@:label_cancel>',
      label_cancel: 'C<@:appName>',
    });
    // The chain starts as `appName`, grows to `appName`, `label_cancel`, and then refuses the link
    // back to `appName` because that key is already in it. A link to itself is refused at the
    // first step for the same reason.
    expect(root.appName).toBe('A<C<@:appName>>');
    expect(root.label_cancel).toBe('C<A<@:label_cancel>>');
    const self = rootOf(FixtureLocale.enUs, { appName: 'x@:appName' });
    expect(self.root.appName).toBe('x@:appName');
  });

  it('caps what links insert into one text, with a notice, however often texts link to each other', () => {
    const fanOut = (key: string) => `<${`@:${key}`.repeat(40)}>`;
    const { root, logger } = rootOf(FixtureLocale.enUs, {
      appName: fanOut('label_cancel'),
      label_cancel: fanOut('consumer.error.general.title'),
      consumer: { error: { general: { title: fanOut('pair_device.buttons.retry') } } },
      pair_device: { buttons: { retry: 'x'.repeat(100) } },
    });
    // Written out, appName would be 40 x 40 x 40 x 100 = 6.4 million characters.
    const text = root.appName;
    // The budget is checked before following a link, not while inserting, so the last text
    // followed may overshoot by its 100 characters. After that, at most 40 links on each of three
    // levels stay as written, none longer than 30 characters.
    expect(text.length).toBeLessThanOrEqual(maxLinkedLength + 100 + 3 * 40 * 30);
    // Following a link costs one unit but adds no character, so the inserted text alone falls
    // slightly short of the limit. Here 198 of the 100-character texts go in, 19,800 characters,
    // and the links left as written make up the rest.
    expect(text.length).toBeGreaterThanOrEqual(maxLinkedLength);
    expect(text).toContain('@:label_cancel');
    // Many links are refused, but the notice is logged once, after the outermost text is finished,
    // and names the key that was asked for.
    expect(logger.messages().filter((m) => m.includes(`more than ${maxLinkedLength} characters`))).toEqual([
      `[fixture texts] ${FixtureLocale.enUs}: the links of "appName" insert more than ${maxLinkedLength} characters; the rest are left as written`,
    ]);
    // The cap belongs to each text asked for, not to the root.
    expect(root.pair_device.buttons.retry).toBe('x'.repeat(100));
    // Asked for directly, this text starts with a full budget and uses 40 x 101 = 4,040 of it, so
    // no link is cut.
    expect(root.consumer.error.general.title).toHaveLength(2 + 40 * 100);
  });

  it('ignores an entry of the wrong kind with a notice, and skips comments', () => {
    const { root, logger } = rootOf(FixtureLocale.enUs, {
      '@appName': 'the product name',
      label_cancel: { one: 'a', other: 'b' },
      'appName(map)': { a: 'b' },
      settings: { 'firmware_version(rich)': 'rich $version' },
    });
    expect(root.label_cancel).toBe('Cancel');
    expect(root.appName).toBe('change_me_in_override');
    expect(root.settings.firmware_version({ version: '2' })).toBe('Firmware 2');
    // The warnings come from reading the texts, one per read of a key whose entry has the wrong
    // kind. The three reads above give three; reading one of them again would add another.
    expect(logger.entries.filter((e) => e.level === 'warning')).toHaveLength(3);
  });

  it('applies context overrides per member and keeps the built-in texts of the others', () => {
    const { root } = rootOf(FixtureLocale.zhCn, {
      consumer: {
        'suiteModuleName(context=SuiteModuleType,param=suiteModuleType)': { heart: '心', care: 'Care $n' },
      },
      'measuringUnit(context=MeasuringUnit, param=unit)': { metric: 'Metrisch' },
    });
    // Options are matched by the member's name. `sleep` has none and quietly takes the Chinese
    // built-in text, while `$n` in the `care` option stays because no such argument is passed.
    const name = (m: (typeof SuiteModuleType)[keyof typeof SuiteModuleType]) =>
      root.consumer.suiteModuleName({ suiteModuleType: m });
    expect([name(SuiteModuleType.heart), name(SuiteModuleType.sleep), name(SuiteModuleType.care)]).toEqual([
      '心',
      '睡眠',
      'Care $n',
    ]);
    expect((root.lookup('measuringUnit') as TextFunction)({ unit: MeasuringUnit.metric })).toBe('Metrisch');
  });

  it('uses the context entry’s own parameter name, "context" when none is given', () => {
    const { root } = rootOf(FixtureLocale.enUs, {
      consumer: { 'suiteModuleName(context=SuiteModuleType)': { heart: 'Hearty' } },
    });
    // The entry looks for an argument called "context", but the accessor passes `suiteModuleType`.
    // No option is found, and the built-in text answers.
    expect(root.consumer.suiteModuleName({ suiteModuleType: SuiteModuleType.heart })).toBe('Heart');
  });
});
