// The screen frame, the network-error screen and the debug pages over the real theme carrier, texts,
// router and web file system, for the browser tests.
import { Box, Button } from '@mui/material';
import { StrictMode, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, Outlet, RouterProvider, useNavigate, useSearchParams } from 'react-router';
import { DebugPage } from '../../../src/app/features/account/debug/debug-page';
import { TalkerScreenFragment } from '../../../src/app/features/account/debug/talker-screen-fragment';
import { LanguagePage } from '../../../src/app/features/language/language-page';
import { LanguageBloc, languageKey } from '../../../src/app/state/language/language-bloc';
import { ThemeBloc } from '../../../src/app/state/theme/theme-bloc';
import { KxUrlLauncher } from '../../../src/app/widgets/kx-url-launcher';
import { BlocValueProvider, KXBlocProvider } from '../../../src/state-holder/react';
import {
  AppRepositoriesProvider,
  type AppRepositoriesValue,
} from '../../../src/app/widgets/app-repositories';
import type { NorvakTalkerHistory } from '../../../src/app/utils/logging/norvak-talker-history';
import { LanguageUpdated } from '../../../src/app/state/language/language-state';
import { MemoryKeyValueStore } from '../../../src/platform/memory/memory-key-value-store';
import {
  logServiceLine,
  NorvakTalker,
  ServiceTalkerObserver,
} from '../../../src/app/utils/logging/norvak-talker';
import { NorvakTalkerHistoryFactory } from '../../../src/app/utils/logging/norvak-talker-history';
import { NetworkExceptions } from '../../../src/app/utils/network-exceptions';
import {
  ConsumerAppBarType,
  ConsumerScreenBase,
  ConsumerSheetScreen,
  ScreenScrollView,
} from '../../../src/app/widgets/consumer-screen-base';
import { LogoBluetooth, NoBluetoothImage, PairingAnimation } from '../../../src/app/widgets/kx-flavor-asset';
import { KXNetworkExceptionScreen } from '../../../src/app/widgets/kx-network-exception-screen';
import { FragmentNavigator, useNavigation } from '../../../src/app/widgets/navigation';
import { Localization } from '../../../src/localization/localization';
import { loadTextSets } from '../../../src/localization/text-sets';
import { LocalizationProvider } from '../../../src/localization/react/localization-provider';
import type { FileSystem } from '../../../src/platform/files';
import { RecordingUrlOpener } from '../../../src/platform/memory/recording-url-opener';
import { createWebFileSystem } from '../../../src/platform/web/web-file-system';
import { flavorThemeOf } from '../../../src/theming/flavors/kx-theme';
import '../../../src/theming/fonts';
import { withOpacity } from '../../../src/theming/model/color';
import { ThemeExtended, useColors } from '../../../src/theming/react/theme-extended';
import { showNorvakBottomSheet } from '../../../src/widgets/bottom-sheet/bottom-sheets';
import { KxOverlayHost, useKxNavigator } from '../../../src/widgets/dialog/kx-navigator';
import { KxWidgetLocalizationsProvider } from '../../../src/widgets/localization/kx-widget-localizations-provider';

const params = new URLSearchParams(window.location.search);
/**
 * The position in this list is the index handed to flavorThemeOf, so the order must match what
 * that function expects. For example ?flavor=meridel gives 1, and no parameter gives 0.
 */
const flavor = ['sorvale', 'meridel', 'juvora'].indexOf(params.get('flavor') ?? 'sorvale');
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';
/**
 * Read once at load. It sets the starting language; later changes come through the language bloc.
 */
const locale = params.get('locale') ?? 'en_US';

function Lines({ count }: { count: number }) {
  return (
    <Box sx={{ p: 2 }}>
      {Array.from({ length: count }, (_, i) => (
        <p key={i}>Line {i + 1}</p>
      ))}
    </Box>
  );
}

/**
 * Shown on the fragment stack by FirstPage rather than by a route, so closing it pops the fragment
 * and leaves the address alone. It pops without passing a value.
 */
function PushedPanel() {
  const navigation = useNavigation();
  return (
    <ConsumerScreenBase
      appBarType={ConsumerAppBarType.panel}
      title="Pushed"
      onClose={() => navigation.popFragmentFromStack()}
      bodyBuilder={(controller, appBar) => (
        <ScreenScrollView controller={controller} appBar={appBar}>
          <Box data-testid="pushed-page" sx={{ p: 2 }}>
            pushed
          </Box>
        </ScreenScrollView>
      )}
    />
  );
}

/**
 * The sixty lines after the children make the content taller than a usual window, so the app bar
 * can be checked while the body scrolls.
 */
function StandardScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <ConsumerScreenBase
      appBarType={ConsumerAppBarType.standard}
      title={<span data-testid="screen-title">{title}</span>}
      bodyBuilder={(controller, appBar) => (
        <ScreenScrollView controller={controller} appBar={appBar}>
          {children}
          <Lines count={60} />
        </ScreenScrollView>
      )}
    />
  );
}

/** Goes to a route of this page, logging a navigation that failed. */
function useGo(): (to: string) => void {
  const navigate = useNavigate();
  return (to) => {
    // The router's navigate may return a promise or nothing. Promise.resolve accepts both, so one
    // catch covers a navigation that fails later; an error thrown at once by navigate itself is
    // not caught here.
    Promise.resolve(navigate(to)).catch((error: unknown) =>
      console.error(`[frame checks] going to ${to} failed`, error),
    );
  };
}

function FirstPage() {
  const go = useGo();
  const navigation = useNavigation();
  const navigator = useKxNavigator();
  const colors = useColors();
  // Holds the outcome of the last sheet or pushed panel as text, with a prefix saying which of the
  // two it was, so a test can read it from the page.
  const [result, setResult] = useState('none');
  // The flag changes just the screen inside the sheet. Dismissing by the barrier and by dragging
  // are switched off in both cases, so a sheet opened with closable false offers no close control
  // to the user.
  const openSheet = (closable: boolean) => {
    showNorvakBottomSheet(
      navigator,
      () => (
        <ConsumerSheetScreen
          closable={closable}
          title="Sheet"
          bodyBuilder={(controller, appBar) => (
            <ScreenScrollView controller={controller} appBar={appBar} horizontalPadding={16}>
              <Box data-testid="sheet-body">sheet</Box>
            </ScreenScrollView>
          )}
        />
      ),
      { barrierColor: withOpacity(colors.semantics.contrast, 0.12), isDismissible: false, enableDrag: false },
    )
      .then((value) => setResult(`sheet:${String(value)}`))
      .catch((error: unknown) => setResult(`sheet failed: ${String(error)}`));
  };
  return (
    <StandardScreen title="First">
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', p: 2 }}>
        <span data-testid="result">{result}</span>
        <Button data-testid="go-second" onClick={() => go('/second')}>
          second
        </Button>
        <Button
          data-testid="push-fragment"
          onClick={() => {
            // The promise settles when the pushed panel leaves the stack. A panel closed without a
            // value is written as "pushed:undefined", which differs from the initial "none" and so
            // shows that the close was noticed.
            navigation
              .pushScreenOnFragmentStack<string>(<PushedPanel />)
              .then((value) => setResult(`pushed:${String(value)}`))
              .catch((error: unknown) => setResult(`push failed: ${String(error)}`));
          }}
        >
          push
        </Button>
        <Button data-testid="open-sheet" onClick={() => openSheet(true)}>
          sheet
        </Button>
        <Button data-testid="open-fixed-sheet" onClick={() => openSheet(false)}>
          fixed sheet
        </Button>
      </Box>
    </StandardScreen>
  );
}

/**
 * The middle page of a chain: first leads to second and second to third, which builds up a history
 * of several routes. The other button unwinds that history through the navigation object instead
 * of adding a further entry.
 */
function SecondPage() {
  const go = useGo();
  const navigation = useNavigation();
  return (
    <StandardScreen title="Second">
      <Button data-testid="go-third" onClick={() => go('/third')}>
        third
      </Button>
      <Button data-testid="pop-to-first" onClick={() => navigation.popUntilInitialRoute()}>
        first
      </Button>
    </StandardScreen>
  );
}

function TypedScreen() {
  // Under the hash router these parameters come from the part after the hash, as in
  // #/typed?type=1&close=1. They are separate from flavor, mode and locale, which are read from
  // the page's own query before the hash.
  const [search] = useSearchParams();
  // The cast checks nothing, so the parameter has to be the number of an existing app bar type.
  // Without it the type is 0.
  const type = Number(search.get('type') ?? '0') as ConsumerAppBarType;
  // The counters are shown in the body, so a test can see that a tap on an app bar button called
  // its handler, and how many times.
  const [closed, setClosed] = useState(0);
  const [account, setAccount] = useState(0);
  // The optional props are spread in when their parameter is 1. Otherwise the prop is absent
  // altogether, so the screen can decide by its presence whether to show the button.
  return (
    <ConsumerScreenBase
      appBarType={type}
      title={<span data-testid="screen-title">Typed</span>}
      centerTitle={search.get('center') === '1'}
      {...(search.get('close') === '1' ? { onClose: () => setClosed((n) => n + 1) } : {})}
      {...(search.get('account') === '1' ? { onAccount: () => setAccount((n) => n + 1) } : {})}
      {...(search.get('actions') === '1' ? { actions: <span data-testid="action">A</span> } : {})}
      bodyBuilder={(controller, appBar) => (
        <ScreenScrollView controller={controller} appBar={appBar}>
          <Box data-testid="typed-body" sx={{ p: 2 }}>
            <span data-testid="closed">{closed}</span> <span data-testid="accounted">{account}</span>
          </Box>
          <Lines count={60} />
        </ScreenScrollView>
      )}
    />
  );
}

