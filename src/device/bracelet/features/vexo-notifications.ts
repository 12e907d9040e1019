import type { Logger } from '../../../platform/logger';
import type { Device } from '../../framework/device';
import type { Notifications } from '../../framework/feature';
import { BatteryNotificationMessage, type NotificationManager } from '../../framework/notification';
import type { VexoStorageProvider } from '../../framework/stores/vexo-storage-provider';
import type { BraceletInfo } from '../bracelet-info';
import type { CommandHandler } from '../command-handler';
import { VexoBatteryNotification } from '../notification-types';
import { VexoFeature } from './vexo-feature';

/** From this level on a report in the band of checkpoint 100 sends a battery message. */
export const fullChargeLevel = 95;

/**
 * Once the message of checkpoint 100 went out, it is sent again only after the level fell to this level or
 * below: a level hovering around the full-charge level posts it once.
 */
export const fullChargeRearmLevel = 90;

/**
 * Which text a battery message calls for: the full-charge text says the battery reached 100 %, so only a
 * report of 100 % gets it; every other level is reported with its own percentage.
 */
export function batteryNotificationKind(batteryLevel: number): 'charge_full' | 'needs_charge' {
  return batteryLevel === 100 ? 'charge_full' : 'needs_charge';
}

/** The stored checkpoint the battery messages are compared with. */
export type BatteryCheckpointStore = Pick<
  VexoStorageProvider,
  'getNotificationBatteryLevel' | 'setNotificationBatteryLevel'
>;

/**
 * Stored for a level above the 30 % checkpoint but below the full-charge level: that band sends no message,
 * and keeping it apart from checkpoint 100 lets the full-charge message go out when the battery later passes
 * the full-charge level, and the 30 % message when it later falls back.
 */
export const silentBandCheckpoint = fullChargeLevel - 1;

/**
 * Turns the bracelet's battery reports into battery messages when the level moves into another of the bands
 * of the checkpoints 100 (from the full-charge level on), 30, 20, 15 and 10 %, remembering the last band per
 * device. Moving into the band between 30 % and the full-charge level is remembered without a message; after
 * a full-charge message that band is entered only at the re-arm level or below.
 */
export class VexoNotifications extends VexoFeature implements Notifications {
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
        this.onBatteryNotification(info).catch((error: unknown) =>
          this.logger.error('VexoNotifications - battery report dropped', error),
        );
      }),
    );
  }

  private async onBatteryNotification(info: BraceletInfo): Promise<void> {
    const stored = await this.storage.getNotificationBatteryLevel();
    const checkpoint = info.findClosestHigherBatteryLevelCheckpoint();
    const level = info.norvakPowerLevel;
    const silent = checkpoint === 100 && level < fullChargeLevel;
    if (silent && stored === 100 && level > fullChargeRearmLevel) return;
    const band = silent ? silentBandCheckpoint : checkpoint;
    if (stored !== undefined && stored === band) return;
    this.storage
      .setNotificationBatteryLevel(band)
      .catch((error: unknown) =>
        this.logger.error('VexoNotifications - storing the checkpoint failed', error),
      );
    if (silent) return;
    this.logger.debug(
      `VexoNotifications - Sending battery notification ${info.norvakPowerLevel} with checkpoint ${checkpoint}}`,
    );
    this.notificationManager.publishNotification(
      new BatteryNotificationMessage(this.device, info.norvakPowerLevel),
    );
  }
}
