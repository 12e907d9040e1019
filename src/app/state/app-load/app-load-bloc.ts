import type { NorvakOrrel } from '../../../account/norvak-orrel';
import type { AuthManagement } from '../../../account/feature/authentication/auth-management';
import { readProfileCompleteness } from '../../../account/feature/onboarding/profile-completeness';
import { ConfigurationSettings } from '../../configuration/configuration-settings';
import type { ConfigurationStore } from '../../configuration/configuration-store';
import type { ErrorReporting } from '../../utils/logging/error-reporting';
import { isProgramError } from '../../../state-holder/errors';
import { Bloc, type Emitter, type StateHolderObserver } from '../../../state-holder/state-holder';
import type { ApiRepositoryProvider } from './api-repository-provider';
import {
  AppLoadEvent,
  AppLoadModel,
  AppLoadStateInitial,
  AppLoadStateUpdated,
  AppLoginEvent,
  AppLogoutEvent,
  AppLoadStatus,
  type AppBaseEvent,
  type AppLoadState,
} from './app-load-state';
import { ThemeType } from '../theme/theme-type';

/** The app's own HTTP client set-up, run once when the start-up state holder is made. */
export interface AppHttpClientSetup {
  initNorvakDio(): Promise<void>;
}

/**
 * The paired bracelets' last sync and unpairing through the background service, run when the account
 * platform refuses the stored sign-in. Resolves once no bracelet is paired any more (or none was); fails
 * when one could not be synced and unpaired, which then stays paired with its data and keys.
 */
export interface DeviceSignOut {
  signOutDevices(): Promise<void>;
}

export interface AppLoadBlocDependencies {
  readonly configuration: ConfigurationStore;
  /** The UI context's account facade. */
  readonly norvakOrrel: NorvakOrrel;
  /** The legacy token store (`ApiRepositoryProvider.defaultRepository`). */
  readonly apiRepositoryProvider: ApiRepositoryProvider;
  readonly errorReporting: Pick<ErrorReporting, 'initializeErrorReporting'>;
  readonly httpClient: AppHttpClientSetup;
  readonly deviceSignOut: DeviceSignOut;
  /**
   * The signed-in check the start-up began before this state holder was made (`AppLoadBloc.checkAtStart`):
   * the router's first navigation takes its answer; without one, or where it gives none, that navigation
   * asks itself.
   */
  readonly signedInAtStart?: Promise<boolean | undefined>;
  /**
   * Settles once the app's first screen is drawn: the sequence waits for it, so that on a slow link its code
   * and requests do not hold that screen back. Without it the sequence starts at once.
   */
  readonly firstScreenDrawn?: Promise<void>;
  /** Keeps whether the last start-up ended signed in (the next start goes home at once when it did). */
  readonly signedInMark?: SignedInMark;
  readonly observer?: StateHolderObserver;
}

/** Where the start-up's signed-in outcome is kept for the next start. */
export interface SignedInMark {
  remember(signedIn: boolean): void;
}

type Emit = Emitter<AppLoadState>;

/**
 * Start-up: the account facade, the configuration, crash reporting, the migration of a legacy bearer token,
 * then the signed-in check, which counts a user whose profile is known to be incomplete as not signed in
 * yet (the sign-in flow ends with the profile). Carries the signed-in status that the start page, the router and the sign-out
 * flow act on. The sequence runs once per instance, after the HTTP client set-up.
 */
export class AppLoadBloc extends Bloc<AppBaseEvent, AppLoadState> {
  private readonly configuration: ConfigurationStore;
  private readonly norvakOrrel: NorvakOrrel;
  private readonly apiRepositoryProvider: ApiRepositoryProvider;
  private signedInAtStart: Promise<boolean | undefined> | undefined;
  private migrationSettled = false;
  private settleMigrationPromise!: () => void;
  /** Settles once this start-up is past its legacy token migration (or stopped before it). */
  private readonly migrationOver = new Promise<void>((resolve) => (this.settleMigrationPromise = resolve));

  constructor(private readonly deps: AppLoadBlocDependencies) {
    super(new AppLoadStateInitial(new AppLoadModel(AppLoadStatus.loading, ThemeType.sorvale)), deps.observer);
    this.configuration = deps.configuration;
    this.norvakOrrel = deps.norvakOrrel;
    this.apiRepositoryProvider = deps.apiRepositoryProvider;
    this.signedInAtStart = deps.signedInAtStart;
    this.on(AppLoadEvent, (_event, emit) => this.load(emit));
    this.on(AppLogoutEvent, (_event, emit) => this.logout(emit));
    this.on(AppLoginEvent, (_event, emit) => {
      this.deps.signedInMark?.remember(true);
      emit(this.updated(AppLoadStatus.logged_in, ThemeType.sorvale));
    });
    this.startHttpClient().catch((error: unknown) => this.addError(error));
  }

  /**
   * Whether the user is signed in (the router's redirect); waits for the facade's initialisation, and while
   * the local database holds a legacy token, for this start-up to have moved it into the account store.
   */
  get isLoggedIn(): Promise<boolean> {
    const atStart = this.signedInAtStart;
    if (!atStart) return this.checkLoggedIn();
    this.signedInAtStart = undefined;
    return atStart.then((answer) => answer ?? this.checkLoggedIn());
  }

