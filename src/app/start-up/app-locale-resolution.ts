import { Locale } from '../state/language/locale';

/** The browser's or WebView's preferred locale ("en-GB" reads as en_GB); none when it tells none. */
export function platformLocale(tag: string | undefined): Locale | undefined {
  if (!tag) return undefined;
  try {
    const parsed = new Intl.Locale(tag);
    return new Locale(parsed.language, parsed.region);
  } catch {
    return undefined;
  }
}
