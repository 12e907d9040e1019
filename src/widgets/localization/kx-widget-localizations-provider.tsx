import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Logger } from '../../platform/logger';
import { bundledKitTexts } from './bundled-kit-texts';
import { KXWidgetLocalizations, kitLocaleOf, type AssetTextReader } from './kx-widget-localizations';

const KitTexts = createContext<KXWidgetLocalizations | null>(null);

export interface KxWidgetLocalizationsProviderProps {
  /** The display locale, as "en_US", "en_GB", "zh_CN". */
  readonly locale: string;
  readonly logger: Logger;
  readonly readAsset?: AssetTextReader;
  readonly children?: ReactNode;
}

/** Loads the kit's table for the locale and renders its children once it is there; reloads on a locale change. */
export function KxWidgetLocalizationsProvider({
  locale,
  logger,
  readAsset = bundledKitTexts,
  children,
}: KxWidgetLocalizationsProviderProps) {
  const [table, setTable] = useState<KXWidgetLocalizations | null>(null);
  useEffect(() => {
    let current = true;
    KXWidgetLocalizations.forLocale(kitLocaleOf(locale), readAsset)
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
