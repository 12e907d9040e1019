import { compileEntry, type CompiledEntry, type KeySpec, type TextTable } from '../runtime/text-table';
import type { ParsedText } from '../runtime/text-template';
import type { PluralForm } from '../runtime/plural-rules';

export interface TextSetUnderCheck {
  readonly name: string;
  readonly keys: readonly KeySpec[];
  /** Tables by locale member name, base locale first. */
  readonly tables: ReadonlyMap<string, TextTable>;
  /** Keys whose text a screen or the app reads; each needs a text of its own in every locale. */
  readonly readKeys: ReadonlySet<string>;
  /** Number of members of each enumeration used as a context argument. */
  readonly enumSizes: ReadonlyMap<string, number>;
  /**
   * Texts whose wording is fixed, by locale member name: `key` for a plain or parameterised text (as the
   * table writes it, `{name}` and `{@key}` included), `key[index]` or `key[other]` for one member of a
   * context text, `key[form]` for one form of a plural text. The locale's answer (its own text, else the
   * base locale's) must be this.
   */
  readonly pinned?: ReadonlyMap<string, Readonly<Record<string, string>>>;
  /** Locales that need a text of their own wherever the base locale has one (checked when strict). */
  readonly fullyTranslated?: readonly string[];
  /**
   * Locales of another language than the base locale's: a text of theirs may equal the base locale's
   * text of the key only where it is pinned (checked when strict).
   */
  readonly otherLanguage?: readonly string[];
  /** Texts a locale takes from the configuration, so it needs none in the tables. */
  readonly configuredKeys?: ReadonlySet<string>;
  /**
   * Keys whose text is the empty text. Every other key must answer a text that is not empty in every
   * locale, its own or the base locale's (checked when strict).
   */
  readonly emptyTexts?: ReadonlySet<string>;
}

export interface VerifyOptions {
  /**
   * Makes errors of the findings that are otherwise warnings: a key without a text, a context member
   * without one, a key with a base-locale text but none of a fully translated locale, and an unpinned
   * text of a locale of another language that is the base locale's.
   */
  readonly strict?: boolean;
}

export interface GroupCoverage {
  /** The key's first segment; "(root)" for keys without a dot. */
  readonly group: string;
  readonly keys: number;
  /** Keys with a text of the locale's own table. */
  readonly withText: number;
  /** Keys that answer in this locale, with its own text or the base locale's. */
  readonly answered: number;
}

export interface LocaleCoverage {
  readonly locale: string;
  readonly keys: number;
  readonly withText: number;
  readonly answered: number;
  /** Keys with a base-locale text but none of this locale (they show the base locale's text). */
  readonly untranslated: number;
  readonly groups: readonly GroupCoverage[];
}

export interface VerifyReport {
  readonly name: string;
  readonly errors: readonly string[];
  /** Findings that fail the check only when it is strict. */
  readonly warnings: readonly string[];
  readonly coverage: readonly LocaleCoverage[];
  /** Keys, kinds and parameter names, the same for every locale. */
  readonly kinds: Readonly<Record<string, number>>;
}

function groupOf(key: string): string {
  const dot = key.indexOf('.');
  return dot < 0 ? '(root)' : key.slice(0, dot);
}

/** The parameter names a compiled entry inserts, per text: "" for a plain text, the index or form else. */
function paramsByText(entry: CompiledEntry): Map<string, string> {
  const names = (text: ParsedText) =>
    text
      .filter((p) => p.kind === 'param')
      .map((p) => p.name)
      .sort()
      .join(',');
  switch (entry.kind) {
    case 'text':
      return new Map([['', names(entry.text)]]);
    case 'context': {
      const out = new Map([...entry.byIndex].map(([i, text]) => [String(i), names(text)]));
      if (entry.other) out.set('other', names(entry.other));
      return out;
    }
    case 'plural':
      return new Map(Object.entries(entry.forms).map(([form, text]) => [form, names(text)]));
  }
}