  /**
   * The signed-in check as the start-up makes it while the screens' code is still arriving, so that the first
   * page does not wait for the stores after it: the facade's initialisation, then the stored token. It gives
   * no answer while a legacy token is stored (this start-up moves it first, and the check waits for that) or
   * when the facade cannot start (the state holder reports that); a refused token refresh fails it, as it
   * fails the check of a navigation.
   */
  static async checkAtStart(
    norvakOrrel: () => NorvakOrrel,
    apiRepositoryProvider: ApiRepositoryProvider,
  ): Promise<boolean | undefined> {
    let auth: AuthManagement;
    try {
      const facade = norvakOrrel();
      await facade.init();
      auth = facade.authManagement;
    } catch {
      return undefined;
    }
    try {
      if (await apiRepositoryProvider.repository.isCurrentUserLoggedIn()) return undefined;
    } catch {
      // An unreadable legacy token is never moved: the check goes on, as a navigation's does.
    }
    return auth.isLoggedIn();
  }

  private async checkLoggedIn(): Promise<boolean> {
    try {
      await this.norvakOrrel.init();
    } catch (error) {
      // The sign-in feature is then missing, which reads as signed out below.
      this.addError(error);
    }
    await this.legacyTokenMoved();
    let auth: AuthManagement;
    try {
      auth = this.norvakOrrel.authManagement;
    } catch {
      return false;
    }
    return auth.isLoggedIn();
  }

  /** A legacy token still stored is the start-up's to move first; an unreadable one is never moved. */
  private async legacyTokenMoved(): Promise<void> {
    if (this.migrationSettled) return;
    let stored: boolean;
    try {
      stored = await this.apiRepositoryProvider.repository.isCurrentUserLoggedIn();
    } catch {
      return;
    }
    if (stored) await this.migrationOver;
  }

  private settleMigration(): void {
    this.migrationSettled = true;
    this.settleMigrationPromise();
  }

  private async startHttpClient(): Promise<void> {
    await this.deps.firstScreenDrawn;
    if (this.isClosed) return;
    try {
      await this.deps.httpClient.initNorvakDio();
    } catch (error) {
      this.addError(error);
    }
    if (!this.isClosed) this.add(new AppLoadEvent());
  }

  private updated(status: AppLoadStatus, themeType: ThemeType = this.state.model.themeType) {
    return new AppLoadStateUpdated(this.state.model.copyWith({ appLoadStatus: status, themeType }));
  }

  private async load(emit: Emit): Promise<void> {
    emit(this.updated(AppLoadStatus.loading));
    try {
      await this.norvakOrrel.init();
      await ConfigurationSettings.loadAppSettings(this.configuration);
      await this.deps.errorReporting.initializeErrorReporting(
        this.configuration.getBool('enableErrorReporting'),
        this.configuration.getOptionalString('environment'),
      );
    } catch (error) {
      this.settleMigration();
      if (isProgramError(error)) throw error;
      this.addError(error);
      emit(this.updated(AppLoadStatus.error));
      return;
    }
    try {
      await this.migrateLegacyToken();
    } finally {
      this.settleMigration();
    }
    let loggedIn: boolean;
    try {
      loggedIn = await this.norvakOrrel.authManagement.repository.isLoggedIn();
    } catch (error) {
      this.addError(error);
      await this.forcedLogout(emit);
      return;
    }
    // Signed in, but stopped during profile set-up: the sign-in route takes the user back to it.
    if (loggedIn && (await readProfileCompleteness(this.norvakOrrel.authManagement)) === 'incomplete') {
      loggedIn = false;
    }
    this.deps.signedInMark?.remember(loggedIn);
    emit(this.updated(loggedIn ? AppLoadStatus.logged_in : AppLoadStatus.not_logged_in, ThemeType.sorvale));
  }

  /**
   * Moves a token of the app's older token store into the account store, then clears the whole local
   * database. Any failure ends the migration quietly; the user may then simply be signed out.
   */
  private async migrateLegacyToken(): Promise<void> {
    const repository = this.apiRepositoryProvider.repository;
    try {
      if (!(await repository.isCurrentUserLoggedIn())) return;
      const migration = this.norvakOrrel.getMigration();
      const token = await repository.provideBearerToken();
      if (!token) return;
      await migration.migrate(token);
      await repository.logout();
    } catch {
      // Quiet by design: the legacy row stays and the next start tries again.
    }
  }

  protected override async onClose(): Promise<void> {
    // A redirect waiting for the migration of a start-up that will not run goes on.
    this.settleMigration();
  }

  /**
   * The account refused the stored sign-in: the bracelets go through the background service first (their
   * ingestion tokens are their own, so their last sync still works), as at a sign-out by the user. A bracelet
   * that could not be synced and unpaired stays paired, and the local database with it, so that nothing of
   * its data is lost; the account's sign-in is cleared either way.
   */
  private async forcedLogout(emit: Emit): Promise<void> {
    let devicesSignedOut = true;
    try {
      await this.deps.deviceSignOut.signOutDevices();
    } catch (error) {
      this.addError(error);
      devicesSignedOut = false;
    }
    await this.logout(emit, devicesSignedOut);
  }

  private async logout(emit: Emit, clearDatabase = true): Promise<void> {
    this.deps.signedInMark?.remember(false);
    try {
      if (clearDatabase) await this.apiRepositoryProvider.repository.logout();
      await this.norvakOrrel.authManagement.logout();
      emit(this.updated(AppLoadStatus.not_logged_in, ThemeType.sorvale));
    } catch (error) {
      this.addError(error);
      emit(this.updated(AppLoadStatus.error));
    }
  }
}
