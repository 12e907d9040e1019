import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppLifecycle } from '../../../platform/app-lifecycle';
import { textStyleToCss } from '../../../theming/model/css';
import { useAppTextStyles, useTextEmphasis } from '../../../theming/react/theme-extended';
import { KXFeatureButtonSecondary, KXOutlinedButton } from '../../../widgets/buttons/buttons';
import { KXHTMLText } from '../../../widgets/html/kx-html-text';
import { PairDeviceBloc } from '../../state/pair-device/pair-device-bloc';
import type { PairDevicePageState } from '../../state/pair-device/pair-device-page';
import { PairDeviceEvent, type PairDeviceViewModel } from '../../state/pair-device/pair-device-state';
import { useBloc, useBlocListener, useBlocState } from '../../../state-holder/react';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { SettingsUnavailableHint } from '../../widgets/settings-page-opener';
import { PairDevicePageFragmentPresenter } from './presenters/pair-device-page-fragment-presenter';

/** Closes the wizard; with `showConfirmation` (the default) only after the exit dialog's YES. */
export type CloseWizard = (options?: { readonly showConfirmation?: boolean }) => void;

/** The title, description, content and buttons above the bottom: 440 + 80 + 16. */
const pageBodyHeight = 536;
const maxTopSpace = 150;

/** The top space: what the page leaves of the height, up to 150; it is the first to shrink. */
export function topSpaceFor(availableHeight: number): number {
  return Math.min(Math.max(availableHeight - pageBodyHeight, 0), maxTopSpace);
}

/** The height of the element, followed as it changes (0 until it is laid out). */
function useElementHeight(): [(element: HTMLElement | null) => void, number] {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const attach = (element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    setHeight(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const watching = new ResizeObserver(() => setHeight(element.clientHeight));
    watching.observe(element);
    observer.current = watching;
  };
  return [attach, height];
}

export interface PairDevicePageViewProps {
  readonly onClose: CloseWizard;
  readonly lifecycle: AppLifecycle;
  /** False where GO TO SETTINGS cannot open the settings page (a browser). */
  readonly canOpenSettings?: boolean;
}

/**
 * One page of the wizard from the state holder's model: title, description (markup through the kit's
 * allow-list), the page's content and the button bar. It remembers the page last shown, tells the state
 * holder about each return to the foreground while it is shown, and closes the wizard on `exitFlow`.
 */
export function PairDevicePageView({ onClose, lifecycle, canOpenSettings = true }: PairDevicePageViewProps) {
  const bloc = useBloc(PairDeviceBloc);
  const state = useBlocState(bloc);
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const [measure, height] = useElementHeight();
  const model = state.model;
  const pageModel = model.pageModel;

  const lastShown = useRef<PairDevicePageState>('charge_device_intro');
  useEffect(() => {
    lastShown.current = pageModel.page;
  });
  useEffect(
    () => lifecycle.onResumed(() => bloc.add(PairDeviceEvent.pairDevicePageViewResumed(lastShown.current))),
    [lifecycle, bloc],
  );
  useBlocListener(bloc, (next) => {
    if (next.kind === 'exitFlow') onClose({ showConfirmation: false });
  });

  return (
    <Box
      ref={measure}
      data-testid="pair-device-page"
      data-page={pageModel.page}
      sx={{ height: '100%', boxSizing: 'border-box', px: '16px', display: 'flex', flexDirection: 'column' }}
    >
      <Box data-testid="pair-device-top-space" sx={{ height: topSpaceFor(height), flex: 'none' }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          data-testid="pair-device-title"
          sx={{
            ...textStyleToCss(emphasis.high(styles.headline5)),
            textAlign: 'center',
            minHeight: 64,
            flex: 'none',
          }}
        >
          {pageModel.title}
        </Box>
        <Box sx={{ height: 30, flex: 'none' }} />
        <Box data-testid="pair-device-description" sx={{ px: '16px', minHeight: 72, flex: 'none' }}>
          <KXHTMLText
            html={pageModel.description}
            style={emphasis.medium(styles.bodyText1)}
            textAlign="center"
          />
        </Box>
        <Box sx={{ height: 20, flex: 'none' }} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {pageModel.page === 'all_set' && model.notificationsRefused && <NotificationsRefusedNote />}
          <PairDevicePageFragmentPresenter model={model} />
        </Box>
      </Box>
      <ButtonBar model={model} canOpenSettings={canOpenSettings} />
      <Box sx={{ height: 16, flex: 'none' }} />
    </Box>
  );
}

/**
 * Said once, when the wizard is done, where the platform's notifications were refused but pairing did
 * not need them: the bracelet's battery notifications will not show.
 */
function NotificationsRefusedNote() {
  const t = useAppTranslations();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  return (
    <Box
      role="status"
      data-testid="pair-device-notifications-refused"
      sx={{
        ...textStyleToCss(emphasis.medium(styles.bodyText2)),
        textAlign: 'center',
        px: '16px',
        flex: 'none',
      }}
    >
      {t.pair_device.notifications_refused}
    </Box>
  );
}

/** The pages whose main button is GO TO SETTINGS. */
const settingsPages: readonly PairDevicePageState[] = ['permission_denied', 'location_denied'];

/**
 * The page's one or two buttons: the second (left) adds `secondaryActionActivated`, the main one (right)
 * `primaryActionActivated`. On device_found the main one waits for a selection; elsewhere the page says.
 * Where GO TO SETTINGS cannot open the settings page, pressing it also says where the user grants the
 * permission, so the button never looks dead.
 */
export function ButtonBar({
  model,
  canOpenSettings = true,
}: {
  readonly model: PairDeviceViewModel;
  readonly canOpenSettings?: boolean;
}) {
  const bloc = useBloc(PairDeviceBloc);
  const t = useAppTranslations();
  const [hintOn, setHintOn] = useState<PairDevicePageState | undefined>(undefined);
  const { page, primaryButtonText, secondaryButtonText, primaryEnabled } = model.pageModel;
  const enabled = page === 'device_found' ? model.selectedDevice !== undefined : primaryEnabled;
  if (primaryButtonText === undefined && secondaryButtonText === undefined) {
    return <Box data-testid="pair-device-buttons" sx={{ flex: 'none' }} />;
  }
  const primary = () => {
    if (!canOpenSettings && settingsPages.includes(page)) setHintOn(page);
    bloc.add(PairDeviceEvent.primaryActionActivated(page));
  };
  const bar = (
    <Box
      data-testid="pair-device-buttons"
      sx={{ p: '16px', display: 'flex', gap: '25px', flex: 'none', '& > *': { flex: '1 1 0', minWidth: 0 } }}
    >
      {secondaryButtonText !== undefined && (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <KXFeatureButtonSecondary
            label={secondaryButtonText}
            testId="pair-device-secondary"
            onPressed={() => bloc.add(PairDeviceEvent.secondaryActionActivated(page))}
          />
        </Box>
      )}
      {primaryButtonText !== undefined && (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <KXOutlinedButton
            label={primaryButtonText}
            testId="pair-device-primary"
            onPressed={enabled ? primary : undefined}
          />
        </Box>
      )}
    </Box>
  );
  if (hintOn !== page) return bar;
  return (
    <>
      <Box sx={{ px: '16px', display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <SettingsUnavailableHint text={t.pair_device.settings_unavailable} />
      </Box>
      {bar}
    </>
  );
}
