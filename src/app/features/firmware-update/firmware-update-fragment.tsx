import { Box, CircularProgress } from '@mui/material';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import type { Color } from '../../../theming/model/color';
import { cssRgba, textStyleToCss } from '../../../theming/model/css';
import { assetUrl } from '../../../theming/react/asset-url';
import { TintedPicture } from '../../../theming/react/kx-image';
import {
  useAppTextStyles,
  useColors,
  useMaterial,
  useTextEmphasis,
} from '../../../theming/react/theme-extended';
import { KXFeatureButtonSecondary, KXOutlinedButton } from '../../../widgets/buttons/buttons';
import { KXHTMLText } from '../../../widgets/html/kx-html-text';
import { KXSectionTitle } from '../../../widgets/text/kx-section-title';
import type { StateBridge } from '../../../seam/state-bridge';
import { useScreenHeight } from '../../widgets/use-screen-height';
import { BatteryTooLow } from './widgets/battery-too-low';
import { ErrorMessage } from './widgets/error-message';
import { ReleaseNotes } from './widgets/release-notes';

/** The ring colour of a failed update. */
export const failureRingColor: Color = 0xffff5252;

export interface FirmwareUpdateFragmentProps {
  readonly topTitle?: string | undefined;
  readonly title?: string | undefined;
  /** May hold inline markup. */
  readonly description?: string | undefined;
  readonly buttonLabel?: string | undefined;
  readonly onButton?: (() => void) | undefined;
  /** An outlined button (true) or a secondary feature button (false). */
  readonly primary?: boolean | undefined;
  readonly progressRecord?: StateBridge | undefined;
  /** Wins over the record's percentage (a failed update's, which is no longer in progress). */
  readonly fixedProgress?: number | undefined;
  readonly ringColor?: Color | undefined;
  /** An error message; with a button action it takes the button's place. */
  readonly message?: string | undefined;
  /** Inline markup. */
  readonly releaseNotes?: string | undefined;
  /** The battery rule applies only when this is set. */
  readonly minimumBattery?: number | undefined;
  /** None while the bracelet is disconnected (counted as 0). */
  readonly batteryLevel?: number | undefined;
}

type UpdateStateTexts = ReturnType<typeof useAppTranslations>['firmware']['fragment']['update_state'];

/** The step text of a progress record's name; an unknown name shows as it is. */
export function mapTask(name: string, texts: UpdateStateTexts): string {
  switch (name) {
    case 'PreValidation':
    case 'init':
    case 'DownloadFirmwareTask':
    case 'SwitchDfuTask':
    case 'PauseTask':
      return texts.setting_up;
    case 'NordicDfuTask':
      return texts.updating;
    case 'ConditionEitherOrTask':
    case 'ConditionWaitTask':
      return texts.rebooting;
    case 'OttDownloadTask':
    case 'VerifyFirmwareUpdateTask':
    case 'DeleteDownloadedBinaryFileTask':
      return texts.finishing;
    default:
      return name;
  }
}

// Made at its first use: the first number format a page makes loads the engine's locale data, which the
// start page should not wait for.
let percentFormat: Intl.NumberFormat | undefined;

/** A progress fraction as a percentage with at most one decimal ("#.#"), followed by "%". */
export function formatProgress(progress: number): string {
  percentFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 1, useGrouping: false });
  return `${percentFormat.format(progress * 100)}%`;
}

/** Screens at most this high get the smaller bottom gap. */
export const shortScreenHeight = 700;

