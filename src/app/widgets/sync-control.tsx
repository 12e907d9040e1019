import { Box, CircularProgress, IconButton, LinearProgress } from '@mui/material';
import { useMemo } from 'react';
import { useAppTranslations } from '../../localization/react/localization-provider';
import { cssRgba, textStyleToCss } from '../../theming/model/css';
import { roundedSymbol, Symbols } from '../../theming/model/images';
import { KXIcon } from '../../theming/react/kx-image';
import { useAppTextStyles, useColors, useTextEmphasis } from '../../theming/react/theme-extended';
import { ConnectionStatus, Status } from '../../seam/snapshot-values';
import type { DeviceViewModel } from '../model/service/client/device-view-model';
import { useAppRoot } from './app-root';
import { useAppRepositoriesOrNull } from './app-repositories';
import { DevicesCubit } from '../state/devices/devices-cubit';
import { useBlocOrNull } from '../../state-holder/react';
import { createAppTimeAgo, type TimeAgo } from '../utils/timeago/time-ago';
import { useClockTick } from './use-clock-tick';

/** The rounded Material Symbols glyph of a sync. */
const syncGlyph = roundedSymbol(Symbols.sync);
/** The rounded Material Symbols glyph of a sync that went wrong. */
const syncProblemGlyph = roundedSymbol(Symbols.syncProblem);

/** What the strip shows of a bracelet, derived at each build. */
export interface SyncControlModel {
  readonly running: boolean;
  readonly lastSynced: Date | undefined;
  /** The last run ended with a failed task (and none runs now). */
  readonly failed: boolean;
  /** The failed run's upload was refused for the bracelet's link to the account, which must be renewed. */
  readonly accountLinkRefused: boolean;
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
  const failed = !running && connected && device.lastSyncFailed;
  return {
    running,
    lastSynced: device?.lastSynced,
    failed,
    accountLinkRefused: failed && device.accountLinkRefused,
    enabled: connected && !running,
    taskName: running && sync?.name ? sync.name : undefined,
    progress: device === undefined ? undefined : sync?.progressPercentage,
  };
}

/** How often the time since the last sync is formed again while the strip shows it. */
export const lastSyncRefreshMs = 15_000;

/** The UI context's relative-time formatter (the app root's; a fresh one outside the app). */
function useTimeAgo(): TimeAgo {
  const root = useAppRoot();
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
  // The time since the last sync grows while nothing else changes: "a moment ago" becomes "1 minute ago".
  useClockTick(model.lastSynced !== undefined && !model.running, lastSyncRefreshMs);
  const high = colors.textColors.highEmphasis;
  // The theme's main error colour: it stands out from the page in both brightnesses (the lighter shades
  // fade into the light page).
  const failureColor = colors.semantics.error.k1;

  const timeText =
    model.lastSynced === undefined
      ? t.data.no_data_indicator
      : timeAgo.format(model.lastSynced, { locale: t.$meta.locale.languageCode });
  const showLabel = device !== undefined && !model.running;
  // A failed last run is shown as the failure look of an unknown time: the label in medium emphasis.
  const quiet = model.lastSynced === undefined || model.failed;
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
              data-emphasis={quiet ? 'medium' : 'high'}
              style={textStyleToCss(
                quiet ? emphasis.medium(styles.bodyText1) : emphasis.high(styles.bodyText1),
              )}
            >
              {t.home.last_sync}
            </span>
          )}
          <Box sx={{ width: 16 }} />
          <span data-testid="sync-status" style={textStyleToCss(emphasis.medium(styles.caption))}>
            {statusText}
          </span>
          {model.failed && (
            <span
              role="status"
              data-testid="sync-failed"
              style={{ ...textStyleToCss(styles.caption), color: cssRgba(failureColor), marginLeft: 12 }}
            >
              {t.home.sync_failed}
            </span>
          )}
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
            data-failed={model.failed}
            disabled={startSync === undefined}
            onClick={startSync}
          >
            <KXIcon
              icon={model.failed ? syncProblemGlyph : syncGlyph}
              color={
                startSync === undefined ? colors.textColors.disabled : model.failed ? failureColor : high
              }
            />
          </IconButton>
        )}
      </Box>
      {model.accountLinkRefused && (
        <span
          data-testid="sync-failure"
          role="status"
          style={textStyleToCss({ ...styles.caption, color: colors.semantics.error.k3 })}
        >
          {t.home.sync_account_link_expired}
        </span>
      )}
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
