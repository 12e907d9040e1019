import type { HostDeviceInfo, HostInfoProvider, HostPackageInfo } from './host-info';

/** What Chromium tells of its host through client hints (absent in other browsers). */
interface UserAgentData {
  readonly platform: string;
  readonly brands: readonly { readonly brand: string; readonly version: string }[];
  getHighEntropyValues?(hints: readonly string[]): Promise<{
    readonly platformVersion?: string;
    readonly model?: string;
  }>;
}

/** The parts of `navigator` the host description is read from. */
export interface BrowserHost {
  readonly userAgent: string;
  /** "Linux x86_64", "Win32", "MacIntel". */
  readonly platform?: string;
  readonly userAgentData?: UserAgentData;
}

interface HostSystem {
  readonly name: string;
  readonly release: string | undefined;
}

/** Brand names browsers add to their client hints so that no one relies on the list's order. */
const isGrease = (brand: string) => /not.?a.?brand/i.test(brand);

/** Windows' client-hint platform versions: 13 and later are Windows 11, 1 to 10 Windows 10. */
function windowsRelease(platformVersion: string): string | undefined {
  const major = Number.parseInt(platformVersion, 10);
  if (!Number.isFinite(major)) return undefined;
  if (major >= 13) return '11';
  return major > 0 ? '10' : undefined;
}

/** The Windows NT version in a user-agent text as the release people know. */
const windowsNtReleases: Readonly<Record<string, string>> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
};

/** The system and its release from the user-agent text (the reduced text of newer browsers says less). */
function systemFromUserAgent(userAgent: string): HostSystem | undefined {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return { name: 'Android', release: android[1] };
  const windows = /Windows NT (\d+\.\d+)/.exec(userAgent);
  if (windows) return { name: 'Windows', release: windowsNtReleases[windows[1]!] };
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { name: 'iOS', release: ios[1]!.replaceAll('_', '.') };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) return { name: 'macOS', release: mac[1]!.replaceAll('_', '.') };
  if (/CrOS/.test(userAgent)) return { name: 'Chrome OS', release: undefined };
  if (/Linux/.test(userAgent)) return { name: 'Linux', release: undefined };
  return undefined;
}

/** The release from a client-hint platform version ("14.0.0" on Android gives 14). */
function releaseFromHints(name: string, platformVersion: string | undefined): string | undefined {
  // Linux's hint is the kernel's version, not a release of the system the user knows.
  if (!platformVersion || name === 'Linux') return undefined;
  if (name === 'Windows') return windowsRelease(platformVersion);
  const parts = platformVersion.split('.');
  while (parts.length > 1 && parts.at(-1) === '0') parts.pop();
  return name === 'Android' ? parts[0] : parts.join('.');
}

/** The browser's name and major version, from the client hints or else the user-agent text. */
function browserOf(host: BrowserHost): { readonly name: string; readonly version: string } | undefined {
  const brands = (host.userAgentData?.brands ?? []).filter((b) => !isGrease(b.brand));
  // A browser built on Chromium names itself besides Chromium.
  const own = brands.find((b) => b.brand !== 'Chromium') ?? brands[0];
  if (own) return { name: own.brand, version: own.version };
  const ua = host.userAgent;
  for (const [pattern, name] of [
    [/Edg\/(\d+)/, 'Microsoft Edge'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/Chrome\/(\d+)/, 'Chrome'],
    [/Version\/(\d+).*Safari/, 'Safari'],
  ] as const) {
    const match = pattern.exec(ua);
    if (match) return { name, version: match[1]! };
  }
  return undefined;
}

/**
 * The host of a web build, as the browser describes it: the operating system with its release
 * ("Android 14", "Windows 10"; where no release is known, the browser's platform text, "Linux x86_64"),
 * the browser and, where the browser tells it, the device's model as the device line; the package
 * information is the build's own.
 */
export class WebHostInfo implements HostInfoProvider {
  constructor(
    private readonly host: BrowserHost,
    private readonly pkg: () => Promise<HostPackageInfo>,
  ) {}

  async deviceInfo(): Promise<HostDeviceInfo> {
    const hints = await this.highEntropyHints();
    const system = this.system(hints.platformVersion);
    const browser = browserOf(this.host);
    const model = [browser?.version, hints.model].filter((part) => !!part).join(' ');
    return {
      release: system.release ?? '',
      brand: browser?.name ?? 'Browser',
      model,
      operatingSystem: this.systemText(system),
    };
  }

  packageInfo(): Promise<HostPackageInfo> {
    return this.pkg();
  }

  private system(platformVersion: string | undefined): HostSystem {
    const fromText = systemFromUserAgent(this.host.userAgent);
    const hinted = this.host.userAgentData?.platform;
    const name = hinted || fromText?.name || '';
    const release =
      releaseFromHints(name, platformVersion) ?? (fromText?.name === name ? fromText.release : undefined);
    return { name, release };
  }

  private systemText(system: HostSystem): string {
    if (system.release) return `${system.name} ${system.release}`;
    const platform = this.host.platform ?? '';
    // "Linux x86_64" says more than "Linux"; "Win32" or "MacIntel" say less than the name.
    if (system.name && platform.toLowerCase().startsWith(system.name.toLowerCase())) return platform;
    return system.name || platform;
  }

  private async highEntropyHints(): Promise<{ platformVersion?: string; model?: string }> {
    try {
      return (await this.host.userAgentData?.getHighEntropyValues?.(['platformVersion', 'model'])) ?? {};
    } catch {
      // A browser may refuse high-entropy hints; the user-agent text is read instead.
      return {};
    }
  }
}
