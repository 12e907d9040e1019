/*
 * Feeds generated override files to the parser and to a root built from them, to check two
 * promises: bad content fails only with `OverrideFormatError`, and no text grows beyond a bound
 * set by the file's length. The generators lean on real keys, plural forms, modifiers and link
 * markers, so that many files reach the deeper branches and not just the first JSON check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import {
  FixtureLocale,
  MeasuringUnit,
  SuiteModuleType,
  fixtureKeys,
  fixtureTextSet,
} from './fixture.test-support';
import { OverrideFormatError, parseOverrides } from './override-parser';
import { maxLinkedLength, type TextArgs } from './text-set';

/** Keys of the fixture set, group names on the way to them, plural forms and keys with modifiers. */
const segments = [
  ...new Set(fixtureKeys.flatMap((k) => k.key.split('.'))),
  'one',
  'other',
  'zero',
  'few,many',
  'x(plural)',
  'x(context=MeasuringUnit)',
  'x(map)',
  'x(rich)',
  'x(param=n,ordinal)',
  'x(a=b=c)',
  '@comment',
];

/** Texts with parameters, links to the fixture's keys, escapes and stray markers. */
const text = fc
  .array(
    fc.oneof(
      fc.string({ maxLength: 8 }),
      fc.constantFrom('$deviceName', '${version}', '${n:int}', '\\$', '\\@', '$', '@:', '@:{', '${'),
      fc.constantFrom(...fixtureKeys.map((k) => k.key)).map((key) => `@:${key}`),
      fc.constantFrom(...fixtureKeys.map((k) => k.key)).map((key) => `@:{${key}}`),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(''));

/**
 * A node is a text, a value the format skips, or a group whose members are nodes again. The small
 * depth size keeps the recursion short, and cross-shrinking lets a failing group shrink to a plain
 * text.
 */
const overrideFile = fc.letrec((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.string(), { maxLength: 2 })),
    fc.dictionary(fc.constantFrom(...segments), tie('node'), { maxKeys: 5 }),
  ),
})).node;

/**
 * One argument object serves every key, so each text function finds its parameters here whichever
 * key is looked up.
 */
const args: TextArgs = {
  deviceName: 'Band',
  batteryPercentage: 42,
  version: '1.2.3',
  suiteModuleType: SuiteModuleType.sleep,
  unit: MeasuringUnit.imperial,
  n: 2,
};

describe('the text-override parser on any file', () => {
  it('reads it or refuses it with an override format error, never anything else', () => {
    // Serialized trees may also be a bare text or number, which is valid JSON but no object; the
    // raw strings are mostly not JSON at all.
    fc.assert(
      fc.property(
        fc.oneof(
          overrideFile.map((o) => JSON.stringify(o)),
          fc.string(),
        ),
        (content) => {
          try {
            parseOverrides(content);
          } catch (error) {
            // A `TypeError` or a stack overflow would fail here.
            expect(error).toBeInstanceOf(OverrideFormatError);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('gives texts of bounded length for every key of a root built with what it read', () => {
    // The top level is a dictionary here, so each file passes the object check.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...segments), overrideFile, { maxKeys: 8 }), (file) => {
        const content = JSON.stringify(file);
        let overrides;
        try {
          overrides = parseOverrides(content);
        } catch (error) {
          // A refused file has no root to measure, so the run ends here and counts as passed.
          expect(error).toBeInstanceOf(OverrideFormatError);
          return;
        }
        const root = fixtureTextSet().build(FixtureLocale.enUs, new RecordingLogger(), { overrides });
        for (const keySpec of fixtureKeys) {
          const value = root.lookup(keySpec.key);
          // A text with parameters is looked up as a function, a plain one as its value.
          const text = typeof value === 'function' ? value(args) : value;
          expect(typeof text === 'string' || text === null).toBe(true);
          // Every piece comes from the file, a built-in text or an argument; links add at most the cap.
          expect((text ?? '').length).toBeLessThanOrEqual(maxLinkedLength + 2 * content.length + 200);
        }
      }),
      { numRuns: 200 },
    );
  });
});