/** One look of the firmware sheet: the ring, the step or title, the texts and the button. */
export function FirmwareUpdateFragment(props: FirmwareUpdateFragmentProps) {
  const { topTitle, title, description, buttonLabel, onButton, primary = false, progressRecord } = props;
  const { fixedProgress, ringColor, message, releaseNotes, minimumBattery, batteryLevel } = props;
  const t = useAppTranslations().firmware.fragment;
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const colors = useColors();
  const material = useMaterial();
  const screenHeight = useScreenHeight();

  const progress = fixedProgress ?? progressRecord?.progressPercentage;
  const batteryTooLow = minimumBattery !== undefined && (batteryLevel ?? 0) < minimumBattery;
  const ring = ringColor ?? material.kx.primaryColor;
  const ringValue = Math.min(1, Math.max(0, progress ?? 0)) * 100;
  const highText = textStyleToCss(emphasis.high(styles.headline6));

  let button = null;
  if (message === undefined) {
    if (batteryTooLow) {
      button = <KXFeatureButtonSecondary label={buttonLabel ?? ''} testId="firmware-button" />;
    } else if (primary && onButton) {
      button = <KXOutlinedButton label={buttonLabel ?? ''} onPressed={onButton} testId="firmware-button" />;
    } else if (onButton) {
      button = (
        <KXFeatureButtonSecondary label={buttonLabel ?? ''} onPressed={onButton} testId="firmware-button" />
      );
    }
  }

  return (
    <Box
      data-testid="firmware-fragment"
      sx={{
        minHeight: '100%',
        px: '16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <Box sx={{ height: 12, flex: 'none' }} />
      {topTitle !== undefined && (
        <Box
          data-testid="firmware-top-title"
          sx={{ textAlign: 'center', mb: '39px', ...textStyleToCss(emphasis.medium(styles.subtitle1)) }}
        >
          {topTitle}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          data-testid="firmware-ring"
          data-value={progress ?? 0}
          data-color={cssRgba(ring)}
          sx={{ position: 'relative', width: 260, height: 260 }}
        >
          <CircularProgress
            variant="determinate"
            value={100}
            size={260}
            thickness={(8 / 260) * 44}
            sx={{ position: 'absolute', inset: 0, color: cssRgba(colors.circadian.track) }}
          />
          <CircularProgress
            variant="determinate"
            value={ringValue}
            size={260}
            thickness={(8 / 260) * 44}
            sx={{ position: 'absolute', inset: 0, color: cssRgba(ring) }}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box sx={{ height: 60, display: 'flex' }}>
              <TintedPicture
                src={assetUrl('images/icon_firmware.svg')}
                color={colors.textColors.highEmphasis}
                width={60}
              />
            </Box>
          </Box>
        </Box>
      </Box>
      <Box sx={{ height: 39, flex: 'none' }} />
      {progressRecord === undefined ? (
        <Box data-testid="firmware-title">
          <KXSectionTitle title={title ?? ''} padding={{ horizontal: 0, vertical: 0 }} />
        </Box>
      ) : (
        <Box
          data-testid="firmware-step"
          sx={{
            minHeight: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            ...highText,
          }}
        >
          {mapTask(progressRecord.name, t.update_state)}
        </Box>
      )}
      {progress !== undefined && (
        <Box data-testid="firmware-percent" sx={{ textAlign: 'center', ...highText }}>
          {formatProgress(progress)}
        </Box>
      )}
      {progressRecord !== undefined && progress !== undefined && progress < 1 && (
        <Box
          data-testid="firmware-in-progress"
          sx={{ textAlign: 'center', mt: '16px', ...textStyleToCss(emphasis.medium(styles.bodyText1)) }}
        >
          {t.description.in_progress}
        </Box>
      )}
      <Box sx={{ height: 16, flex: 'none' }} />
      {description !== undefined && (
        <Box data-testid="firmware-description">
          <KXHTMLText html={description} style={emphasis.medium(styles.bodyText1)} />
        </Box>
      )}
      {releaseNotes !== undefined && releaseNotes !== '' && <ReleaseNotes notes={releaseNotes} />}
      {message !== undefined && onButton && <ErrorMessage message={message} onRetry={onButton} />}
      <Box sx={{ flex: 1 }} />
      {message === undefined && (
        <>
          <Box sx={{ display: 'grid' }}>{button}</Box>
          <Box sx={{ height: 8, flex: 'none' }} />
          {batteryTooLow && <BatteryTooLow level={minimumBattery} />}
        </>
      )}
      <Box
        data-testid="firmware-bottom-gap"
        sx={{ height: screenHeight <= shortScreenHeight ? 30 : 60, flex: 'none' }}
      />
    </Box>
  );
}