function NetworkPage() {
  const navigator = useKxNavigator();
  const [pressed, setPressed] = useState('none');
  // The memo keeps one launcher across renders. Its opener is set to answer false, as for a link
  // that could not be opened, so pressing the link button exercises the error path without leaving
  // the page.
  const launcher = useMemo(() => {
    const opener = new RecordingUrlOpener();
    opener.answer = false;
    return new KxUrlLauncher(opener);
  }, []);
  // The text in pressed tells three endings apart: the error dialog was closed, the dialog itself
  // failed, or the launch rejected instead of reporting through onError.
  const open = () => {
    launcher
      .launchUrl('https://example.com/support', {
        onError: () => {
          // Nothing awaits this promise, so it needs a catch of its own; the outer catch does not
          // see a failure in the dialog.
          launcher
            .handleError(navigator)
            .then(() => setPressed('dialog closed'))
            .catch((error: unknown) => setPressed(`dialog failed: ${String(error)}`));
        },
      })
      .catch((error: unknown) => setPressed(`launch failed: ${String(error)}`));
  };
  // The two error kinds are names of factories on NetworkExceptions, so they must be spelt exactly
  // as there. Pressing a screen's button writes its kind into pressed, which shows which of the
  // two was used.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <span data-testid="pressed">{pressed}</span>
      <Button data-testid="open-link" onClick={open}>
        link
      </Button>
      {(['serviceUnavailable', 'luanchUrlError'] as const).map((kind) => (
        <Box key={kind} data-testid={`network-${kind}`} sx={{ height: 400 }}>
          <KXNetworkExceptionScreen error={NetworkExceptions[kind]()} onPressed={() => setPressed(kind)} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * App supplies a LanguageBloc but no ThemeBloc above the routes, so this page brings its own for
 * the flavor images. The fixed box gives the animation a definite size to fill.
 */
function AssetsPage() {
  return (
    <KXBlocProvider type={ThemeBloc} create={() => new ThemeBloc()}>
      <Box data-testid="assets" sx={{ p: 2 }}>
        <LogoBluetooth />
        <NoBluetoothImage />
        <Box sx={{ width: 254, height: 254 }}>
          <PairingAnimation />
        </Box>
      </Box>
    </KXBlocProvider>
  );
}

/**
 * The language page is a sibling route, not a child of this one, so going there replaces this page
 * instead of rendering inside it.
 */
function AccountPage() {
  const go = useGo();
  return (
    <StandardScreen title="Account">
      <Button data-testid="go-language" onClick={() => go('/account/language')}>
        language
      </Button>
    </StandardScreen>
  );
}

function DebugIndex() {
  return (
    <Box sx={{ height: '100%' }}>
      <DebugPage />
    </Box>
  );
}

/**
 * One store serves both the language bloc, which is built on it, and the storedLanguage check,
 * which reads it. It is kept in memory, so a reload forgets the chosen language.
 */
const settings = new MemoryKeyValueStore();
/**
 * Created outside React, so start can subscribe to it before the first render and remounting the
 * tree does not replace it.
 */
const languageBloc = new LanguageBloc(settings);

interface AppProps {
  readonly uiLogger: NorvakTalker;
  readonly uiHistory: NorvakTalkerHistory;
  readonly localization: Localization;
}

/**
 * The logger, history and localization are made in start and passed in, so the page and the checks
 * on the window work with the same objects.
 */
function App({ uiLogger, uiHistory, localization }: AppProps) {
  // Only what these pages read; the app root hands down the database, configuration and facade as well.
  const repositories = useMemo(
    () => ({ logger: uiLogger, history: uiHistory }) as unknown as AppRepositoriesValue,
    [uiLogger, uiHistory],
  );
  // The flavor is fixed for the life of the page, so both themes are built once and the mode picks
  // between them.
  const data = useMemo(() => {
    const theme = flavorThemeOf(flavor);
    return { light: theme.light().extendedThemeData, dark: theme.dark().extendedThemeData };
  }, []);
  // The router holds the current location, so it has to survive re-renders; the empty dependency
  // list sees to that. Keeping routes in the hash leaves the page's query untouched during
  // navigation and needs no server support for the paths.
  const router = useMemo(
    () =>
      createHashRouter([
        {
          path: '/',
          element: (
            <Shell>
              <Outlet />
            </Shell>
          ),
          children: [
            { index: true, element: <FirstPage /> },
            { path: 'second', element: <SecondPage /> },
            { path: 'third', element: <StandardScreen title="Third" /> },
            { path: 'typed', element: <TypedScreen /> },
            { path: 'network', element: <NetworkPage /> },
            { path: 'assets', element: <AssetsPage /> },
            { path: 'account', element: <AccountPage /> },
            { path: 'account/language', element: <LanguagePage /> },
            { path: 'debug', element: <DebugIndex /> },
            { path: 'debug/logs', element: <TalkerScreenFragment /> },
          ],
        },
      ]),
    [],
  );
  // The repositories and the language bloc wrap the router, so the elements of all its routes can
  // read them.
  return (
    <ThemeExtended light={data.light} dark={data.dark} mode={mode}>
      <LocalizationProvider localization={localization}>
        <KxWidgetLocalizationsProvider locale={locale} logger={uiLogger}>
          <AppRepositoriesProvider value={repositories}>
            <BlocValueProvider type={LanguageBloc} value={languageBloc}>
              <RouterProvider router={router} />
            </BlocValueProvider>
          </AppRepositoriesProvider>
        </KxWidgetLocalizationsProvider>
      </LocalizationProvider>
    </ThemeExtended>
  );
}

/** Every route's page sits in the overlay host and the fragment navigator, as the app root puts them. */
function Shell({ children }: { children?: ReactNode }) {
  // This belongs to the parent route, so it stays mounted while the outlet swaps pages. It sits
  // inside the router, and the fragment navigator sits inside the overlay host.
  return (
    <KxOverlayHost>
      <FragmentNavigator>{children}</FragmentNavigator>
    </KxOverlayHost>
  );
}

async function start(): Promise<void> {
  const files: FileSystem = createWebFileSystem();
  // The UI and the service each get a history under their own name on the same file system, so
  // their records can be read apart.
  const uiHistory = NorvakTalkerHistoryFactory.forPlatform('ui', files);
  // A null console keeps log lines out of the browser console, leaving the history as the place to
  // look for them.
  const uiLogger = new NorvakTalker({ history: uiHistory, console: null });
  const serviceHistory = NorvakTalkerHistoryFactory.forPlatform('service', files);
  // The service's lines reach the UI logger as the "log" event does: copied, and asynchronously.
  const forward = new ServiceTalkerObserver((text) => {
    // The zero timeout lets the service logger finish its own call first. The line therefore
    // reaches the UI logger after logService has returned.
    setTimeout(() => logServiceLine(uiLogger, text), 0);
  });
  // The observer's method is passed without its object, so it must not depend on being called as a
  // member of forward.
  const serviceLogger = new NorvakTalker({
    history: serviceHistory,
    console: null,
    observers: [forward.onLog],
  });
  // The texts have to be loaded before the first render. If loading fails, start rejects and
  // neither frameChecks nor the ready title appears.
  const localization = new Localization(uiLogger, {}, await loadTextSets());
  localization.app.setLocaleRaw(locale);
  // As the app root's locale bridge does: an applied language becomes the display language.
  languageBloc.stream.subscribe((state) => {
    // Other language states are ignored, so the texts change once a choice has been applied and
    // not while it is still being made.
    if (state instanceof LanguageUpdated) localization.app.setLocaleRaw(state.locale.toString());
  });

  // Installed before rendering, so the checks are there by the time the title says ready.
  Object.assign(window, {
    frameChecks: {
      logUi: (message: string) => uiLogger.info(message),
      logService: (message: string) => serviceLogger.warning(message),
      idle: async () => {
        // Waits first, then asks the histories. A line from logService is forwarded by a timer, so
        // calling idle at once could find the UI history with nothing to do while that line is
        // still on its way.
        await new Promise((resolve) => setTimeout(resolve, 700));
        await uiHistory.idle();
        await serviceHistory.idle();
      },
      // Gives just the number of entries in the UI history; the service history is not counted.
      files: async () => (await uiHistory.history()).length,
      // Reads the store directly rather than the bloc, so a test can tell a saved language from
      // one that is merely displayed.
      storedLanguage: () => settings.get(languageKey),
    },
  });

  const container = document.getElementById('root');
  // Throwing here sends a clear message to the catch around start, ahead of any error from React.
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <App uiLogger={uiLogger} uiHistory={uiHistory} localization={localization} />
    </StrictMode>,
  );
  document.title = 'frame checks ready';
}

// On failure the title never becomes ready, so a waiting test times out and this console line
// gives the reason.
start().catch((error: unknown) => console.error('[frame checks] the page did not start', error));
