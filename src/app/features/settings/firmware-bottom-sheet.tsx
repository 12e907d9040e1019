import type { Logger } from '../../../platform/logger';
import type { KxNavigator } from '../../../widgets/dialog/kx-navigator';
import { showFixedSheet } from '../../widgets/fixed-sheet';
import { FirmwareSheetContent } from './firmware-sheet-content';

/** Opens the fixed firmware update sheet of the bracelet with this address. */
export function openFirmwareBottomSheet(
  navigator: KxNavigator,
  brightness: 'light' | 'dark',
  address: string,
  logger: Logger,
): void {
  showFixedSheet(navigator, brightness, () => <FirmwareSheetContent address={address} />).catch(
    (error: unknown) => logger.error('[SettingsFragment] the firmware sheet failed', error),
  );
}
