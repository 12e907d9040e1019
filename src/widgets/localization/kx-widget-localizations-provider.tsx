import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Logger } from '../../platform/logger';
import { bundledKitTexts } from './bundled-kit-texts';
import { KXWidgetLocalizations, kitLocaleOf, type AssetTextReader } from './kx-widget-localizations';

const KitTexts = createContext<KXWidgetLocalizations | null>(null);

/** The tables loaded so far, by reader and locale: a provider drawn for one of them has it from its first render. */
const loadedTables = new WeakMap<AssetTextReader, Map<string, KXWidgetLocalizations>>();

function loadedTable(readAsset: AssetTextReader, locale: string): KXWidgetLocalizations | null {
  return loadedTables.get(readAsset)?.get(locale) ?? null;
}

/** The table of `locale`, loaded once per reader. */
async function loadTable(readAsset: AssetTextReader, locale: string): Promise<KXWidgetLocalizations> {
  const known = loadedTable(readAsset, locale);
  if (known) return known;
  const table = await KXWidgetLocalizations.forLocale(kitLocaleOf(locale), readAsset);
  let tables = loadedTables.get(readAsset);
  if (!tables) loadedTables.set(readAsset, (tables = new Map()));
  tables.set(locale, table);
  return table;
}

/**
 * Loads the kit's table of `locale` ahead of the first provider, so that the provider draws its children
 * with its first render instead of after a load of its own. Rejects as the load does.
 */
export async function preloadKitTexts(
  locale: string,
  readAsset: AssetTextReader = bundledKitTexts,
): Promise<void> {
  await loadTable(readAsset, locale);
}

export interface KxWidgetLocalizationsProviderProps {
  /** The display locale, as "en_US", "en_GB", "zh_CN". */
  readonly locale: string;
  readonly logger: Logger;
  readonly readAsset?: AssetTextReader;
  readonly children?: ReactNode;
}

/**
 * Renders its children with the kit's table for the locale: at once when that table was loaded before
 * (`preloadKitTexts`), otherwise once it is there; loads again on a locale change.
 */
export function KxWidgetLocalizationsProvider({
  locale,
  logger,
  readAsset = bundledKitTexts,
  children,
}: KxWidgetLocalizationsProviderProps) {
  const [table, setTable] = useState<KXWidgetLocalizations | null>(() => loadedTable(readAsset, locale));
  useEffect(() => {
    let current = true;
    loadTable(readAsset, locale)
      .then((loaded) => {
        if (current) setTable(loaded);
      })
      .catch((error: unknown) => logger.error(`[KXWidgetLocalizations] load: ${locale} failed`, error));
    return () => {
      current = false;
    };
  }, [locale, readAsset, logger]);
  return table === null ? null : <KitTexts.Provider value={table}>{children}</KitTexts.Provider>;
}

/** The kit's table in force; fails below no provider, a programming error. */
export function useKXWidgetLocalizations(): KXWidgetLocalizations {
  const table = useContext(KitTexts);
  if (table === null) throw new Error('No KxWidgetLocalizationsProvider above this component');
  return table;
}
