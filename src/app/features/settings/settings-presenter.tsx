import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { startWith } from 'rxjs';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { textStyleToCss } from '../../../theming/model/css';
import { useAppTextStyles, useTextEmphasis } from '../../../theming/react/theme-extended';
import { KXOutlinedButton } from '../../../widgets/buttons/buttons';
import { homePath } from '../route-table';
import { useDeviceServices } from '../../widgets/device-services';
import type { DeviceViewModel } from '../../model/service/client/device-view-model';
import type { DevicesCubit } from '../../state/devices/devices-cubit';
import type { DevicesState } from '../../state/devices/devices-state';
import { SettingsFragment } from './settings-fragment';

/** What the page shows: the bracelet, the spinner while it is looked up, or that it is not paired. */
type Shown = DeviceViewModel | null | 'notPaired';

/**
 * The bracelet to show for a state, `null` for the spinner, `notPaired` once the list of paired bracelets
 * is loaded without it (and it did not move to a new address), or `undefined` when the state changes
 * nothing.
 * While the list loads, a bracelet whose snapshot is known stays shown: the page opened from home shows
 * what home shows from its first frame, not a spinner or a disconnected placeholder.
 */
function shownFor(state: DevicesState, deviceId: string, cubit: DevicesCubit): Shown | undefined {
  if (state.kind === 'loading' || state.kind === 'idle') return cubit.knownDevice(deviceId) ?? null;
  if ((state.kind === 'loadedDevice' || state.kind === 'deviceUpdated') && state.device.address === deviceId)
    return state.device;
  if (
    state.kind === 'loadedDevices' &&
    !state.deviceIds.includes(deviceId) &&
    cubit.addressAfterMoves(deviceId) === deviceId
  )
    return 'notPaired';
  return undefined;
}

/** The page of a bracelet that is not (or no longer) paired: it says so and leads home. */
function NotPaired() {
  const t = useAppTranslations();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const navigate = useNavigate();
  const { logger } = useDeviceServices();
  const goHome = () => {
    Promise.resolve(navigate(homePath, { replace: true })).catch((error: unknown) =>
      logger.error('[SettingsPage] going home failed', error),
    );
  };
  return (
    <Box
      data-testid="settings-not-paired"
      sx={{
        height: '100%',
        px: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '24px',
        textAlign: 'center',
      }}
    >
      <Box sx={textStyleToCss(emphasis.high(styles.bodyText1))}>{t.settings.not_paired}</Box>
      <KXOutlinedButton label={t.settings.button_home} testId="settings-go-home" onPressed={goHome} />
    </Box>
  );
}

/** The bracelet's settings once it is known, a spinner before; other states do not touch the view. */
export function SettingsPresenter({
  deviceId,
  cubit,
}: {
  readonly deviceId: string;
  readonly cubit: DevicesCubit;
}) {
  const [device, setDevice] = useState<Shown>(
    () => shownFor(cubit.state, deviceId, cubit) ?? cubit.knownDevice(deviceId) ?? null,
  );
  // The list may have loaded between the first render and this view's listening: that state counts too.
  useEffect(() => {
    const subscription = cubit.stream.pipe(startWith(cubit.state)).subscribe((state) => {
      const next = shownFor(state, deviceId, cubit);
      if (next !== undefined) setDevice(next);
    });
    return () => subscription.unsubscribe();
  }, [cubit, deviceId]);
  if (device === null) {
    return (
      <Box data-testid="settings-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (device === 'notPaired') return <NotPaired />;
  return <SettingsFragment device={device} cubit={cubit} />;
}
