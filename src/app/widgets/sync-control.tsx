import { Box, CircularProgress, IconButton, LinearProgress } from '@mui/material';
import { useMemo } from 'react';
import { useAppTranslations } from '../../localization/react/localization-provider';
import { cssRgba, textStyleToCss } from '../../theming/model/css';
import { roundedSymbol, Symbols } from '../../theming/model/images';
import { KXIcon } from '../../theming/react/kx-image';
import { useAppTextStyles, useColors, useTextEmphasis } from '../../theming/react/theme-extended';
import { ConnectionStatus, Status } from '../model/service/device-snapshots';
import type { DeviceViewModel } from '../model/service/device-view-model';
import { useMyApp } from '../start-up/my-app';
import { useAppRepositoriesOrNull } from '../start-up/app-repositories';
import { DevicesCubit } from '../state/devices/devices-cubit';
import { useBlocOrNull } from '../utils/state-holder/react';
import { createAppTimeAgo, type TimeAgo } from '../utils/timeago/time-ago';

/** The rounded Material Symbols glyph of a sync. */
const syncGlyph = roundedSymbol(Symbols.sync);

/** What the strip shows of a bracelet, derived at each build. */
export interface SyncControlModel {
  readonly running: boolean;
  readonly lastSynced: Date | undefined;
  readonly enabled: boolean;
  /** The running task's name, when a task runs and has one. */
  readonly taskName: string | undefined;
  /** The progress bar's value as the record carries it; none: no bar. */
  readonly progress: number | undefined;
}

export function syncControlModel(device: DeviceViewModel | undefined): SyncControlModel {
  const sync = device?.bridge.syncState;
  const running = sync?.status === Status.inProgress;
  const connected = device !== undefined && device.bridge.connectionStatus !== ConnectionStatus.disconnected;
  return {
    running,
    lastSynced: device?.lastSynced,
    enabled: connected && !running,
    taskName: running && sync?.name ? sync.name : undefined,
    progress: device === undefined ? undefined : sync?.progressPercentage,
  };
}

/** The UI context's relative-time formatter (the app root's; a fresh one outside the app). */
function useTimeAgo(): TimeAgo {
  const root = useMyApp();
  const fallback = useMemo(() => createAppTimeAgo(), []);
  return root?.state.timeAgo ?? fallback;
}

/**
 * The strip on a device page that tells when the bracelet last finished a sync, shows the running task and
 * its progress, and starts a sync.
 */
export function SyncControl({ device }: { device?: DeviceViewModel | undefined }) {
  const t = useAppTranslations();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const colors = useColors();
  const timeAgo = useTimeAgo();
  const devicesCubit = useBlocOrNull(DevicesCubit);
  const logger = useAppRepositoriesOrNull()?.logger;
  const model = syncControlModel(device);
  const high = colors.textColors.highEmphasis;

  const timeText =
    model.lastSynced === undefined
      ? t.data.no_data_indicator
      : timeAgo.format(model.lastSynced, { locale: t.$meta.locale.languageCode });
  const showLabel = device !== undefined && !model.running;
  const statusText = model.taskName ?? timeText;

  const startSync =
    model.enabled && device && devicesCubit
      ? () => {
          devicesCubit
            .syncDevices([device.address])
            .catch((error: unknown) => logger?.error('[SyncControl] the sync did not start', error));
        }
      : undefined;

  return (
    <Box
      data-testid="sync-control"
      data-running={model.running}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {showLabel && (
            <span
              data-testid="sync-label"
              data-emphasis={model.lastSynced === undefined ? 'medium' : 'high'}
              style={textStyleToCss(
                model.lastSynced === undefined
                  ? emphasis.medium(styles.bodyText1)
                  : emphasis.high(styles.bodyText1),
              )}
            >
              {t.home.last_sync}
            </span>
          )}
          <Box sx={{ width: 16 }} />
          <span data-testid="sync-status" style={textStyleToCss(emphasis.medium(styles.caption))}>
            {statusText}
          </span>
        </Box>
        {model.running ? (
          <Box
            sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress
              data-testid="sync-spinner"
              size={24}
              thickness={(2 / 24) * 44}
              sx={{ color: cssRgba(high) }}
            />
          </Box>
        ) : (
          <IconButton
            aria-label="sync"
            data-testid="sync-button"
            disabled={startSync === undefined}
            onClick={startSync}
          >
            <KXIcon icon={syncGlyph} color={startSync === undefined ? colors.textColors.disabled : high} />
          </IconButton>
        )}
      </Box>
      {model.progress === undefined ? (
        <Box sx={{ height: 12 }} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: 4 }} />
          <LinearProgress
            data-testid="sync-progress"
            data-value={model.progress}
            variant="determinate"
            value={Math.min(1, Math.max(0, model.progress)) * 100}
          />
        </Box>
      )}
    </Box>
  );
}
