import { compileEntry, type CompiledEntry, type KeySpec, type TextTable } from '../runtime/text-table';
import type { ParsedText } from '../runtime/text-template';

export interface TextSetUnderCheck {
  readonly name: string;
  readonly keys: readonly KeySpec[];
  /** Tables by locale member name, base locale first. */
  readonly tables: ReadonlyMap<string, TextTable>;
  /** Keys whose text a screen or the app reads; each needs a text of its own in every locale. */
  readonly readKeys: ReadonlySet<string>;
  /** Number of members of each enumeration used as a context argument. */
  readonly enumSizes: ReadonlyMap<string, number>;
}

export interface LocaleCoverage {
  readonly locale: string;
  readonly keys: number;
  readonly withText: number;
  /** Keys nothing reads that still lack a text of this locale (they show the base locale's text). */
  readonly untranslated: number;
}

export interface VerifyReport {
  readonly name: string;
  readonly errors: readonly string[];
  readonly coverage: readonly LocaleCoverage[];
  /** Keys, kinds and parameter names, the same for every locale. */
  readonly kinds: Readonly<Record<string, number>>;
}

function textsOf(entry: CompiledEntry): ParsedText[] {
  switch (entry.kind) {
    case 'text':
      return [entry.text];
    case 'context':
      return [...entry.byIndex.values(), ...(entry.other ? [entry.other] : [])];
    case 'plural':
      return Object.values(entry.forms);
  }
}

/**
 * Checks a text set's tables against its key list: no unknown keys, every entry of the key's kind,
 * placeholders only of the key's parameters, links only to keys of the set, every parameter of a
 * template used, every read key with a text in every locale and every member of a read context key
 * answered.
 */
export function verifyTextSet(set: TextSetUnderCheck): VerifyReport {
  const errors: string[] = [];
  const index = new Map(set.keys.map((k) => [k.key, k]));
  const kinds: Record<string, number> = {};
  for (const keySpec of set.keys) kinds[keySpec.kind] = (kinds[keySpec.kind] ?? 0) + 1;
  const coverage: LocaleCoverage[] = [];

  for (const [locale, table] of set.tables) {
    const held = set.keys.filter((k) => k.locales === undefined || k.locales.includes(locale));
    for (const key of Object.keys(table)) {
      const keySpec = index.get(key);
      if (!keySpec) errors.push(`${set.name} ${locale}: "${key}" is not a key of the set`);
      else if (!held.includes(keySpec))
        errors.push(`${set.name} ${locale}: "${key}" does not belong to this locale`);
    }
    let withText = 0;
    let untranslated = 0;
    for (const keySpec of held) {
      const raw = Object.hasOwn(table, keySpec.key) ? table[keySpec.key] : undefined;
      if (raw === undefined) {
        if (set.readKeys.has(keySpec.key))
          errors.push(`${set.name} ${locale}: "${keySpec.key}" is read but has no text`);
        else untranslated++;
        continue;
      }
      withText++;
      let entry: CompiledEntry;
      try {
        entry = compileEntry(keySpec, raw);
      } catch (error) {
        errors.push(`${set.name} ${locale}: ${(error as Error).message}`);
        continue;
      }
      const declared = new Set(keySpec.params.map((p) => p.name));
      const used = new Set<string>();
      for (const text of textsOf(entry)) {
        for (const piece of text) {
          if (piece.kind === 'param') {
            used.add(piece.name);
            if (!declared.has(piece.name))
              errors.push(
                `${set.name} ${locale}: "${keySpec.key}" uses {${piece.name}}, which it does not take`,
              );
          } else if (piece.kind === 'link') {
            const target = index.get(piece.key);
            if (!target)
              errors.push(`${set.name} ${locale}: "${keySpec.key}" links to unknown "${piece.key}"`);
            else target.params.forEach((p) => used.add(p.name));
          }
        }
      }
      if (keySpec.kind === 'template')
        for (const p of keySpec.params)
          if (!used.has(p.name))
            errors.push(`${set.name} ${locale}: "${keySpec.key}" never inserts ${p.name}`);
      if (entry.kind === 'context' && set.readKeys.has(keySpec.key)) {
        const enumName = keySpec.params[0]?.enum;
        const size = enumName ? set.enumSizes.get(enumName) : undefined;
        if (size === undefined) errors.push(`${set.name}: "${keySpec.key}" has no known enumeration`);
        else if (!entry.other)
          for (let i = 0; i < size; i++)
            if (!entry.byIndex.has(i))
              errors.push(`${set.name} ${locale}: "${keySpec.key}" has no text for member ${i}`);
      }
    }
    coverage.push({ locale, keys: held.length, withText, untranslated });
  }
  return { name: set.name, errors, coverage, kinds };
}

export function formatReport(report: VerifyReport): string {
  const lines = [
    `${report.name}: ${Object.entries(report.kinds)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')}`,
  ];
  for (const c of report.coverage)
    lines.push(
      `  ${c.locale}: ${c.keys} keys, ${c.withText} with a text, ${c.untranslated} unread without one`,
    );
  for (const e of report.errors) lines.push(`  ERROR ${e}`);
  return lines.join('\n');
}
