import { Box, CircularProgress } from '@mui/material';
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Localization } from '../../localization/localization';
import { LocalizationProvider, useAppTranslations } from '../../localization/react/localization-provider';
import { ThemeExtended } from '../../theming/react/theme-extended';
import { BootstrapPage } from '../widgets/app-shell';
import { AccountServicesProvider } from '../widgets/account-services';
import { DeviceServicesProvider } from '../widgets/device-services';
import { PairDeviceEntryProvider, type PairDeviceEntry } from '../features/home/ui/pair-device-entry';
import { AppLoadBloc } from '../state/app-load/app-load-bloc';
import { AuthenticationCubit } from '../state/authentication/authentication-cubit';
import { BLEBloc } from '../state/ble/ble-bloc';
import { LanguageBloc } from '../state/language/language-bloc';
import type { Locale } from '../state/language/locale';
import { ThemeBloc } from '../state/theme/theme-bloc';
import { NorvakPageWidget } from '../widgets/norvak-page-widget';
import {
  BlocValueProvider,
  KXBlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from '../../state-holder/react';
import { appRouterKey } from '../router/app-router-key';
import { platformLocaleTag, resolvePlatformLocale } from '../../localization/platform-locale';
import { useCjkFace } from '../../theming/react/use-cjk-face';
import type { AppLocalizationsDelegate } from '../../localization/app-localizations-delegate';
import type { Logger } from '../../platform/logger';
import { AppRootProvider, type AppRootHandle } from '../widgets/app-root';
import { FirstScreenProvider } from '../widgets/first-screen';
import { AppRepositoriesProvider, type AppRepositoriesValue } from '../widgets/app-repositories';
import type { MyAppState } from './my-app-state';

// The pairing wizard comes in a chunk of its own, loaded when home first pushes it.
const PairDeviceFeature = lazy(() =>
  import('../features/pair-device/pair-device-feature').then((m) => ({ default: m.PairDeviceFeature })),
);

/** The wizard's page while its chunk loads. */
function PairDeviceLoading() {
  return (
    <NorvakPageWidget>
      <Box
        data-testid="pair-device-loading"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <CircularProgress thickness={4} aria-label="Loading" />
      </Box>
    </NorvakPageWidget>
  );
}

/** The app root with the whole start-up state, for the start-up's own router view. */
interface MyAppHandle extends AppRootHandle {
  readonly state: MyAppState;
}

const MyAppContext = createContext<MyAppHandle | null>(null);

/** The app root above this component, or null. */
export function useMyApp(): MyAppHandle | null {
  return useContext(MyAppContext);
}

export interface MyAppProps {
  readonly state: MyAppState;
  /** Called on every new start-up state (the router re-evaluates its redirect). */
  readonly onStartUpState?: (app: MyAppState) => void;
  /** The routed pages. */
  readonly children?: ReactNode;
}

/**
 * The app root: repositories, the app-wide state holders, then the themed, localised page. A configuration
 * whose regions cannot be read keeps the bootstrap page on screen (the error is logged).
 */
export function MyApp({ state, onStartUpState, children }: MyAppProps) {
  const [locale, setLocale] = useState<Locale | undefined>(undefined);
  const repositories = useMemo<AppRepositoriesValue | Error>(() => {
    try {
      return {
        database: state.deps.database,
        configuration: state.deps.configuration,
        logger: state.logger,
        languageUtil: state.languageBridge,
        norvakOrrel: state.norvakOrrel,
        history: state.deps.context.history,
        systemBack: state.deps.systemBack,
        refreshRouter: () => state.deps.context.find(appRouterKey)?.refresh(),
        lastKnownDevices: state.deps.lastKnownDevices,
      };
    } catch (error) {
      state.logger.critical('[MyApp] build: the account regions cannot be read', error);
      return error instanceof Error ? error : new Error(String(error));
    }
  }, [state]);
  const handle = useMemo<MyAppHandle>(() => ({ state, setLocale }), [state]);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    state.languageBridge.loadLocale({ mounted: () => mounted.current, setLocale });
    return () => {
      mounted.current = false;
    };
  }, [state]);

  // The wizard the home screen pushes, with the platform's pairing services.
  const pairingEntry = useMemo<PairDeviceEntry | null>(() => {
    const services = state.pairDeviceServices;
    return services
      ? () => (
          <Suspense fallback={<PairDeviceLoading />}>
            <PairDeviceFeature services={services} />
          </Suspense>
        )
      : null;
  }, [state]);

  if (repositories instanceof Error) return <BootstrapPage />;
  const deviceServices = state.deviceServices;
  return (
    <MyAppContext.Provider value={handle}>
      <FirstScreenProvider value={state.firstScreen}>
        <AppRootProvider value={handle}>
          <AppRepositoriesProvider value={repositories}>
            <KXBlocProvider type={AuthenticationCubit} create={() => state.createAuthenticationCubit()}>
              <KXBlocProvider type={ThemeBloc} create={() => state.createThemeBloc()}>
                <KXBlocProvider type={AppLoadBloc} create={() => state.createAppLoadBloc()}>
                  <BlocValueProvider type={BLEBloc} value={state.bleBloc}>
                    <BlocValueProvider type={LanguageBloc} value={state.languageBloc}>
                      <LocalizationProvider localization={state.deps.localization}>
                        <MaterialApp
                          localization={state.deps.localization}
                          localizationsDelegate={state.deps.localizationsDelegate}
                          logger={state.logger}
                          locale={locale}
                          platformLocale={state.deps.platformLocale}
                          onStartUpState={onStartUpState && (() => onStartUpState(state))}
                        >
                          <AccountServicesProvider services={state.accountServices}>
                            {deviceServices ? (
                              <DeviceServicesProvider services={deviceServices}>
                                <PairDeviceEntryProvider value={pairingEntry}>
                                  {children}
                                </PairDeviceEntryProvider>
                              </DeviceServicesProvider>
                            ) : (
                              children
                            )}
                          </AccountServicesProvider>
                        </MaterialApp>
                      </LocalizationProvider>
                    </BlocValueProvider>
                  </BlocValueProvider>
                </KXBlocProvider>
              </KXBlocProvider>
            </KXBlocProvider>
          </AppRepositoriesProvider>
        </AppRootProvider>
      </FirstScreenProvider>
    </MyAppContext.Provider>
  );
}

