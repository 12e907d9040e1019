import * as z from 'zod/mini';
import { readJson } from '../../platform/json-reader';

/** Reads a text asset by path; rejects when the asset cannot be read. */
export type AssetTextReader = (path: string) => Promise<string>;

/** A locale as language and optional country code ("en", "GB"). */
export interface KitLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Parses "en_GB", "en-GB" or "en" into a locale. */
export function kitLocaleOf(raw: string): KitLocale {
  const [language = '', country] = raw.split(/[-_]/);
  return country ? { languageCode: language, countryCode: country } : { languageCode: language };
}

/**
 * The widget kit's own small text table: one JSON file per locale, flattened into dotted keys. A locale without
 * a file of its own (or without a country) reads the US English file.
 */
export class KXWidgetLocalizations {
  static readonly basePath = 'packages/norvak_widget_localization/lang';
  private localizedStrings: ReadonlyMap<string, string> = new Map();

  constructor(
    readonly locale: KitLocale,
    private readonly readAsset: AssetTextReader,
  ) {}

  /** Loads the table; rejects when neither the locale's file nor the US English file is a readable JSON object. */
  async load(): Promise<true> {
    const base = KXWidgetLocalizations.basePath;
    const language = this.locale.languageCode.toLowerCase();
    const country = (this.locale.countryCode ?? '').toUpperCase();
    let text: string;
    try {
      text = await this.readAsset(`${base}/${language}_${country}.json`);
    } catch {
      text = await this.readAsset(`${base}/en_US.json`);
    }
    const decoded: unknown = JSON.parse(text);
    try {
      this.localizedStrings = flatten(readJson(z.record(z.string(), z.unknown()), decoded, 'texts'));
    } catch {
      throw new TypeError('A widget text file must hold a JSON object');
    }
    return true;
  }

  /** The text of `key` with every literal backslash-n as a line break; the key itself when absent or empty. */
  translate(key: string): string {
    const value = this.localizedStrings.get(key);
    if (value === undefined || value === '') return key;
    return value.replaceAll('\\n', '\n');
  }

  /** Loads the table of `locale`. */
  static async forLocale(locale: KitLocale, readAsset: AssetTextReader): Promise<KXWidgetLocalizations> {
    const table = new KXWidgetLocalizations(locale, readAsset);
    await table.load();
    return table;
  }
}

function flatten(
  object: Record<string, unknown>,
  prefix = '',
  out = new Map<string, string>(),
): Map<string, string> {
  for (const [name, value] of Object.entries(object)) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      flatten(value as Record<string, unknown>, `${prefix}${name}.`, out);
    } else {
      out.set(prefix + name, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }
  return out;
}

/** The kit's keys. */
export const KitTextKeys = {
  cancel: 'module_goals.cancel_button_title',
  errorTitle: 'consumer_app.dialog.error_title',
  ok: 'consumer_app.dialog.ok',
  apply: 'norvak_widget_common.apply',
} as const;