function plainText(text: ParsedText): string {
  return text.map((p) => (p.kind === 'literal' ? p.text : p.raw)).join('');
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
export function verifyTextSet(set: TextSetUnderCheck, options: VerifyOptions = {}): VerifyReport {
  const errors: string[] = [];
  const warnings: string[] = [];
  const [baseLocale, baseTable] = [...set.tables][0] ?? [];
  const compiled = new Map<string, Map<string, CompiledEntry>>();
  const index = new Map(set.keys.map((k) => [k.key, k]));
  const kinds: Record<string, number> = {};
  for (const keySpec of set.keys) kinds[keySpec.kind] = (kinds[keySpec.kind] ?? 0) + 1;
  const coverage: LocaleCoverage[] = [];
  const report = (finding: string) => (options.strict ? errors : warnings).push(finding);

  for (const [locale, table] of set.tables) {
    const held = set.keys.filter((k) => k.locales === undefined || k.locales.includes(locale));
    for (const key of Object.keys(table)) {
      const keySpec = index.get(key);
      if (!keySpec) errors.push(`${set.name} ${locale}: "${key}" is not a key of the set`);
      else if (!held.includes(keySpec))
        errors.push(`${set.name} ${locale}: "${key}" does not belong to this locale`);
    }
    let withText = 0;
    let answered = 0;
    let untranslated = 0;
    const groups = new Map<string, { keys: number; withText: number; answered: number }>();
    const entries = new Map<string, CompiledEntry>();
    compiled.set(locale, entries);
    const mustTranslate = locale !== baseLocale && (set.fullyTranslated ?? []).includes(locale);
    for (const keySpec of held) {
      const group = groups.get(groupOf(keySpec.key)) ?? { keys: 0, withText: 0, answered: 0 };
      groups.set(groupOf(keySpec.key), group);
      group.keys++;
      const raw = Object.hasOwn(table, keySpec.key) ? table[keySpec.key] : undefined;
      const inBase = baseTable !== undefined && Object.hasOwn(baseTable, keySpec.key);
      const configured = set.configuredKeys?.has(keySpec.key) ?? false;
      if (raw !== undefined || inBase || configured) {
        answered++;
        group.answered++;
      }
      const answer = raw ?? (inBase ? baseTable[keySpec.key] : undefined);
      if (!configured && (answer === undefined || (answer === '' && !set.emptyTexts?.has(keySpec.key))))
        report(
          `${set.name} ${locale}: "${keySpec.key}" answers ${answer === undefined ? 'no' : 'an empty'} text`,
        );
      if (raw === undefined) {
        if (set.readKeys.has(keySpec.key) && !configured)
          errors.push(`${set.name} ${locale}: "${keySpec.key}" is read but has no text`);
        else if (inBase) {
          untranslated++;
          if (mustTranslate)
            report(`${set.name} ${locale}: "${keySpec.key}" has a text in ${baseLocale} but none of its own`);
        }
        continue;
      }
      withText++;
      group.withText++;
      let entry: CompiledEntry;
      try {
        entry = compileEntry(keySpec, raw);
      } catch (error) {
        errors.push(`${set.name} ${locale}: ${(error as Error).message}`);
        continue;
      }
      entries.set(keySpec.key, entry);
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
      if (entry.kind === 'context') {
        // A read key's members must all be there; the others' only when strict.
        const finding = set.readKeys.has(keySpec.key) ? (f: string) => errors.push(f) : report;
        const enumName = keySpec.params[0]?.enum;
        const size = enumName ? set.enumSizes.get(enumName) : undefined;
        // A locale that shows the base locale's text where it has none answers a member from that text.
        const fallback = mustTranslate ? undefined : compiled.get(baseLocale ?? '')?.get(keySpec.key);
        const fromBase = fallback?.kind === 'context' ? fallback : undefined;
        if (size === undefined) finding(`${set.name}: "${keySpec.key}" has no known enumeration`);
        else if (!entry.other && !fromBase?.other)
          for (let i = 0; i < size; i++)
            if (!entry.byIndex.has(i) && !fromBase?.byIndex.has(i))
              finding(`${set.name} ${locale}: "${keySpec.key}" has no text for member ${i}`);
      }
    }
    coverage.push({
      locale,
      keys: held.length,
      withText,
      answered,
      untranslated,
      groups: [...groups].map(([group, c]) => ({ group, ...c })),
    });
  }
  errors.push(
    ...parameterMismatches(set, compiled, baseLocale),
    ...pinnedMismatches(set, compiled, baseLocale),
  );
  untranslatedTexts(set, compiled, baseLocale).forEach(report);
  return { name: set.name, errors, warnings, coverage, kinds };
}

/** Keys whose texts in some locale insert other parameters than the base locale's text of the same form. */
function parameterMismatches(
  set: TextSetUnderCheck,
  compiled: ReadonlyMap<string, ReadonlyMap<string, CompiledEntry>>,
  baseLocale: string | undefined,
): string[] {
  const base = baseLocale === undefined ? undefined : compiled.get(baseLocale);
  if (!base) return [];
  const errors: string[] = [];
  const kinds = new Map(set.keys.map((k) => [k.key, k.kind]));
  for (const [locale, entries] of compiled) {
    if (locale === baseLocale) continue;
    for (const [key, entry] of entries) {
      const baseEntry = base.get(key);
      if (!baseEntry || kinds.get(key) === 'plain') continue;
      const theirs = paramsByText(baseEntry);
      for (const [form, names] of paramsByText(entry)) {
        const expected = theirs.get(form);
        if (expected !== undefined && expected !== names)
          errors.push(
            `${set.name} ${locale}: "${key}"${form ? `[${form}]` : ''} inserts {${names}} where ${baseLocale} inserts {${expected}}`,
          );
      }
    }
  }
  return errors;
}

/** A pin's key and the member or form of the key's text it names, if any. */
function pinParts(pin: string): { readonly key: string; readonly part?: string } {
  const [, key = pin, part] = /^([^[\]]+)(?:\[(\w+)\])?$/.exec(pin) ?? [];
  return part === undefined ? { key } : { key, part };
}

/**
 * What a locale answers for a key, or for one member or form of its text, as the runtime forms it: its own
 * entry, else the base locale's, a context text member by member.
 */
function answerOf(
  own: CompiledEntry | undefined,
  base: CompiledEntry | undefined,
  part: string | undefined,
): string | undefined {
  const entry = own ?? base;
  if (!entry) return undefined;
  switch (entry.kind) {
    case 'text':
      return part === undefined ? plainText(entry.text) : undefined;
    case 'plural': {
      const form = part === undefined ? undefined : entry.forms[part as PluralForm];
      return form && plainText(form);
    }
    case 'context': {
      if (part === undefined) return undefined;
      const fromBase = base?.kind === 'context' ? base : undefined;
      const index = part === 'other' ? undefined : Number(part);
      const member =
        index === undefined ? undefined : (entry.byIndex.get(index) ?? fromBase?.byIndex.get(index));
      const chosen = member ?? entry.other ?? fromBase?.other;
      return chosen && plainText(chosen);
    }
  }
}

/** Pinned texts that a locale does not answer with exactly. */
function pinnedMismatches(
  set: TextSetUnderCheck,
  compiled: ReadonlyMap<string, ReadonlyMap<string, CompiledEntry>>,
  baseLocale: string | undefined,
): string[] {
  const errors: string[] = [];
  const base = baseLocale === undefined ? undefined : compiled.get(baseLocale);
  for (const [locale, pins] of set.pinned ?? []) {
    const own = compiled.get(locale);
    if (!own) {
      errors.push(`${set.name}: pinned texts for unknown locale ${locale}`);
      continue;
    }
    for (const [pin, expected] of Object.entries(pins)) {
      const { key, part } = pinParts(pin);
      const actual = answerOf(own.get(key), locale === baseLocale ? undefined : base?.get(key), part);
      if (actual !== expected)
        errors.push(
          `${set.name} ${locale}: "${pin}" is ${JSON.stringify(actual ?? null)}, its fixed text is ${JSON.stringify(expected)}`,
        );
    }
  }
  return errors;
}

/** The texts of an entry by their pin names: the key for a plain text, `key[member]` or `key[form]` else. */
function textsByPin(key: string, entry: CompiledEntry): [string, string | undefined, ParsedText][] {
  switch (entry.kind) {
    case 'text':
      return [[key, undefined, entry.text]];
    case 'context':
      return [
        ...[...entry.byIndex].map(([i, text]): [string, string, ParsedText] => [
          `${key}[${i}]`,
          String(i),
          text,
        ]),
        ...(entry.other ? [[`${key}[other]`, 'other', entry.other] as [string, string, ParsedText]] : []),
      ];
    case 'plural':
      return Object.entries(entry.forms).map(([form, text]) => [`${key}[${form}]`, form, text]);
  }
}

/** Texts of a locale of another language that are the base locale's text of the key, where no pin says so. */
function untranslatedTexts(
  set: TextSetUnderCheck,
  compiled: ReadonlyMap<string, ReadonlyMap<string, CompiledEntry>>,
  baseLocale: string | undefined,
): string[] {
  const base = baseLocale === undefined ? undefined : compiled.get(baseLocale);
  if (!base) return [];
  const findings: string[] = [];
  for (const locale of set.otherLanguage ?? []) {
    const own = compiled.get(locale);
    if (locale === baseLocale || !own) continue;
    const pins = set.pinned?.get(locale) ?? {};
    for (const [key, entry] of own)
      for (const [pin, part, text] of textsByPin(key, entry)) {
        const theirs = answerOf(base.get(key), undefined, part);
        const mine = plainText(text);
        if (mine !== '' && mine === theirs && !Object.hasOwn(pins, pin))
          findings.push(`${set.name} ${locale}: "${pin}" is the ${baseLocale} text ${JSON.stringify(mine)}`);
      }
  }
  return findings;
}

export function formatReport(report: VerifyReport): string {
  const lines = [
    `${report.name}: ${Object.entries(report.kinds)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')}`,
  ];
  for (const c of report.coverage) {
    lines.push(
      `  ${c.locale}: ${c.keys} keys, ${c.withText} with a text of its own, ${c.answered} answered, ${c.untranslated} showing the base locale's text`,
    );
    for (const g of c.groups)
      lines.push(`    ${g.group}: ${g.withText} of ${g.keys} with a text, ${g.answered} answered`);
  }
  for (const w of report.warnings) lines.push(`  WARNING ${w}`);
  for (const e of report.errors) lines.push(`  ERROR ${e}`);
  return lines.join('\n');
}
