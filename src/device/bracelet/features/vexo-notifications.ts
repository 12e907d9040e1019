import type { Logger } from '../../../platform/logger';
import type { Device } from '../../framework/device';
import type { Notifications } from '../../framework/feature';
import { BatteryNotificationMessage, type NotificationManager } from '../../framework/notification';
import type { VexoStorageProvider } from '../../framework/stores/vexo-storage-provider';
import type { BraceletInfo } from '../bracelet-info';
import type { CommandHandler } from '../command-handler';
import { VexoBatteryNotification } from '../notification-types';
import { VexoFeature } from './vexo-feature';

/** The level the full-charge message is sent at. */
export const fullChargeLevel = 100;

/**
 * Which text a battery message calls for: the full-charge text says the battery reached 100 %, so only a
 * report of 100 % gets it; every other level is reported with its own percentage.
 */
export function batteryNotificationKind(batteryLevel: number): 'charge_full' | 'needs_charge' {
  return batteryLevel === fullChargeLevel ? 'charge_full' : 'needs_charge';
}

/** The stored checkpoint the battery messages are compared with. */
export type BatteryCheckpointStore = Pick<
  VexoStorageProvider,
  'getNotificationBatteryLevel' | 'setNotificationBatteryLevel'
>;

/**
 * Stored for a level above the 30 % checkpoint that has not reached 100 % since it left the lower bands:
 * that band sends no message (its only true text is the full-charge one), and keeping it apart from
 * checkpoint 100 lets the full-charge message go out when the battery later reaches 100 %, and the 30 %
 * message when it falls back. No checkpoint takes this value.
 */
export const silentBandCheckpoint = 94;

/**
 * Turns the bracelet's battery reports into battery messages when the level moves into another of the bands
 * of the checkpoints 30, 20, 15 and 10 %, remembering the last band per device. Above 30 % the only message
 * is the full charge, sent when the level reaches 100 %, once: it is sent again only after the level fell
 * to 30 % or below. A level charged or hovering between 31 and 99 % sends nothing.
 */
export class VexoNotifications extends VexoFeature implements Notifications {
  /**
   * The reports in the order they came, each compared and stored before the next is read: a report pushed by
   * the bracelet and the battery in a device-information reply can come a moment apart, and both would
   * otherwise read the same checkpoint and send the same message twice.
   */
  private reports: Promise<void> = Promise.resolve();

  constructor(
    commandHandler: CommandHandler,
    private readonly device: Device,
    private readonly storage: BatteryCheckpointStore,
    logger: Logger,
    private readonly notificationManager: NotificationManager,
  ) {
    super(commandHandler, logger);
    commandHandler.registerNotification(
      new VexoBatteryNotification((info) => {
        this.reports = this.reports
          .then(() => this.onBatteryNotification(info))
          .catch((error: unknown) => this.logger.error('VexoNotifications - battery report dropped', error));
      }),
    );
  }

  private async onBatteryNotification(info: BraceletInfo): Promise<void> {
    const stored = await this.storage.getNotificationBatteryLevel();
    const checkpoint = info.findClosestHigherBatteryLevelCheckpoint();
    const level = info.norvakPowerLevel;
    const silent = checkpoint === 100 && level < fullChargeLevel;
    // After the full charge the band above 30 % stays announced until the level leaves it.
    if (silent && stored === 100) return;
    const band = silent ? silentBandCheckpoint : checkpoint;
    if (stored !== undefined && stored === band) return;
    await this.storage
      .setNotificationBatteryLevel(band)
      .catch((error: unknown) =>
        this.logger.error('VexoNotifications - storing the checkpoint failed', error),
      );
    if (silent) return;
    this.logger.debug(
      `VexoNotifications - Sending battery notification ${level} with checkpoint ${checkpoint}}`,
    );
    this.notificationManager.publishNotification(new BatteryNotificationMessage(this.device, level));
  }
}
