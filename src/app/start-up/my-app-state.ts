import { Configuration } from '../../account/configuration';
import { StoredFirmwareUpdateMarks } from '../state/firmware/firmware-update-marks';
import { DeviceSnapshotMemory } from '../state/devices/device-snapshot-memory';
import type { AccountServices } from '../widgets/account-services';
import type { PackageInfoSource } from '../utils/package-info';
import { PackageInfoSourceFactory } from '../utils/package-info';
import { NorvakOrrel, type NorvakOrrelPlatform } from '../../account/norvak-orrel';
import type { AppLocale } from '../../localization/app/app-locale';
import type { LanguageUtil } from '../../localization/language-util';
import type { AppLocalizationsDelegate } from '../../localization/app-localizations-delegate';
import type { Localization } from '../../localization/localization';
import { ConfigurationSettings } from '../configuration/configuration-settings';
import type { ConfigurationStore } from '../configuration/configuration-store';
import { stateHolderObserverKey, type ExecutionContext } from '../context/execution-context';
import type { Logger } from '../../platform/logger';
import type { SettingsPages } from '../../platform/settings-pages';
import type { SystemBack } from '../../platform/system-back';
import type { UrlOpener } from '../../platform/url-opener';
import type { SharedDatabase } from '../model/database/shared-database';
import type { BackgroundService } from '../model/service/client/background-service';
import {
  AppLoadBloc,
  type AppLoadBlocDependencies,
  type DeviceSignOut,
} from '../state/app-load/app-load-bloc';
import { AuthenticationCubit } from '../state/authentication/authentication-cubit';
import { BLEBloc } from '../state/ble/ble-bloc';
import type { BluetoothAdapterMonitor, PermissionCheck } from '../state/ble/bluetooth-adapter';
import { LanguageBloc, languageKey } from '../state/language/language-bloc';
import type { Locale } from '../state/language/locale';
import { getLightAndDarkThemes, ThemeBloc, type LightAndDarkThemes } from '../state/theme/theme-bloc';
import { ThemeType } from '../state/theme/theme-type';
import type { StateHolderObserver } from '../../state-holder/state-holder';
import { createAppTimeAgo, type TimeAgo } from '../utils/timeago/time-ago';
import type { DeviceServices } from '../widgets/device-services';
import type { PairDeviceServices } from '../features/pair-device/pair-device-services';
import type { StartableService } from '../state/app-load/startable-service';
import { LanguageBridge } from '../state/language/language-bridge';
import type { PreloadedKeyValueStore } from './preloaded-key-value-store';
import { FirstScreen } from '../widgets/first-screen';
import type { LastKnownDevices } from '../state/devices/last-known-devices';

