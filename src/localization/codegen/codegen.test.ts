/*
 * Checks both halves of the text tooling: the generator that turns key lists into typed trees, and
 * the verifier that compares text tables with those lists. Small hand-made key lists and tables
 * exercise each rule alone, first with one locale, then with a base locale and a translation. The
 * shipped tables are then verified strictly, and the last group damages copies of them to prove
 * that the checks really reach the app's own texts. Most fault cases compare the whole error list,
 * so an edit that sets off a second message fails too.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KeySpec, TableEntry, TextTable } from '../runtime/text-table';
import { generatedFiles, tableInKeyOrder } from './generate';
import { generateTypedTree } from './typed-tree-codegen';
import { appSetUnderCheck, verifyAllTextSets } from './verify-all';
import { verifyTextSet } from './verify-tables';

/**
 * Three levels up from src/localization/codegen is the project root, against which the generated
 * file paths are resolved.
 */
const project = resolve(import.meta.dirname, '..', '..', '..');

describe('generated typed trees', () => {
  it('are up to date with the key lists (run `npm run i18n:generate`)', async () => {
    // The generator's output is held in memory and compared with the file on disk character for
    // character, so a hand edit or a changed key list fails here until the files are generated
    // again. The path is passed as the assertion message to show which file is stale.
    for (const [file, content] of await generatedFiles(project))
      expect(await readFile(resolve(project, file), 'utf8'), file).toBe(content);
  });

  it('declare getters, methods with required arguments and group fields for typed keys only', () => {
    // One typed key of each kind, plus two untyped ones. 'a.hidden' sits in a group that also has
    // typed keys, while 'z.hidden' is alone in its group, which tests whether an empty group is
    // dropped.
    const keys: KeySpec[] = [
      { key: 'title', kind: 'plain', params: [], typed: true },
      { key: 'a.b.text', kind: 'template', params: [{ name: 'version' }], typed: true },
      { key: 'a.pick', kind: 'context', params: [{ name: 'unit', enum: 'Unit' }], typed: true },
      { key: 'a.count', kind: 'plural', params: [{ name: 'n' }], typed: true },
      { key: 'a.hidden', kind: 'plain', params: [], typed: false },
      { key: 'z.hidden', kind: 'plain', params: [], typed: false },
    ];
    const source = generateTypedTree(keys, { source: 'k.json', rootName: 'T', enumModule: './enums' });
    expect(source).toContain("import type { Unit } from './enums';");
    // The pattern spans the whole interface body, so it also proves that the root has no field for
    // z. The nested group's interface is named by appending the segment to the root name: T and a
    // give TA.
    expect(source).toMatch(/export interface T \{\n {2}readonly title: string;\n {2}readonly a: TA;\n\}/);
    expect(source).toContain('text(args: { readonly version: TextValue }): string;');
    expect(source).toContain('pick(args: { readonly unit: Unit }): string;');
    // A plural parameter is typed as number, unlike a template's TextValue, which would also let a
    // string through.
    expect(source).toContain('count(args: { readonly n: number }): string;');
    // Untyped keys leave no trace: neither a member in a group that is kept nor an interface for a
    // group made up only of them.
    expect(source).not.toMatch(/hidden|interface TZ/);
  });
});

describe('tableInKeyOrder', () => {
  const keys: KeySpec[] = ['a', 'b', 'c'].map((key) => ({ key, kind: 'plain', params: [], typed: false }));

  it('lists the texts in key order, null for a key without one', () => {
    // The input is out of order and lacks 'b'. The result follows the key list, and null holds the
    // place of 'b' so that 'C' stays at index 2, the position of its key.
    expect(tableInKeyOrder({ c: 'C', a: 'A' }, keys, 'app')).toEqual(['A', null, 'C']);
  });

  it('fails on a text whose key the list lacks, rather than leaving it out', () => {
    // The third argument, 'app', serves as the name at the start of the message.
    expect(() => tableInKeyOrder({ a: 'A', gone: 'G' }, keys, 'app')).toThrow(
      'app texts of keys the key list lacks: gone',
    );
  });
});

