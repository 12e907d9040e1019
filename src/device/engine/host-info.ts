/** The phone's own description, as the device report sends it. */
export interface HostDeviceInfo {
  /** The operating system's release text ("14"). */
  readonly release: string;
  readonly brand: string;
  readonly model: string;
  /**
   * The operating system with its release ("Windows 10"), where it is not the phone's Android (a
   * browser's host); the report then sends it in place of "Android " and the release.
   */
  readonly operatingSystem?: string;
}

/** The app's package information. */
export interface HostPackageInfo {
  readonly appName: string;
  readonly version: string;
}

/** The platform's device and package information, read for every device report. */
export interface HostInfoProvider {
  deviceInfo(): Promise<HostDeviceInfo>;
  packageInfo(): Promise<HostPackageInfo>;
}

/** Fixed values: the demo, tests, and platforms that cannot tell. */
export class FixedHostInfo implements HostInfoProvider {
  constructor(
    private readonly device: HostDeviceInfo,
    private readonly pkg: HostPackageInfo,
  ) {}

  async deviceInfo(): Promise<HostDeviceInfo> {
    return this.device;
  }

  async packageInfo(): Promise<HostPackageInfo> {
    return this.pkg;
  }
}