export interface MyAppDependencies {
  /** The UI execution context: its logger and the state-holder observer. */
  readonly context: ExecutionContext;
  readonly configuration: ConfigurationStore;
  /** The settings store holding "language". */
  readonly settings: PreloadedKeyValueStore;
  /** The local database, opened at its first use. */
  readonly database: Pick<SharedDatabase, 'getAllDevices'>;
  readonly localization: Localization;
  readonly languageUtil: LanguageUtil<AppLocale>;
  /** The JSON text delegate, loaded with every display locale the app resolves. */
  readonly localizationsDelegate: AppLocalizationsDelegate;
  /** The account package's stores. */
  readonly account: NorvakOrrelPlatform;
  /**
   * The UI context's account facade, made at its first call (`accountFacadeOf`); when not given, made over
   * the configuration's regions and `account`.
   */
  readonly norvakOrrel?: () => NorvakOrrel;
  /**
   * What the start-up state holder needs besides the configuration and the facade; the first one made takes
   * the signed-in check the start-up began.
   */
  readonly startUp: Pick<
    AppLoadBlocDependencies,
    'apiRepositoryProvider' | 'errorReporting' | 'httpClient' | 'signedInAtStart'
  >;
  readonly bluetooth: {
    readonly adapter: () => BluetoothAdapterMonitor;
    readonly permissions: PermissionCheck;
  };
  /** The platform's preferred locale, if it tells one. */
  readonly platformLocale: () => Locale | undefined;
  /** The screen wake lock of the device screens; without it the app has no device screens. */
  readonly devices?: Pick<DeviceServices, 'wakeLock' | 'forgetDeviceData'> | undefined;
  /** Opens external links (the sign-in screens' terms and privacy pages). */
  readonly urlOpener: UrlOpener;
  /** The Bluetooth settings page and this app's settings page, where the platform can open them. */
  readonly settingsPages: SettingsPages;
  /** The phone's back gesture; none in a browser, whose back button is a history step. */
  readonly systemBack?: SystemBack | undefined;
  /**
   * The context's UI proxy of the background service (one per context), its code loaded at the first call:
   * the sign-in screen of a first start never needs it.
   */
  readonly backgroundService: (context: ExecutionContext) => Promise<BackgroundService>;
  /** The app's version and build number for the account page; the platform's own source when not given. */
  readonly packageInfo?: PackageInfoSource | undefined;
  /** What the pairing wizard takes from the platform; without it the home screen offers no wizard. */
  readonly pairing?: Omit<PairDeviceServices, 'translations'> | undefined;
  /** The paired bracelets as last listed, which home draws before the database is open. */
  readonly lastKnownDevices?: LastKnownDevices | undefined;
}

/** Set while the last start-up ended signed in; the next signed-in start draws home at once. */
export const signedInAtLastStartKey = 'signed_in_at_last_start';

/**
 * The UI context's account facade over the configuration's regions, made at the first call; a bad
 * "regions" entry fails that call (and the next).
 */
export function accountFacadeOf(
  configuration: ConfigurationStore,
  logger: Logger,
  account: NorvakOrrelPlatform,
): () => NorvakOrrel {
  let facade: NorvakOrrel | undefined;
  return () =>
    (facade ??= new NorvakOrrel(
      new Configuration(ConfigurationSettings.getRegions(configuration)),
      logger,
      account,
    ));
}

/**
 * What the app root keeps for the life of the UI context: the language and Bluetooth-adapter state holders,
 * the locale bridge and the account facade (made once, on first use). The lazily made state holders live in
 * the root's providers.
 */
export class MyAppState {
  readonly languageBloc: LanguageBloc;
  readonly bleBloc: BLEBloc;
  readonly languageBridge: LanguageBridge;
  readonly observer: StateHolderObserver | undefined;
  private firstThemes: LightAndDarkThemes | undefined;
  /**
   * The background service as the start page starts it (signed in, with the scanning permissions granted);
   * its UI side is loaded first.
   */
  readonly startableService: StartableService = {
    initialize: async () => (await this.loadBackgroundService()).initialize(),
    start: async () => (await this.loadBackgroundService()).start(),
  };
  /** The relative-time formatter with the app's English and Chinese texts ("Last sync"). */
  readonly timeAgo: TimeAgo = createAppTimeAgo();
  /** The account page's link opener and package information. */
  readonly accountServices: AccountServices;
  private readonly facade: () => NorvakOrrel;
  private serviceLoad: Promise<BackgroundService> | undefined;
  private devicesLoad: Promise<DeviceServices> | undefined;
  private devicesValue: DeviceServices | undefined;
  private pairingValue: PairDeviceServices | undefined;
  private signedInAtStart: Promise<boolean | undefined> | undefined;
  private firstPageAnswer: boolean | undefined;
  private readonly startUp: Omit<MyAppDependencies['startUp'], 'signedInAtStart'>;
  /** When the app's first screen is drawn; the start-up's sequence and the prefetches wait for it. */
  readonly firstScreen = new FirstScreen();

