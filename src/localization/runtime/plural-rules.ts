import type { Logger } from '../../platform/logger';

export const pluralForms = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralForm = (typeof pluralForms)[number];
export type PluralKind = 'cardinal' | 'ordinal';

export function isPluralForm(s: string): s is PluralForm {
  return (pluralForms as readonly string[]).includes(s);
}

/** Forms of one plural text, already formed into texts. */
export type PluralTexts = Partial<Record<PluralForm, string>>;

/** Chooses a form for a count; a resolver given to a root replaces the built-in rules. */
export type PluralResolver = (n: number, forms: PluralTexts) => string;

/**
 * These rules are the app's own and deliberately not CLDR's: for English a count of 0 takes a "zero"
 * form when the text has one, and languages without a rule of their own (Chinese among them) use the
 * fallback rule, under which a count of 1 takes the "one" form ("1 成员").
 */
function fallbackRule(n: number, forms: PluralTexts): string {
  const chosen = n === 0 ? (forms.zero ?? forms.other) : n === 1 ? (forms.one ?? forms.other) : forms.other;
  return chosen ?? String(n);
}

function englishOrdinal(n: number, forms: PluralTexts): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  const form: PluralForm =
    mod10 === 1 && mod100 !== 11
      ? 'one'
      : mod10 === 2 && mod100 !== 12
        ? 'two'
        : mod10 === 3 && mod100 !== 13
          ? 'few'
          : 'other';
  return forms[form] ?? forms.other ?? String(n);
}

const cardinalRules: Readonly<Record<string, PluralResolver>> = { en: fallbackRule };
const ordinalRules: Readonly<Record<string, PluralResolver>> = { en: englishOrdinal };

/**
 * The built-in rule of the kind for a language. A language without one gets the fallback rule, and a
 * notice is logged each time that happens.
 */
export function resolvePlural(
  kind: PluralKind,
  languageCode: string,
  n: number,
  forms: PluralTexts,
  logger: Logger,
): string {
  const rule = (kind === 'cardinal' ? cardinalRules : ordinalRules)[languageCode];
  if (rule) return rule(n, forms);
  logger.debug(`[PluralRules] resolvePlural: no ${kind} rule for "${languageCode}", using the fallback rule`);
  return fallbackRule(n, forms);
}
