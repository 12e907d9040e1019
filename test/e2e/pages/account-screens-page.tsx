// The account package's sign-in flow over the stand-in account platform, as the app's sign-in route hosts it.
import { StrictMode, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/theming/fonts';
import { Configuration } from '../../../src/account/configuration';
import type { Region } from '../../../src/account/feature/region/region';
import { NorvakOrrel } from '../../../src/account/norvak-orrel';
import { OrrelAuthFeature } from '../../../src/account/screens/orrel-auth-feature';
import { Localization } from '../../../src/localization/localization';
import { loadTextSets } from '../../../src/localization/text-sets';
import { LocalizationProvider } from '../../../src/localization/react/localization-provider';
import { MemoryKeyValueStore } from '../../../src/platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../../src/platform/memory/memory-secure-store';
import { RecordingLogger } from '../../../src/platform/memory/recording-logger';
import { RecordingUrlOpener } from '../../../src/platform/memory/recording-url-opener';
import { KXSorvaleTheme } from '../../../src/theming/flavors/kx-theme';
import { assetUrl } from '../../../src/theming/react/asset-url';
import { ThemeExtended } from '../../../src/theming/react/theme-extended';
import { KxOverlayHost } from '../../../src/widgets/dialog/kx-navigator';
import { KxWidgetLocalizationsProvider } from '../../../src/widgets/localization/kx-widget-localizations-provider';

export interface AccountPageEvent {
  readonly kind: 'signedIn' | 'localeChanged';
  readonly value: string;
}

const params = new URLSearchParams(window.location.search);
/**
 * The order of the codes is the order of the regions in the configuration. Without the parameter
 * the list holds the single code global.
 */
const codes = (params.get('regions') ?? 'global').split(',');
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';

/**
 * Each code yields its own client id, key, secret and terms links, so a value seen in a request or
 * on screen tells which region it came from. The cn region is the one that also carries a WeChat
 * application id.
 */
function region(code: string) {
  // The region code doubles as the name of the query parameter that holds its provider URL. A
  // region without one points at port 1 on the local machine, so its requests stay on this
  // machine.
  const url = params.get(code) ?? 'http://127.0.0.1:1';
  return {
    oidcProviderUrl: url,
    oidcRedirectUrl: 'norvak://oauth/callback',
    oidcClientId: `norvak-test-${code}`,
    oidcOauthKey: `test-key-${code}`,
    oidcOauthSecret: `test-secret-${code}`,
    countryCode: code,
    dovrelUrl: 'http://127.0.0.1:1',
    supportUrl: 'https://example.test/support',
    termsAndConditionsUrl: `https://example.test/${code}/terms`,
    privacyPolicyUrl: `https://example.test/${code}/privacy`,
    aboutUrl: 'https://example.test/about',
    deleteAccountUrl: 'https://example.test/delete',
    ...(code === 'cn'
      ? { authentication: { socials: { wechat: { applicationId: { android: 'wx-test' } } } } }
      : {}),
  };
}

/**
 * These settings are looked up by key at run time and typed as unknown, so the compiler does not
 * notice a misspelt key; the lookup then gives undefined.
 */
const profileSettings: Record<string, unknown> = {
  valid_ages: [100, 18],
  default_height_metric: [180, 160],
  default_height_imperial: [71, 63],
  default_weight_metric: [82.5, 61.2],
  default_weight_imperial: [181.9, 134.9],
  number_picker_height_metric_cm: [100, 250],
  number_picker_height_imperial_feet: [3, 8],
  number_picker_height_imperial_inches: [0, 11],
  number_picker_weight_metric_kg: [30, 250],
  number_picker_weight_metric_kg_decimal: [0, 9],
  number_picker_weight_imperial_lbs: [66, 551],
  number_picker_weight_metric_pound_decimal: [0, 9],
};

const logger = new RecordingLogger();
const urlOpener = new RecordingUrlOpener();
/**
 * This await holds up the whole module, so nothing below it, the accountChecks object included,
 * exists until the texts are loaded. A failure here stops the module before the catch at its end
 * is attached, and the title stays unchanged.
 */
const localization = new Localization(logger, {}, await loadTextSets());
localization.app.setLocaleRaw(params.get('locale') ?? 'en_US');
/**
 * The test reads this same array through the window, so entries must be pushed onto it; assigning
 * a new array would leave the test with the old one.
 */
const events: AccountPageEvent[] = [];
/**
 * Both stores live in memory, so each load of the page starts without anything kept from an
 * earlier sign-in.
 */
const facade = new NorvakOrrel(Configuration.fromRegionList(codes.map(region)), logger, {
  keyValueStore: new MemoryKeyValueStore(),
  secureStore: new MemorySecureStore(),
});
/**
 * Built once outside the component, so a re-render of Host passes the same theme objects down.
 */
const theme = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};