describe('verifyTextSet', () => {
  it('finds no fault in the shipped tables, strictly: every US English text has its Chinese one', () => {
    // Each report stands for one text set, and its name is passed as the assertion message, so a
    // failure shows which set is at fault.
    for (const report of verifyAllTextSets({ strict: true })) {
      expect(report.errors, report.name).toEqual([]);
      expect(report.warnings, report.name).toEqual([]);
    }
  });

  it('counts texts per locale and group', () => {
    // The app set has to come first in the returned list, since it is taken by position.
    const [app] = verifyAllTextSets();
    const zh = app!.coverage.find((c) => c.locale === 'zhCn')!;
    // Both the names and the order of the first five groups are fixed here, so adding a group
    // among them means updating this list. '(root)' stands for keys outside a group.
    expect(zh.groups.map((g) => g.group).slice(0, 5)).toEqual([
      '(root)',
      'consumer',
      'data',
      'clinical',
      'module_goals',
    ]);
    expect(zh.groups.find((g) => g.group === 'module_goals')).toEqual({
      group: 'module_goals',
      keys: 4,
      withText: 4,
      answered: 4,
    });
  });

  // One key for each kind, and 'extra', which belongs to the gb locale alone. The tables below use
  // the locales us and zh, so a text for 'extra' is a fault there.
  const keys: KeySpec[] = [
    { key: 'title', kind: 'plain', params: [], typed: true },
    { key: 'hello', kind: 'template', params: [{ name: 'name' }], typed: true },
    { key: 'unit', kind: 'context', params: [{ name: 'unit', enum: 'Unit' }], typed: true },
    { key: 'members', kind: 'plural', params: [{ name: 'n' }], typed: false },
    { key: 'extra', kind: 'plain', params: [], typed: false, locales: ['gb'] },
  ];
  const good: TextTable = {
    title: 'Title',
    hello: 'Hello {name}',
    unit: { context: { '0': 'Metric', '1': 'Imperial' } },
    members: { plural: { one: '{n} member', other: '{n} members' } },
  };
  // Runs the verifier on a single locale, not strictly, and returns just the errors. The
  // enumeration size of 2 is what makes forms '0' and '1' both required for 'unit'. 'members' is
  // left out of the read keys.
  const check = (table: TextTable) =>
    verifyTextSet({
      name: 'x',
      keys,
      tables: new Map([['us', table]]),
      readKeys: new Set(['title', 'hello', 'unit']),
      enumSizes: new Map([['Unit', 2]]),
    }).errors;

  it('accepts a table that fits its keys', () => {
    expect(check(good)).toEqual([]);
  });

  // Each case changes one entry of the good table. The misspelt placeholder case keeps {name}
  // beside {nmae}, because dropping it would also raise the error for a parameter never inserted.
  it.each([
    ['an unknown key', { ...good, titel: 'x' }, /"titel" is not a key/],
    ['a key of another locale', { ...good, extra: 'x' }, /"extra" does not belong/],
    ['a read key without a text', { ...good, title: undefined }, /"title" is read but has no text/],
    ['a context key given as a text', { ...good, unit: 'Metric' }, /context text needs its forms/],
    [
      'plural forms on a plain key',
      { ...good, title: { plural: { other: 'x' } } },
      /plural forms on a plain key/,
    ],
    ['an unknown plural form', { ...good, members: { plural: { lots: 'x' } } }, /plural form "lots"/],
    ['a placeholder the key does not take', { ...good, hello: 'Hello {name}{nmae}' }, /uses \{nmae\}/],
    ['a parameter never inserted', { ...good, hello: 'Hello' }, /never inserts name/],
    ['a link to an unknown key', { ...good, title: 'See {@nope}' }, /links to unknown "nope"/],
    [
      'a context member without a text',
      { ...good, unit: { context: { '0': 'Metric' } } },
      /no text for member 1/,
    ],
  ])('reports %s', (_what, table, message) => {
    // Spreading an object cannot remove a property, so a case marks one for removal with
    // undefined. Filtering those out makes the key really absent, rather than present without a
    // value.
    const cleaned = Object.fromEntries(Object.entries(table).filter(([, v]) => v !== undefined)) as TextTable;
    expect(check(cleaned)).toEqual([expect.stringMatching(message)]);
  });

  describe('across locales', () => {
    const zh: TextTable = {
      title: '标题',
      hello: '你好 {name}',
      unit: { context: { '0': '公制', '1': '英制' } },
      members: { plural: { one: '{n} 成员', other: '{n} 名成员' } },
    };
    // Adds the key 'spare', which us has a text for and the zh table above lacks. Cases that pass
    // zh unchanged therefore have one gap, which is a warning unless strict is set. No
    // otherLanguage is given, so texts equal to the base locale's are not the subject here.
    const across = (zhTable: TextTable, strict = false, pinned: Record<string, string> = {}) =>
      verifyTextSet(
        {
          name: 'x',
          keys: [...keys, { key: 'spare', kind: 'plain', params: [], typed: false }],
          tables: new Map([
            ['us', { ...good, spare: 'Spare' }],
            ['zh', zhTable],
          ]),
          readKeys: new Set(['title']),
          enumSizes: new Map([['Unit', 2]]),
          fullyTranslated: ['zh'],
          pinned: new Map([['zh', pinned]]),
        },
        { strict },
      );

    it('warns of a text the base locale has and a fully translated one lacks, and fails when strict', () => {
      const lenient = across(zh);
      expect(lenient.errors).toEqual([]);
      expect(lenient.warnings).toEqual([
        expect.stringMatching(/zh: "spare" has a text in us but none of its own/),
      ]);
      // The same gap moves into the errors under strict, and giving 'spare' its own text clears
      // it.
      expect(across(zh, true).errors).toEqual([expect.stringMatching(/"spare" has a text in us/)]);
      expect(across({ ...zh, spare: '备用' }, true).errors).toEqual([]);
    });

    // Placeholders are compared form by form with the base locale. In the first case zh's `one`
    // form inserts nothing while us has '{n} member', so the message shows {} against {n},
    // although the `other` form is fine.
    it.each([
      [
        'a plural form without the count the base locale inserts',
        { ...zh, members: { plural: { one: '一个成员', other: '{n} 名成员' } } },
        /"members"\[one\] inserts \{\} where us inserts \{n\}/,
      ],
      [
        'a context member with a parameter the base locale lacks',
        { ...zh, unit: { context: { '0': '公制', '1': '英制 {unit}' } } },
        /"unit"\[1\] inserts \{unit\}/,
      ],
    ])('reports %s', (_what, table, message) => {
      // The missing 'spare' text does not appear here because it is just a warning without strict,
      // which leaves the placeholder fault as the single error.
      expect(across(table).errors).toEqual([expect.stringMatching(message)]);
    });

    // Each case gives the zh table, then the changes to the us table. The incomplete 'unit' is a
    // warning here since 'unit' is not among the read keys; in the single-locale cases it is read,
    // and the same gap is an error.
    it.each([
      [
        'a key no locale has a text for',
        { ...zh, spare: '备用' },
        { spare: undefined },
        /us: "spare" answers no text/,
      ],
      ['an empty text', { ...zh, spare: '' }, { spare: '' }, /us: "spare" answers an empty text/],
      [
        'a member of a context key no screen reads',
        { ...zh, spare: '备用', unit: { context: { '0': '公制' } } },
        {},
        /zh: "unit" has no text for member 1/,
      ],
      [
        'a Chinese text that is the English one',
        { ...zh, spare: 'Spare' },
        {},
        /zh: "spare" is the us text "Spare"/,
      ],
      [
        'a Chinese plural form that is the English one',
        { ...zh, spare: '备用', members: { plural: { one: '{n} member', other: '{n} 名成员' } } },
        {},
        /zh: "members\[one\]" is the us text "\{n\} member"/,
      ],
    ])('warns of %s, and fails when strict', (_what, zhTable, usChanges, message) => {
      const us = Object.fromEntries(
        Object.entries({ ...good, spare: 'Spare', ...usChanges }).filter(([, v]) => v !== undefined),
      ) as TextTable;
      // Listing zh under otherLanguage turns on the comparison that reports a translation
      // identical to the us text.
      const run = (strict: boolean) =>
        verifyTextSet(
          {
            name: 'x',
            keys: [...keys, { key: 'spare', kind: 'plain', params: [], typed: false }],
            tables: new Map([
              ['us', us],
              ['zh', zhTable],
            ]),
            readKeys: new Set(['title']),
            enumSizes: new Map([['Unit', 2]]),
            fullyTranslated: ['zh'],
            otherLanguage: ['zh'],
          },
          { strict },
        );
      expect(run(false).errors).toEqual([]);
      // The message is looked for among the warnings rather than compared with the whole list, so
      // a case may raise others as well.
      expect(run(false).warnings).toContainEqual(expect.stringMatching(message));
      expect(run(true).errors).toContainEqual(expect.stringMatching(message));
    });

    it('lets a Chinese text be the English one where it is pinned, and an empty text be empty where it is listed', () => {
      // Two exemptions are tested together under strict: the pin lets zh's 'Title' equal the us
      // text, and emptyTexts lets 'spare' be empty in both locales.
      const report = verifyTextSet(
        {
          name: 'x',
          keys: [...keys, { key: 'spare', kind: 'plain', params: [], typed: false }],
          tables: new Map([
            ['us', { ...good, spare: '' }],
            ['zh', { ...zh, title: 'Title', spare: '' }],
          ]),
          readKeys: new Set(['title']),
          enumSizes: new Map([['Unit', 2]]),
          fullyTranslated: ['zh'],
          otherLanguage: ['zh'],
          pinned: new Map([['zh', { title: 'Title' }]]),
          emptyTexts: new Set(['spare']),
        },
        { strict: true },
      );
      expect(report.errors).toEqual([]);
    });

    it('holds pinned parameterised texts, plural forms and a context text’s other members to their wording', () => {
      // zh has a form for member 0 and an `other` text, but none for member 1, so the order of
      // fallback can be seen below.
      const other = { ...zh, unit: { context: { '0': '公制' }, other: '英制' } };
      const pins = {
        hello: '你好 {name}',
        'members[one]': '{n} 成员',
        'unit[other]': '英制',
        // The base locale's member goes before the locale's own other text.
        'unit[1]': 'Imperial',
      };
      expect(across(other, false, pins).errors).toEqual([]);
      // All three pins differ from the table, and the errors come in the order of the pins. A pin
      // for a plural form or for the `other` text names it in brackets after the key.
      expect(
        across(other, false, { hello: '您好 {name}', 'members[other]': '{n} 成员', 'unit[other]': '其他' })
          .errors,
      ).toEqual([
        expect.stringMatching(/"hello" is "你好 \{name\}", its fixed text is "您好 \{name\}"/),
        expect.stringMatching(/"members\[other\]" is "\{n\} 名成员"/),
        expect.stringMatching(/"unit\[other\]" is "英制"/),
      ]);
    });

    it('holds pinned texts, its own or the base locale’s, to their wording', () => {
      // zh has no text for 'spare', so its pin is compared with what the locale answers, the us
      // text 'Spare'.
      expect(across(zh, false, { title: '标题', spare: 'Spare', 'unit[1]': '英制' }).errors).toEqual([]);
      // Wording is compared exactly, whitespace included: '标题' does not satisfy a pin of '标 题'.
      expect(across(zh, false, { title: '标 题', 'unit[0]': '米制' }).errors).toEqual([
        expect.stringMatching(/"title" is "标题", its fixed text is "标 题"/),
        expect.stringMatching(/"unit\[0\]" is "公制", its fixed text is "米制"/),
      ]);
    });
  });
});

