import * as z from 'zod/mini';
import type { AssetSource } from '../platform/asset-source';
import { readJson } from '../platform/json-reader';
import type { Logger } from '../platform/logger';
import {
  canonicalCountry,
  canonicalLanguage,
  supportedLocales,
  type PlatformLocale,
} from './platform-locale';

const fallbackFile = 'lang/locale/locale_en_US.i18n.json';

/** What the delegate gives for a locale. The file's texts are checked on load but not kept: no screen reads them. */
export class AppLocalizations {
  constructor(
    readonly locale: PlatformLocale,
    /** How many texts the file held (0 when it could not be read). */
    readonly textCount: number,
  ) {}
}

export function localeFileName(locale: PlatformLocale): string {
  const country = canonicalCountry(locale.countryCode) ?? 'null';
  return `lang/locale/locale_${canonicalLanguage(locale.languageCode)}_${country}.i18n.json`;
}

function flatten(value: unknown, prefix: string, out: Map<string, string>): void {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) flatten(inner, prefix ? `${prefix}.${key}` : key, out);
  } else {
    out.set(prefix, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

/**
 * The JSON localization delegate: loads the locale's JSON text file (the US English one when the
 * locale's own cannot be read). A file that is missing or undecodable is logged and gives an empty
 * table; it never fails the app's localization.
 */
export class AppLocalizationsDelegate {
  constructor(
    private readonly assets: AssetSource,
    private readonly logger: Logger,
  ) {}

  isSupported(locale: PlatformLocale): boolean {
    const language = canonicalLanguage(locale.languageCode);
    return supportedLocales.some((s) => canonicalLanguage(s.languageCode) === language);
  }

  async load(locale: PlatformLocale): Promise<AppLocalizations> {
    try {
      let content: string;
      try {
        content = await this.assets.readText(localeFileName(locale));
      } catch {
        content = await this.assets.readText(fallbackFile);
      }
      const table = new Map<string, string>();
      flatten(readJson(z.record(z.string(), z.unknown()), JSON.parse(content), 'texts'), '', table);
      return new AppLocalizations(locale, table.size);
    } catch (error) {
      this.logger.error(`[AppLocalizationsDelegate] load: no text file for ${localeFileName(locale)}`, error);
      return new AppLocalizations(locale, 0);
    }
  }

  shouldReload(): boolean {
    return false;
  }
}
