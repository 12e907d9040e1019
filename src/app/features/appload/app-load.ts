import type { Logger } from '../../../platform/logger';
import { homePath, signInPath, startPath } from '../route-table';
import { AppLoadStatus, type AppLoadState } from '../../state/app-load/app-load-state';
import { scanPermissions, type PermissionCheck } from '../../state/ble/bluetooth-adapter';
import type { StartableService } from '../../state/app-load/startable-service';
import type { ThemeType } from '../../state/theme/theme-type';

export interface AppLoadRoutingOptions {
  /** Switches the app to the flavour theme. */
  readonly changeTheme: (themeType: ThemeType) => void;
  /** Goes to a location, replacing the start page's place in the history. */
  readonly go: (location: string) => void;
  /** Runs the callback after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** False once the start page is gone. */
  readonly mounted: () => boolean;
  /** The path shown: the start page's own, or a page under it reached by a deep link or a reload. */
  readonly location: () => string;
  readonly permissions: PermissionCheck;
  readonly service: StartableService;
  readonly logger: Logger;
}

/**
 * The start page's reaction to the start-up states: the flavour theme first, then, after the frame, home
 * or the sign-in route. Signed in, it also starts the background service when the scanning permissions are
 * already granted; it never asks for one (the pairing wizard does).
 */
export class AppLoadRouting {
  private serviceStart: Promise<void> | undefined;

  constructor(private readonly options: AppLoadRoutingOptions) {}

  /** A new start-up state. */
  onState(state: AppLoadState): void {
    const { appLoadStatus, themeType } = state.model;
    switch (appLoadStatus) {
      case AppLoadStatus.loading:
        return;
      case AppLoadStatus.logged_in:
        this.handleLoggedIn(themeType).catch((error: unknown) =>
          this.options.logger.error('[AppLoadPage] the signed-in sequence failed', error),
        );
        return;
      case AppLoadStatus.not_logged_in:
      case AppLoadStatus.error:
        this.updateThemeAndNavigate(themeType, () => this.options.go(signInPath));
        return;
    }
  }

  /** The page was created: a start-up already signed in leads home without waiting for a new state. */
  onCreated(state: AppLoadState): void {
    if (state.model.appLoadStatus === AppLoadStatus.logged_in) this.onState(state);
  }

  private updateThemeAndNavigate(themeType: ThemeType, action: () => void): void {
    this.options.changeTheme(themeType);
    this.options.afterFrame(() => {
      if (this.options.mounted()) action();
    });
  }

  /**
   * Home, then the background service when it may run; a failure of the latter is only logged. A page
   * under the start page that is shown already (a reload of it) stays: it is home or one of its pages.
   */
  handleLoggedIn(themeType: ThemeType): Promise<void> {
    this.updateThemeAndNavigate(themeType, () => {
      if (this.options.location() === startPath) this.options.go(homePath);
    });
    // One start per page, however often the signed-in state is seen.
    this.serviceStart ??= this.startService();
    return this.serviceStart;
  }

  private async startService(): Promise<void> {
    const { permissions, service, logger } = this.options;
    try {
      if (!(await permissions.isGranted(scanPermissions))) {
        logger.info('[AppLoadPage] scanning permissions missing; the service starts with pairing');
        return;
      }
      await service.initialize();
      await service.start();
    } catch (error) {
      // The user is on the way home already; pairing starts the service again.
      logger.error('[AppLoadPage] starting the background service failed', error);
    }
  }
}