describe('the app set’s check', () => {
  type Edit = (table: Record<string, TableEntry>) => void;
  // Copies the map and the edited locale's table before the edit, so the set's own tables keep
  // their entries for later cases. The copy is shallow: an edit must assign a new entry, as those
  // below do, and not write into a nested context object.
  const errorsWith = (locale: string, edit: Edit) => {
    const set = appSetUnderCheck();
    const tables = new Map(set.tables);
    const table = { ...tables.get(locale) } as Record<string, TableEntry>;
    edit(table);
    tables.set(locale, table);
    return verifyTextSet({ ...set, tables }, { strict: true }).errors;
  };

  it.each([
    [
      'a US English word',
      'enUs',
      (t: Record<string, TableEntry>) => {
        // If the word were no longer in the text, replace would return it unchanged, no error
        // would arise and the case would fail, so these edits also depend on the current wording.
        t['consumer.education.vivemark.whatIsVivemarkBody'] = (
          t['consumer.education.vivemark.whatIsVivemarkBody'] as string
        ).replace('behavior', 'behaviour');
      },
      /enUs: "consumer\.education\.vivemark\.whatIsVivemarkBody" is .*its fixed text/,
    ],
    [
      'a British member of a context text',
      'enGb',
      (t: Record<string, TableEntry>) => {
        const entry = t['consumer.education.vivemark.howIsItCalculatedSuiteBody'] as {
          context: Record<string, string>;
        };
        // Builds a new entry with the other members spread in and only form '4' changed, so the
        // error must name [4]. The pinned wording has no space after the full stop, and adding one
        // counts as a change.
        t['consumer.education.vivemark.howIsItCalculatedSuiteBody'] = {
          context: {
            ...entry.context,
            '4': entry.context['4']!.replace('timeframe.Your', 'timeframe. Your'),
          },
        };
      },
      /enGb: "consumer\.education\.vivemark\.howIsItCalculatedSuiteBody\[4\]" is .*its fixed text/,
    ],
    [
      'a Chinese long text’s markup',
      'zhCn',
      (t: Record<string, TableEntry>) => {
        // With a string pattern, replace removes just the first closing list tag, which shows that
        // markup is held to the pin as strictly as words are.
        t['consumer.profile.beta_features.what_is_detail'] = (
          t['consumer.profile.beta_features.what_is_detail'] as string
        ).replace('</ul>', '');
      },
      /zhCn: "consumer\.profile\.beta_features\.what_is_detail" is .*its fixed text/,
    ],
  ])('fails on a pinned text changed: %s', (_what, locale, edit, message) => {
    expect(errorsWith(locale, edit)).toEqual([expect.stringMatching(message)]);
  });

  it('fails on a listed key’s text removed, in every locale that then answers none', () => {
    // Removing the enUs text affects enGb too, because enGb answers this key from enUs. zhCn has
    // its own text and is not reported.
    expect(
      errorsWith('enUs', (t) => {
        delete t['consumer.sleep.rating.questions.sleepQualityQuestion'];
      }),
    ).toEqual([
      expect.stringMatching(
        /enUs: "consumer\.sleep\.rating\.questions\.sleepQualityQuestion" answers no text/,
      ),
      expect.stringMatching(
        /enGb: "consumer\.sleep\.rating\.questions\.sleepQualityQuestion" answers no text/,
      ),
    ]);
    // Here enUs still has its text, so the fault is a missing translation rather than a key that
    // answers nothing.
    expect(
      errorsWith('zhCn', (t) => {
        delete t['consumer.sleep.rating.questions.sleepQualityQuestion'];
      }),
    ).toEqual([
      expect.stringMatching(
        /zhCn: "consumer\.sleep\.rating\.questions\.sleepQualityQuestion" has a text in enUs but none/,
      ),
    ]);
  });

  it('fails on a context member removed and on a Chinese text left in English', () => {
    expect(
      errorsWith('enUs', (t) => {
        const entry = t['consumer.education.vivemark.howToImproveVivemarkSuiteBody'] as {
          context: Record<string, string>;
        };
        // Destructuring takes form '1' out and collects the remaining forms in a new object,
        // leaving the original entry untouched.
        const { '1': _sleep, ...others } = entry.context;
        t['consumer.education.vivemark.howToImproveVivemarkSuiteBody'] = { context: others };
      }),
    ).toContainEqual(
      expect.stringMatching(
        /enUs: "consumer\.education\.vivemark\.howToImproveVivemarkSuiteBody" has no text for member 1/,
      ),
    );
    // 'Beta' is exactly the enUs text for this key, so the comparison between languages reports
    // it.
    expect(
      errorsWith('zhCn', (t) => {
        t['consumer.account.beta'] = 'Beta';
      }),
    ).toEqual([expect.stringMatching(/zhCn: "consumer\.account\.beta" is the enUs text "Beta"/)]);
  });
});
