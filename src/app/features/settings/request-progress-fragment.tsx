/*
 * Shows a long request's progress as title, body text, image and buttons, all chosen from one
 * state value that the parent owns. The main view asks the title and body callbacks for their
 * texts on each render and looks the image up by state. It then hands the state to the button bar,
 * which picks the buttons. Nothing here changes the state: Retry and the extra choice call back to
 * the parent, while Cancel closes the surrounding route. Close runs the parent's callback or falls
 * back to going home.
 */
import { Box } from '@mui/material';
import { useNavigate } from 'react-router';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { textStyleToCss } from '../../../theming/model/css';
import { assetUrl } from '../../../theming/react/asset-url';
import { useAppTextStyles, useColors, useTextEmphasis } from '../../../theming/react/theme-extended';
import {
  KXFeatureButtonPrimary,
  KXFeatureButtonSecondary,
  KXTextButton,
} from '../../../widgets/buttons/buttons';
import { useKxRoute } from '../../../widgets/dialog/kx-navigator';
import { useAppRepositoriesOrNull } from '../../widgets/app-repositories';

/** The three looks of a long request's progress view. */
export enum RequestProgressState {
  /**
   * The numeric members matter: TypeScript gives a numeric enum a reverse mapping, so
   * RequestProgressState[state] turns 1 into "failure" for the data-state attribute below. String
   * members would have no such mapping.
   */
  busy = 0,
  failure = 1,
  success = 2,
}

/**
 * The Record type demands an entry per state, so a new enum member fails to compile until it has
 * an image here.
 */
const images: Readonly<Record<RequestProgressState, string>> = {
  [RequestProgressState.success]: 'packages/norvak_widget_common/assets/animations/tick.svg',
  [RequestProgressState.failure]: 'packages/norvak_widget_common/assets/animations/cross.svg',
  [RequestProgressState.busy]: 'packages/norvak_widget_common/assets/animations/loader.svg',
};

/** A choice offered beside Cancel and Retry on failure, when going on without what failed is possible. */
export interface ProceedAnyway {
  readonly label: string;
  readonly onPressed: () => void;
}

/**
 * The texts are functions of the state rather than finished strings. They run during rendering, so
 * they must be free of side effects.
 */
export interface RequestProgressFragmentProps {
  readonly state: RequestProgressState;
  readonly retry?: (() => void) | undefined;
  /** Runs on Close after success; without one, Close goes to the home screen. */
  readonly close?: (() => void) | undefined;
  readonly title: (state: RequestProgressState) => string;
  readonly body: (state: RequestProgressState) => string;
  readonly proceedAnyway?: ProceedAnyway | undefined;
}

/** A request's progress inside a sheet: title, body, an image of the state and the state's buttons. */
export function RequestProgressFragment({
  state,
  retry,
  close,
  title,
  body,
  proceedAnyway,
}: RequestProgressFragmentProps) {
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const colors = useColors();
  return (
    <Box
      data-testid="request-progress"
      data-state={RequestProgressState[state]}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ flex: 1 }} />
      <Box
        data-testid="request-progress-title"
        sx={{ ...textStyleToCss(emphasis.high(styles.headline5)), textAlign: 'center' }}
      >
        {title(state)}
      </Box>
      <Box sx={{ height: 32, flex: 'none' }} />
      <Box
        data-testid="request-progress-body"
        sx={{
          ...textStyleToCss(emphasis.medium(styles.bodyText1)),
          textAlign: 'center',
          px: 2,
          minHeight: 72,
        }}
      >
        {body(state)}
      </Box>
      <Box sx={{ height: 36, flex: 'none' }} />
      {/* A new image element per state, so an animated one starts again. */}
      <Box
        key={state}
        component="img"
        data-testid="request-progress-image"
        src={assetUrl(images[state])}
        alt=""
        sx={{ width: 90, height: 90, flex: 'none' }}
      />
      <Box sx={{ flex: 3 }} />
      {state === RequestProgressState.failure && proceedAnyway !== undefined && (
        <Box sx={{ mb: 1 }}>
          <KXTextButton
            label={proceedAnyway.label}
            onPressed={proceedAnyway.onPressed}
            color={colors.semantics.error.k1}
            testId="progress-anyway"
          />
        </Box>
      )}
      <ButtonBar state={state} retry={retry} close={close} />
      <Box sx={{ height: 32, flex: 'none' }} />
    </Box>
  );
}

interface ButtonBarProps {
  readonly state: RequestProgressState;
  readonly retry: (() => void) | undefined;
  readonly close: (() => void) | undefined;
}

/** Nothing while busy; Cancel and Retry on failure; Close on success. */
export function ButtonBar({ state, retry, close }: ButtonBarProps) {
  // The bar reads the route and the repositories itself, so it has to be rendered inside a sheet
  // or dialog route.
  const t = useAppTranslations();
  const route = useKxRoute();
  const navigate = useNavigate();
  const repositories = useAppRepositoriesOrNull();
  // The repositories may be null. In that case the optional calls below skip both the router
  // refresh and the log entry, and going home still works.
  const logger = repositories?.logger;
  // Home, then the router runs its matching and redirect again and re-applies the text overrides.
  const goHome = () => {
    // The sheet's route is closed before the page below it is replaced, so the sheet is not left
    // to the page that opened it.
    route.close();
    // navigate may return nothing or a promise; Promise.resolve accepts both, so the refresh waits
    // for a navigation that reports its end. The single catch covers a rejected navigation as well
    // as a failed refresh.
    Promise.resolve(navigate('/home', { replace: true }))
      .then(() => repositories?.refreshRouter?.())
      .catch((error: unknown) => logger?.error('[RequestProgressFragment] going home failed', error));
  };
  // The bar keeps its 40 pixels while busy, when it has no buttons, so the content above does not
  // jump once Cancel and Retry or Close appear.
  return (
    <Box data-testid="progress-buttons" sx={{ height: 40, width: '100%', display: 'flex', flex: 'none' }}>
      {state === RequestProgressState.failure && (
        <Box sx={{ display: 'flex', width: '100%', gap: '25px' }}>
          <Box sx={{ flex: 1 }}>
            <KXFeatureButtonSecondary
              label={t.unpair_device.button.cancel}
              onPressed={() => route.close()}
              testId="progress-cancel"
            />
          </Box>
          <Box sx={{ flex: 1 }}>
            <KXFeatureButtonPrimary
              label={t.unpair_device.button.retry}
              onPressed={retry}
              testId="progress-retry"
            />
          </Box>
        </Box>
      )}
      {state === RequestProgressState.success && (
        <Box sx={{ width: '100%' }}>
          <KXFeatureButtonSecondary
            label={t.unpair_device.button.close}
            onPressed={close ?? goHome}
            testId="progress-close"
          />
        </Box>
      )}
    </Box>
  );
}
