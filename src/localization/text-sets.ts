import { AppLocale as AccountLocale } from './account/account-locale';
import { createAccountTextSet } from './account/account-text-set';
import type { Translations as AccountTranslations } from './account/account-translations.gen';
import { AppLocale } from './app/app-locale';
import { createAppTextSet } from './app/app-text-set';
import type { Translations } from './app/app-translations.gen';
import type { TextSet } from './runtime/text-set';
import { TableFormatError } from './runtime/text-table';
import { fetchTextPack, textPackFile, TextPacks, type TextPackReader } from './text-packs';

/** The app's and the account package's text sets, shared by every execution context of this realm. */
export interface TextSets {
  readonly app: TextSet<AppLocale, Translations>;
  readonly account: TextSet<AccountLocale, AccountTranslations>;
}

/** Makes both text sets once the base locale's pack has arrived; the other locales' packs come on demand. */
export async function makeTextSets(packs: TextPacks): Promise<TextSets> {
  const baseTag = AppLocale.enUs.underscoreTag;
  const base = await packs.load(baseTag);
  if (!base.keys) throw new TableFormatError(`${textPackFile(baseTag)}: holds no key lists`);
  return {
    app: createAppTextSet(base.keys.app, base.tables.app, async (locale) => {
      return (await packs.load(locale.underscoreTag)).tables.app;
    }),
    account: createAccountTextSet(base.keys.account, base.tables.account, async (locale) => {
      return (await packs.load(locale.underscoreTag)).tables.account;
    }),
  };
}

let loading: Promise<TextSets> | undefined;
let loaded: TextSets | undefined;

/**
 * The text sets of this realm: made at the first call from the reader it is given (by default the packs
 * beside the app's code), the same sets afterwards. A failed start is tried again on the next call.
 */
export function loadTextSets(read: TextPackReader = fetchTextPack): Promise<TextSets> {
  if (!loading) {
    const made = makeTextSets(new TextPacks(read)).then((sets) => (loaded = sets));
    // Only forgets the failed start; every caller gets the failure itself.
    made.catch(() => {
      if (loading === made) loading = undefined;
    });
    loading = made;
  }
  return loading;
}

/** The text sets once `loadTextSets` has made them; before that a clear error. */
export function loadedTextSets(): TextSets {
  if (!loaded) throw new Error('The built-in texts have not been loaded: await loadTextSets() first');
  return loaded;
}
