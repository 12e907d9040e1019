import { isNativeShell } from '../../platform/native-shell';
// Only the two fields: the rest of the package file stays out of the build.
import { name as packageName, version as packageVersion } from '../../../package.json';

/** The app's package information as the platform reports it. */
export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Where the platform's package information comes from. */
export interface PackageInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
}

/**
 * The phone build's name, version and build number as the platform reports them (Capacitor's app plugin
 * loaded when first asked, so that a browser never loads it).
 */
export class CapacitorPackageInfoSource implements PackageInfoSource {
  async getPackageInfo(): Promise<PackageInfo> {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }
}

/** A web build has no store build number: it reports its package version and "web". */
export class WebPackageInfoSource implements PackageInfoSource {
  async getPackageInfo(): Promise<PackageInfo> {
    return { appName: packageName, version: packageVersion, buildNumber: 'web' };
  }
}

export const PackageInfoSourceFactory = {
  forPlatform(): PackageInfoSource {
    return isNativeShell() ? new CapacitorPackageInfoSource() : new WebPackageInfoSource();
  },
} as const;
