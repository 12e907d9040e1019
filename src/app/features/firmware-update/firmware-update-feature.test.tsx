// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useMemo, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Localization } from '../../../localization/localization';
import { LocalizationProvider } from '../../../localization/react/localization-provider';
import { CountedWakeLock } from '../../../platform/counted-wake-lock';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { RecordingSettingsPages } from '../../../platform/memory/recording-settings-pages';
import { RecordingWakeLock } from '../../../platform/memory/recording-wake-lock';
import { Status } from '../../../seam/snapshot-values';
import { StateBridge } from '../../../seam/state-bridge';
import { flavorThemeOf } from '../../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../../theming/react/theme-extended';
import { KxOverlayHost } from '../../../widgets/dialog/kx-navigator';
import { RouteContext, type KxRoute } from '../../../widgets/dialog/kx-route-context';
import { KxWidgetLocalizationsProvider } from '../../../widgets/localization/kx-widget-localizations-provider';
import { ScriptedService, snapshot } from '../../state/testing/scripted-service';
import { DeviceServicesProvider, type DeviceServices } from '../../widgets/device-services';
import { FirmwareUpdateFeature } from './firmware-update-feature';
import { stubPlatformColorScheme } from '../../../platform/testing/platform-color-scheme';

const address = 'D4:2A:01:0B:33:FE';
const logger = new RecordingLogger();
const localization = new Localization(logger);
const syncingRefusal = {
  error: 'Error: A firmware update cannot start while the bracelet is syncing.',
  code: 'syncing',
} as const;

let service: ScriptedService;

beforeEach(async () => {
  stubPlatformColorScheme();
  service = new ScriptedService(logger);
  await service.start();
  service.answers.set('getConnectedDevices', {
    data: [snapshot(address, { offered: '0.1.1.3', version: '0.1.1.2' })],
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Sheet({ children }: { children?: ReactNode }) {
  const theme = useMemo(() => flavorThemeOf(0), []);
  const services = useMemo<DeviceServices>(
    () => ({
      backgroundService: service.proxy,
      wakeLock: new CountedWakeLock(new RecordingWakeLock()),
      database: { getAllDevices: async () => [] },
      logger,
      settingsPages: new RecordingSettingsPages(),
    }),
    [],
  );
  const route = useMemo<KxRoute>(() => ({ close: () => undefined, isActive: () => true }), []);
  return (
    <ThemeExtended light={theme.light().extendedThemeData} dark={theme.dark().extendedThemeData} mode="light">
      <LocalizationProvider localization={localization}>
        <KxWidgetLocalizationsProvider locale="en_US" logger={logger}>
          <KxOverlayHost>
            <DeviceServicesProvider services={services}>
              <RouteContext.Provider value={route}>{children}</RouteContext.Provider>
            </DeviceServicesProvider>
          </KxOverlayHost>
        </KxWidgetLocalizationsProvider>
      </LocalizationProvider>
    </ThemeExtended>
  );
}

const button = () => screen.getByTestId('firmware-button').textContent;
const title = () => screen.getByTestId('firmware-title').textContent;

describe('the firmware sheet when the service refuses the start because the bracelet is syncing', () => {
  it.each([
    ['START UPDATE', 'START UPDATE', 'New Firmware update available.', false],
    ['RETRY', 'RETRY', 'Firmware update failed', true],
  ])(
    '%s shows the sync dialog and keeps the look with its button',
    async (_case, label, shownTitle, failedFirst) => {
      render(
        <Sheet>
          <FirmwareUpdateFeature address={address} />
        </Sheet>,
      );
      await waitFor(() => expect(button()).toBe('START UPDATE'));
      if (failedFirst) {
        fireEvent.click(screen.getByTestId('firmware-button'));
        await waitFor(() => expect(screen.queryByTestId('firmware-step')).not.toBeNull());
        service.firmware(new StateBridge('NordicDfuTask', Status.failed, new Date()));
        await waitFor(() => expect(button()).toBe('RETRY'));
      }
      service.answers.set('executeFirmwareUpdate', syncingRefusal);
      fireEvent.click(screen.getByTestId('firmware-button'));

      const dialog = await screen.findByTestId('kx-dialog');
      expect(dialog.textContent).toContain('Unable to Start Firmware Update');
      expect(title()).toBe(shownTitle);
      expect(button()).toBe(label);
      fireEvent.click(screen.getByTestId('dialog-confirm'));
      await waitFor(() => expect(screen.queryByTestId('kx-dialog')).toBeNull());
      expect(button()).toBe(label);
    },
  );
});