function Host() {
  // The snapshot must be the same value while the locale is unchanged, because React compares it
  // by identity and would otherwise keep rendering. The subscribe function is passed without its
  // object, so it has to work detached.
  const locale = useSyncExternalStore(localization.app.subscribe, () => localization.app.currentLocale);
  // Null shows the sign-in flow. Setting a region unmounts the flow and shows that region's
  // country code; nothing here sets it back, so a new sign-in needs a page reload.
  const [signedIn, setSignedIn] = useState<Region | null>(null);
  return (
    <ThemeExtended light={theme.light} dark={theme.dark} mode={mode}>
      <LocalizationProvider localization={localization}>
        <KxWidgetLocalizationsProvider locale={locale.underscoreTag} logger={logger}>
          <KxOverlayHost>
            {signedIn ? (
              <div data-testid="signed-in">{signedIn.countryCode}</div>
            ) : (
              <OrrelAuthFeature
                norvakOrrel={facade}
                logger={logger}
                urlOpener={urlOpener}
                configuration={{ raw: (key) => profileSettings[key] }}
                appName="Sorvale"
                landingLogo={<img src={assetUrl('splash/sorvale/logo.png')} alt="" width={120} />}
                appBarLogo={<img src={assetUrl('images/sorvale/appbar_logo.svg')} alt="" height={32} />}
                background={<div style={{ height: '100%', background: '#24303d' }} />}
                onLoggedIn={(r) => {
                  // Recorded before the state changes, so the event is already in the list when
                  // the signed-in element appears.
                  events.push({ kind: 'signedIn', value: r.countryCode });
                  setSignedIn(r);
                }}
                onLocaleChanged={(l) => {
                  // The event is recorded first, then the tag is applied to the shared
                  // localization. Its subscription in Host brings the new locale back as a render,
                  // so no separate locale state is kept here.
                  events.push({ kind: 'localeChanged', value: l.underscoreTag });
                  localization.app.setLocaleRaw(l.underscoreTag);
                }}
              />
            )}
          </KxOverlayHost>
        </KxWidgetLocalizationsProvider>
      </LocalizationProvider>
    </ThemeExtended>
  );
}

// The two arrays are handed over once by reference, while logText builds its text from the
// logger's entries anew at each call.
Object.assign(window, {
  accountChecks: {
    events,
    opened: urlOpener.opened,
    /** Every logged entry as text, exceptions and stack traces included. */
    logText: () => logger.entries.map((e) => JSON.stringify(e)).join('\n'),
  },
});

// The flow is mounted after init resolves, so the screens do not meet a facade that is still
// starting. A rejected init goes straight to the title as text.
facade
  .init()
  .then(() => {
    // A missing root element makes createRoot throw inside this callback, which the catch below
    // turns into the failure title. Errors raised later while React renders do not pass through
    // this promise.
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    // React schedules the first render, so the title can change slightly before the first screen
    // is visible; a test still has to wait for the element it needs.
    document.title = 'account screens ready';
  })
  .catch((error: unknown) => {
    document.title = `account screens failed: ${String(error)}`;
  });
