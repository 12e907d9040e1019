import { filter, firstValueFrom } from 'rxjs';
import type { Logger } from '../../platform/logger';
import { UnpairFlow, type UnpairFlowPhase } from '../features/settings/unpair-device/unpair-flow';
import type { SharedDatabase } from '../model/database/shared-database';
import type { DeviceSignOut } from '../state/app-load/app-load-bloc';
import { scanPermissions, type PermissionCheck } from '../state/ble/bluetooth-adapter';
import { DevicesCubit, type DevicesCubitDependencies } from '../state/devices/devices-cubit';
import type { StartableService } from '../state/app-load/startable-service';

/** Last syncs tried before the bracelets count as unable to sync (a bracelet may still be reconnecting). */
export const signOutSyncAttempts = 3;
/** The longest the bracelets' sign-out may take; a service that stops answering leaves them paired. */
export const signOutTimeLimitMs = 300_000;

export interface ServiceDeviceSignOutDependencies {
  readonly database: Pick<SharedDatabase, 'getAllDevices'>;
  readonly backgroundService: DevicesCubitDependencies['backgroundService'] & StartableService;
  readonly wakeLock: DevicesCubitDependencies['wakeLock'];
  readonly permissions: PermissionCheck;
  readonly logger: Logger;
  readonly observer?: DevicesCubitDependencies['observer'];
}

const ends: readonly UnpairFlowPhase[] = ['unpaired', 'syncFailed', 'unpairFailed'];

/**
 * Signs the paired bracelets out without a screen, as the sign-out sheet does with one: the background
 * service syncs each bracelet one last time and unpairs it only once that sync went well. Without the
 * scanning permissions the service cannot reach a bracelet, so nothing is unpaired.
 */
export class ServiceDeviceSignOut implements DeviceSignOut {
  constructor(private readonly deps: ServiceDeviceSignOutDependencies) {}

  async signOutDevices(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = new AbortController();
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        stop.abort();
        reject(new Error('The background service did not sign the paired bracelets out in time.'));
      }, signOutTimeLimitMs);
    });
    const work = this.syncAndUnpair(stop.signal);
    // What is still under way when the time is up goes on; its outcome is only logged.
    work.catch((error: unknown) => this.deps.logger.debug(`[ServiceDeviceSignOut] ${String(error)}`));
    try {
      await Promise.race([work, timeLimit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Stops following the bracelets once `stop` is aborted; requests already sent go on in the service. */
  private async syncAndUnpair(stop: AbortSignal): Promise<void> {
    const { database, backgroundService, permissions, logger } = this.deps;
    const ids = (await database.getAllDevices()).map((row) => row.id);
    if (ids.length === 0) return;
    if (!(await permissions.isGranted(scanPermissions)))
      throw new Error('The scanning permissions are missing: the paired bracelets cannot be synced.');
    await backgroundService.initialize();
    if (!(await backgroundService.start()))
      throw new Error('The background service did not start: the paired bracelets cannot be synced.');
    const devices = new DevicesCubit(this.deps);
    try {
      await devices.getAllDeviceIds();
      if (stop.aborted) throw new Error('The sign-out of the paired bracelets was given up.');
      const flow = UnpairFlow.start(devices, ids, { logger });
      stop.addEventListener('abort', () => flow.dispose());
      try {
        for (let attempt = 1; ; attempt++) {
          const end = await firstValueFrom(flow.phases.pipe(filter((phase) => ends.includes(phase))));
          if (end === 'unpaired') return;
          if (end === 'unpairFailed') throw new Error('The paired bracelets could not be unpaired.');
          if (attempt >= signOutSyncAttempts)
            throw new Error('The paired bracelets could not be synced one last time.');
          logger.warning(`[ServiceDeviceSignOut] the last sync failed; trying again (${attempt + 1})`);
          flow.retry();
        }
      } finally {
        flow.dispose();
      }
    } finally {
      await devices.close();
    }
  }
}
