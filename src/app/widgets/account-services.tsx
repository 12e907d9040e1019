import { createContext, useContext, type ReactNode } from 'react';
import type { UrlOpener } from '../../platform/url-opener';
import type { PackageInfoSource } from '../utils/package-info';

/** What the account page needs of the platform: opening links and the app's package information. */
export interface AccountServices {
  readonly urlOpener: UrlOpener;
  readonly packageInfo: PackageInfoSource;
}

const AccountServicesContext = createContext<AccountServices | null>(null);

/** Hands the account page's platform services down. */
export function AccountServicesProvider({
  services,
  children,
}: {
  services: AccountServices;
  children?: ReactNode;
}) {
  return <AccountServicesContext.Provider value={services}>{children}</AccountServicesContext.Provider>;
}

/** The account services above this component; a missing provider is a fault in the widget tree. */
export function useAccountServices(): AccountServices {
  const services = useContext(AccountServicesContext);
  if (!services) throw new TypeError('No AccountServicesProvider above this component');
  return services;
}