  constructor(readonly deps: MyAppDependencies) {
    this.accountServices = {
      urlOpener: deps.urlOpener,
      packageInfo: deps.packageInfo ?? PackageInfoSourceFactory.forPlatform(),
    };
    this.facade = deps.norvakOrrel ?? accountFacadeOf(deps.configuration, deps.context.logger, deps.account);
    const { signedInAtStart, ...startUp } = deps.startUp;
    this.signedInAtStart = signedInAtStart;
    this.startUp = startUp;
    this.observer = deps.context.find(stateHolderObserverKey);
    this.languageBloc = new LanguageBloc(deps.settings, this.observer);
    this.bleBloc = new BLEBloc({ ...deps.bluetooth, observer: this.observer });
    this.languageBridge = new LanguageBridge(
      this.languageBloc,
      deps.languageUtil,
      deps.context.logger,
      () => !!deps.settings.getString(languageKey),
    );
  }

  get logger() {
    return this.deps.context.logger;
  }

  /** The Bluetooth settings page and this app's settings page ("GO TO SETTINGS", "ENABLE BLUETOOTH"). */
  get settingsPages(): SettingsPages {
    return this.deps.settingsPages;
  }

  /** The UI context's account facade over the configured regions; a bad "regions" entry fails here. */
  get norvakOrrel(): NorvakOrrel {
    return this.facade();
  }

  /**
   * The UI side of the background service, loaded at its first need (home, the pairing wizard, a sign-out of
   * the bracelets); a failed load is tried again at the next need.
   */
  loadBackgroundService(): Promise<BackgroundService> {
    if (!this.serviceLoad) {
      const load = this.deps.backgroundService(this.deps.context);
      this.serviceLoad = load;
      load.catch((error: unknown) => {
        if (this.serviceLoad === load) this.serviceLoad = undefined;
        this.logger.error('[MyAppState] the background service did not load', error);
      });
    }
    return this.serviceLoad;
  }

  /**
   * What the device screens make their state holders from, once the background service is loaded: the
   * services themselves from then on, until then their load (started by the first call). None without a
   * device platform.
   */
  get deviceServices(): (() => DeviceServices | Promise<DeviceServices>) | undefined {
    const devices = this.deps.devices;
    if (!devices) return undefined;
    return () => this.devicesValue ?? this.loadDeviceServices(devices);
  }

  private loadDeviceServices(
    devices: Pick<DeviceServices, 'wakeLock' | 'forgetDeviceData'>,
  ): Promise<DeviceServices> {
    if (!this.devicesLoad) {
      const load = this.loadBackgroundService().then((backgroundService) => {
        this.devicesValue ??= {
          ...devices,
          backgroundService,
          settingsPages: this.deps.settingsPages,
          database: this.deps.database,
          logger: this.logger,
          observer: this.observer,
          memory: new DeviceSnapshotMemory(),
          lastKnown: this.deps.lastKnownDevices,
          firmwareUpdateMarks: new StoredFirmwareUpdateMarks(this.deps.settings, this.logger),
        };
        return this.devicesValue;
      });
      this.devicesLoad = load;
      load.catch(() => {
        if (this.devicesLoad === load) this.devicesLoad = undefined;
      });
    }
    return this.devicesLoad;
  }

  /** The pairing wizard's platform services, with the app's texts of the current locale. */
  get pairDeviceServices(): PairDeviceServices | undefined {
    const pairing = this.deps.pairing;
    if (!pairing) return undefined;
    this.pairingValue ??= { ...pairing, translations: () => this.deps.localization.app.currentTranslations };
    return this.pairingValue;
  }

  createAuthenticationCubit(): AuthenticationCubit {
    return new AuthenticationCubit(this.observer);
  }

  /**
   * Builds the themes of the theme state holder's first state now: the start-up calls this while the
   * screens' code is still arriving, so that the app root's first render does not build them.
   */
  prepareFirstThemes(): void {
    this.firstThemes ??= getLightAndDarkThemes(ThemeType.sorvale);
  }

