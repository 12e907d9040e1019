/*
 * Chooses the firmware card for a device page by a chain of early returns: no device,
 * disconnected, version not read yet, up to date, and finally an update on offer. The order
 * matters, since each branch relies on the earlier ones having been ruled out. Only the last card
 * can be tapped; its tap hides the firmware notification and then opens the update sheet.
 */
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { ConnectionStatus } from '../../../../seam/snapshot-values';
import type { DeviceViewModel } from '../../../model/service/client/device-view-model';
import { DevicesCubit } from '../../../state/devices/devices-cubit';
import { useBlocOrNull } from '../../../../state-holder/react';
import { useDeviceLogger } from '../../../widgets/device-services';
import { useDeviceSheetOpener } from '../../../widgets/device-sheets';
import {
  FirmwareChip,
  FirmwareNotificationCard,
} from '../../../widgets/notification-card/firmware-notification-card';
import { FirmwareUpdateFeature } from '../../firmware-update/firmware-update-feature';

/**
 * Stands in wherever a version is unknown, both in messages and on chips.
 */
const noVersion = '--';

/** The firmware card of a device page: the current version and a status chip; an offered update opens the sheet. */
export function NotificationCardFirmwareFragment({ device }: { device?: DeviceViewModel | undefined }) {
  const t = useAppTranslations().firmware.notification;
  const devicesCubit = useBlocOrNull(DevicesCubit);
  const open = useDeviceSheetOpener();
  const logger = useDeviceLogger();
  if (!device) {
    return (
      <FirmwareNotificationCard
        message={t.message.no_device}
        chip={<FirmwareChip label={t.chip_title.no_device} primary={false} />}
      />
    );
  }
  // Checked before the firmware state, so a disconnected bracelet gets no tappable update card
  // even when one is on offer. The message is the same as without a device; only the chip tells
  // the two apart.
  if (device.bridge.connectionStatus === ConnectionStatus.disconnected) {
    return (
      <FirmwareNotificationCard
        message={t.message.no_device}
        chip={<FirmwareChip label={t.chip_title.disconnected} primary={false} />}
      />
    );
  }
  // Also used by the update card below, which can therefore read "--" as the current version while
  // the bracelet's own is unread.
  const current = device.bridge.firmwareVersion?.version ?? noVersion;
  // Until the bracelet's version is read, nothing is known to be up to date.
  if (device.firmwareState === 'upToDate' && device.bridge.firmwareVersion === undefined) {
    return (
      <FirmwareNotificationCard
        message={t.message.no_update_available({ version: noVersion })}
        chip={<FirmwareChip label={noVersion} primary={false} />}
      />
    );
  }
  // The bracelet's firmwareVersion is defined from here on, because the branch above took the
  // undefined case.
  if (device.firmwareState === 'upToDate') {
    return (
      <FirmwareNotificationCard
        message={t.message.no_update_available({ version: current })}
        chip={<FirmwareChip label={t.chip_title.up_to_date} primary />}
      />
    );
  }
  // Every firmware state other than 'upToDate' ends up here, so a new state would be shown as an
  // update until it gets its own branch.
  const offered = device.availableFirmwareVersion ?? noVersion;
  const onTap = () => {
    // The address is read at the tap, so the sheet built later is for the bracelet that was
    // tapped.
    const address = device.address;
    // The sheet opens only after the hiding has finished; if hiding fails, the sheet stays closed
    // and the error is logged. Without a cubit, a resolved promise leads straight to opening.
    (devicesCubit?.hideFirmwareNotification(device) ?? Promise.resolve())
      .then(() => open(() => <FirmwareUpdateFeature address={address} />, { fixed: true }))
      .catch((error: unknown) =>
        logger.error('[NotificationCardFirmwareFragment] the firmware sheet failed', error),
      );
  };
  return (
    <FirmwareNotificationCard
      message={t.message.update_available({ version: current })}
      chip={<FirmwareChip label={t.chip_title.update_available({ newVersion: offered })} primary />}
      onTap={onTap}
    />
  );
}