interface MaterialAppProps {
  readonly localization: Localization;
  readonly localizationsDelegate: AppLocalizationsDelegate;
  readonly logger: Logger;
  readonly locale: Locale | undefined;
  readonly platformLocale: () => Locale | undefined;
  readonly onStartUpState: (() => void) | undefined;
  readonly children?: ReactNode;
}

/** Themes, title and display locale from the state holders; every page inside the theme carrier. */
function MaterialApp({
  localization,
  localizationsDelegate,
  logger,
  locale,
  platformLocale,
  onStartUpState,
  children,
}: MaterialAppProps) {
  const theme = useBlocState(useBloc(ThemeBloc)).model;
  const appLoadBloc = useBloc(AppLoadBloc);
  useBlocListener(appLoadBloc, () => onStartUpState?.());
  const t = useAppTranslations();
  useCjkFace(t.$meta.locale.languageCode, logger);

  useEffect(() => {
    const chosen = resolvePlatformLocale(localization.app, locale ?? platformLocale());
    document.documentElement.lang = platformLocaleTag(chosen).replace('_', '-');
    // The JSON text delegate loads the resolved locale's file; it never fails, and nothing reads its table.
    if (localizationsDelegate.isSupported(chosen))
      localizationsDelegate
        .load(chosen)
        .catch((error: unknown) => logger.error('[MyApp] JSON text delegate failed', error));
  }, [locale, platformLocale, localization, localizationsDelegate, logger]);
  useEffect(() => {
    document.title = t.appName;
  }, [t.appName]);

  const mode = theme.themeType.index === 0 ? 'light' : 'dark';
  return (
    <ThemeExtended light={theme.extendedThemeDataLight} dark={theme.extendedThemeDataDark} mode={mode}>
      <ConstrainedPage>{children}</ConstrainedPage>
    </ThemeExtended>
  );
}

/** Centres a page and clips it inside a box at least 300 wide and 400 high. */
export function ConstrainedPage({ children }: { readonly children?: ReactNode }) {
  return (
    <Box
      data-testid="app-root"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        transition: 'background-color 200ms linear, color 200ms linear',
      }}
    >
      <Box sx={{ width: '100%', height: '100%', minWidth: 300, minHeight: 400, overflow: 'hidden' }}>
        {children}
      </Box>
    </Box>
  );
}