  /**
   * Waits for the signed-in check the start-up began: the start-up calls this before the app is drawn, so
   * that the router's first render shows the page the answer leads to instead of the bootstrap page first.
   * A check that fails or gives no answer leaves the first navigation to ask, as every later one does.
   */
  async decideFirstPage(): Promise<void> {
    this.firstPageAnswer = await this.signedInAtStart?.catch(() => undefined);
    // Without an answer the first page waits for the start-up's own sequence, which must not wait for it.
    if (this.firstPageAnswer === undefined) this.firstScreen.shown();
  }

  /**
   * Whether the first page of a signed-in start at the start page is home at once: the start-up said signed
   * in and the last start-up ended signed in too (a profile left incomplete ended it on the sign-in route).
   */
  get homeAtStart(): boolean {
    return this.firstPageAnswer === true && this.deps.settings.getString(signedInAtLastStartKey) === 'true';
  }

  /** The signed-in check's answer when the start-up had it before the app was drawn (`decideFirstPage`). */
  get signedInAtFirstPage(): boolean | undefined {
    return this.firstPageAnswer;
  }

  /** The theme state holder; the first one made starts from the prepared themes, once. */
  createThemeBloc(): ThemeBloc {
    let prepared = this.firstThemes;
    this.firstThemes = undefined;
    if (!prepared) return new ThemeBloc({ observer: this.observer });
    return new ThemeBloc({
      observer: this.observer,
      themes: (type) => {
        const pair = prepared && type === ThemeType.sorvale ? prepared : getLightAndDarkThemes(type);
        prepared = undefined;
        return pair;
      },
    });
  }

  createAppLoadBloc(): AppLoadBloc {
    const signedInAtStart = this.signedInAtStart;
    this.signedInAtStart = undefined;
    return new AppLoadBloc({
      ...this.startUp,
      configuration: this.deps.configuration,
      norvakOrrel: this.norvakOrrel,
      deviceSignOut: this.deviceSignOut(),
      ...(signedInAtStart ? { signedInAtStart } : {}),
      firstScreenDrawn: this.firstScreen.drawn,
      signedInMark: { remember: (signedIn) => this.rememberSignedIn(signedIn) },
      observer: this.observer,
    });
  }

  private rememberSignedIn(signedIn: boolean): void {
    const settings = this.deps.settings;
    const stored = signedIn
      ? settings.set(signedInAtLastStartKey, 'true')
      : settings.remove(signedInAtLastStartKey);
    stored.catch((error: unknown) =>
      this.logger.warning('[MyAppState] the signed-in mark was not kept', error),
    );
  }

  /**
   * The bracelets' sign-out when the account refuses the stored sign-in: through the background service (its
   * code loaded only then).
   */
  private deviceSignOut(): DeviceSignOut {
    const devices = this.deviceServices;
    if (devices) {
      const permissions = this.deps.bluetooth.permissions;
      return {
        signOutDevices: async () => {
          const [{ ServiceDeviceSignOut }, services] = await Promise.all([
            import('./device-sign-out'),
            devices(),
          ]);
          await new ServiceDeviceSignOut({ ...services, permissions }).signOutDevices();
        },
      };
    }
    const database = this.deps.database;
    return {
      signOutDevices: async () => {
        if ((await database.getAllDevices()).length > 0)
          throw new Error('No background service here: the paired bracelets stay paired.');
      },
    };
  }

  async dispose(): Promise<void> {
    this.firstScreen.dispose();
    this.languageBridge.dispose();
    // A service still loading is disposed once it is there; one that failed to load has nothing to dispose.
    const service = this.serviceLoad?.then(
      (loaded) => loaded.dispose(),
      () => undefined,
    );
    await Promise.all([service, this.languageBloc.close(), this.bleBloc.close()]);
  }
}
