/*
 * Shows the widget kit on one page, with buttons, dialogs, sheets, inputs, lists, a page frame and
 * marked-up text. KitGallery sets up theme, localization and the overlay host, and KitPage inside
 * it opens routes through the navigator. Outcomes such as a dialog's result, the applied option,
 * the click count and form validity go into state and are printed in spans with test ids. Browser
 * tests can thus read them from the page without reaching into React.
 */
import { Box } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { escapeHtml } from '../localization/html-escape';
import { RecordingLogger } from '../platform/memory/recording-logger';
import { showNorvakBottomSheet } from '../widgets/bottom-sheet/bottom-sheets';
import { KXSelectionBottomSheet } from '../widgets/bottom-sheet/selection-bottom-sheet';
import {
  KXContainedButton,
  KXFeatureButtonPrimary,
  KXFeatureButtonSecondary,
  KXOutlinedButton,
  KXTextButton,
} from '../widgets/buttons/buttons';
import { KxSimpleDialog, showKxDialog, showOkErrorDialog } from '../widgets/dialog/kx-dialogs';
import { KxOverlayHost, useKxNavigator, useKxRoute } from '../widgets/dialog/kx-navigator';
import { KXHTMLText } from '../widgets/html/kx-html-text';
import { KxWidgetLocalizationsProvider } from '../widgets/localization/kx-widget-localizations-provider';
import { KxForm, type KxFormHandle } from '../widgets/input/kx-form';
import { KXInputField } from '../widgets/input/kx-text-field';
import { KXListItemElevatedWidget } from '../widgets/list-items/list-items';
import { NorvakLoadingOverlay } from '../widgets/loading/norvak-loading-overlay';
import { KXConsumerAppBar } from '../widgets/scaffold/kx-consumer-app-bar';
import { KXCustomScrollView, KxScaffold } from '../widgets/scaffold/kx-scaffold';
import { KXTagFromModel, KXTagViewModel } from '../widgets/tags/kx-tag';
import { KXSectionTitle } from '../widgets/text/kx-section-title';
import { KXTagType } from '../theming/model/tag-type';
import { KXSorvaleTheme } from '../theming/flavors/kx-theme';
import { withOpacity } from '../theming/model/color';
import { cssRgba, textStyleToCss } from '../theming/model/css';
import { ThemeExtended, useAppTextStyles, useColors } from '../theming/react/theme-extended';

declare global {
  // Optional, because the handle exists only once KitPage has mounted and run its effect.
  interface Window {
    kitGallery?: { stopLoading(): void };
  }
}

/** The widget kit under Sorvale light, with its routes and overlay, for people and browser tests. */
export function KitGallery({ locale, mode = 'light' }: { locale: string; mode?: 'light' | 'dark' }) {
  // The empty dependency lists keep one set of themes and one logger for the life of the gallery,
  // so a render caused by a new mode or locale does not replace them.
  const data = useMemo(() => ({ light: KXSorvaleTheme.light(), dark: KXSorvaleTheme.dark() }), []);
  const logger = useMemo(() => new RecordingLogger(), []);
  // KitPage has to sit below all three wrappers, as it calls the theme hooks and the navigator
  // hook itself. Moving it outside KxOverlayHost would leave it without the host that its dialogs
  // and sheets are opened on.
  return (
    <ThemeExtended light={data.light.extendedThemeData} dark={data.dark.extendedThemeData} mode={mode}>
      <KxWidgetLocalizationsProvider locale={locale} logger={logger}>
        <KxOverlayHost>
          <KitPage />
        </KxOverlayHost>
      </KxWidgetLocalizationsProvider>
    </ThemeExtended>
  );
}

/**
 * Must be rendered as a route, since useKxRoute refers to the route it is shown in. Confirming
 * closes that route with true, which becomes the value of the promise from showKxDialog and
 * appears on the page as dialog:true.
 */
function PairDialog() {
  const route = useKxRoute<boolean>();
  return (
    <KxSimpleDialog
      title="Pair <b>the bracelet</b>?"
      content="Keep the bracelet close to the phone."
      confirmLabel="Pair"
      onConfirm={() => route.close(true)}
      cancelLabel="Not now"
    />
  );
}

/**
 * The content is 1000 pixels high, so in a lower window the dialog has to cope with a body that
 * does not fit. It has a confirm button only.
 */
function LongDialog() {
  const route = useKxRoute<boolean>();
  return (
    <KxSimpleDialog
      title="Release notes"
      content={<div style={{ height: 1000 }}>A long text.</div>}
      confirmLabel="OK"
      onConfirm={() => route.close(true)}
    />
  );
}

function KitPage() {
  const navigator = useKxNavigator();
  const styles = useAppTextStyles();
  const colors = useColors();
  // Shows the outcome of the route that settled last, as label and value. It differs from applied,
  // which holds the option reported by a sheet's onApply callback.
  const [result, setResult] = useState('none');
  const [applied, setApplied] = useState('none');
  const [loading, setLoading] = useState(false);
  // Only the first text button raises this count. A test can press that button while loading is on
  // and see from the number whether the press got through the overlay.
  const [clicks, setClicks] = useState(0);
  // No control on this page turns loading off again, so a browser test ends it through
  // window.kitGallery.stopLoading(). The state setter is stable across renders, so running the
  // effect once is enough.
  useEffect(() => {
    window.kitGallery = { stopLoading: () => setLoading(false) };
  }, []);
  // Turns a route's promise into visible text. A dialog closed with true gives dialog:true, one
  // closed without a value gives dialog:undefined, and a rejection gives the label followed by
  // failed and the error. The rejection is handled here, so callers can ignore the promise.
  const show = (label: string, promise: Promise<unknown>): void => {
    promise
      .then((value) => setResult(`${label}:${String(value)}`))
      .catch((error: unknown) => setResult(`${label}:failed ${String(error)}`));
  };
  // The fixed variant switches off both dismissal and dragging, leaving the sheet's own controls
  // to close it. Each variant has its own label, so the result line tells which one was closed.
  // The chosen language goes to applied, separately from the value the route closes with.
  const sheet = (fixed: boolean) =>
    show(
      fixed ? 'fixed-sheet' : 'sheet',
      showNorvakBottomSheet(
        navigator,
        () => (
          <KXSelectionBottomSheet
            title="Language"
            description="The app shows its texts in this language."
            initialValue="en_US"
            options={['en_US', 'en_GB', 'zh_CN']}
            labelOf={(v) => v}
            onApply={(value) => setApplied(String(value))}
          />
        ),
        {
          barrierColor: withOpacity(colors.semantics.contrast, 0.12),
          isDismissible: !fixed,
          enableDrag: !fixed,
          isScrollControlled: false,
        },
      ),
    );
  // Rendered as markup, the broken image would run its handler and set window.pwned, which a
  // browser test can check. The string goes through escapeHtml before it is placed inside the bold
  // element, so that it appears as literal text.
  const hostile = '<img src=x onerror="window.pwned=1">';
  // KxForm receives this ref as its handle, and the Validate button calls validate through it.
  // While the ref is still null, the optional call yields undefined, and that word is what the
  // page would show.
  const form = useRef<KxFormHandle>(null);
  // The starting text tells a form that was never validated apart from one with a result. The
  // e-mail pattern asks for exactly one @ with text on both sides and no spaces: a@b passes
  // without a dot, while an empty field or a@b@c is refused.
  const [valid, setValid] = useState('unchecked');
  // Selections are appended rather than replaced: male followed by female reads male,female. A
  // callback that fires twice for one choice would show up as male,male.
  const [sex, setSex] = useState('none');
  // Several samples exist to be compared. The two Pair device buttons differ in keepCase, and the
  // second Update button has no onPressed, which shows the disabled look. In the page frame, 800
  // pixels of content sit in a box 220 high, so the header can be watched while scrolling. The
  // clamped text has 120 pixels of width and one line, too little for its sentence. The test ids
  // are what browser tests hold on to, so renaming one breaks them.
  return (
    <NorvakLoadingOverlay isLoading={loading}>
      <Box data-testid="kit-page" sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 420, bgcolor: '#fff' }}>
        <span data-testid="route-result" style={textStyleToCss(styles.caption)}>
          {result}
        </span>
        <span data-testid="applied" style={textStyleToCss(styles.caption)}>
          {applied}
        </span>
        <Row title="Buttons">
          <KXTextButton
            label="Pair device"
            onPressed={() => setClicks((n) => n + 1)}
            color={colors.foundations.primary.k1}
            testId="text-button"
          />
          <KXTextButton
            label="Pair device"
            keepCase
            color={colors.foundations.primary.k1}
            testId="text-button-keep"
          />
          <KXOutlinedButton label="Sign in" onPressed={() => undefined} isLoading testId="outlined-button" />
          <KXContainedButton label="Try again" onPressed={() => undefined} />
          <KXFeatureButtonPrimary label="Update" onPressed={() => undefined} />
          <KXFeatureButtonPrimary label="Update" testId="feature-disabled" />
          <KXFeatureButtonSecondary label="Later" onPressed={() => undefined} />
        </Row>
        <Row title="Routes">
          <KXTextButton
            label="Confirm dialog"
            onPressed={() =>
              show(
                'dialog',
                showKxDialog(navigator, () => <PairDialog />),
              )
            }
            color={colors.foundations.primary.k1}
            testId="open-confirm"
          />
          <KXTextButton
            label="Error dialog"
            onPressed={() => show('error', showOkErrorDialog(navigator, 'The bracelet did not answer.'))}
            color={colors.foundations.primary.k1}
            testId="open-error"
          />
          <KXTextButton
            label="Long dialog"
            onPressed={() =>
              show(
                'long',
                showKxDialog(navigator, () => <LongDialog />),
              )
            }
            color={colors.foundations.primary.k1}
            testId="open-long"
          />
          <KXTextButton
            label="Fixed sheet"
            onPressed={() => sheet(true)}
            color={colors.foundations.primary.k1}
            testId="open-fixed-sheet"
          />
          <KXTextButton
            label="Sheet"
            onPressed={() => sheet(false)}
            color={colors.foundations.primary.k1}
            testId="open-sheet"
          />
        </Row>
        <Row title="Overlay">
          <KXTextButton
            label="Start loading"
            onPressed={() => setLoading(true)}
            color={colors.foundations.primary.k1}
            testId="start-loading"
          />
          <span data-testid="clicks" style={textStyleToCss(styles.caption)}>
            {clicks}
          </span>
        </Row>
        <Row title="Inputs">
          <KxForm handle={form}>
            <Box sx={{ display: 'grid', gap: 2, width: '100%' }}>
              <KXInputField.email
                enabled
                label="E-mail"
                validator={(v) => (/^[^@\s]+@[^@\s]+$/.test(v) ? null : 'Enter a valid e-mail address')}
                testId="email-field"
              />
              <KXInputField.password enabled label="Password" testId="password-field" />
              <KXInputField.dropdown
                label="Sex"
                initialText="Not set"
                items={['male', 'female']}
                labelOf={(v) => (v === 'male' ? 'Male' : 'Female')}
                onSelected={(v) => setSex((old) => (old === 'none' ? v : `${old},${v}`))}
                testId="dropdown-field"
              />
            </Box>
          </KxForm>
          <KXTextButton
            label="Validate"
            onPressed={() => setValid(String(form.current?.validate()))}
            color={colors.foundations.primary.k1}
            testId="validate"
          />
          <span data-testid="valid" style={textStyleToCss(styles.caption)}>
            {valid}
          </span>
          <span data-testid="selected-sex" style={textStyleToCss(styles.caption)}>
            {sex}
          </span>
        </Row>
        <Row title="Rows and tags">
          <Box sx={{ width: '100%' }}>
            <KXSectionTitle title="Devices" padding={{ horizontal: 0, vertical: 0 }} />
            <KXListItemElevatedWidget
              title="Bracelet"
              tag={<KXTagFromModel model={new KXTagViewModel(KXTagType.primary, 'Connected')} />}
              onTap={() => undefined}
            />
          </Box>
        </Row>
        <Row title="Page frame">
          <Box data-testid="page-frame" sx={{ height: 220, width: '100%', border: '1px solid #ddd' }}>
            <KxScaffold
              headerBuilder={(controller) => (
                <KXConsumerAppBar.standard
                  onBack={() => undefined}
                  scrollController={controller}
                  title="Account"
                />
              )}
              bodyBuilder={(controller, header) => (
                <KXCustomScrollView header={header} controller={controller}>
                  <Box sx={{ height: 800, p: 2 }}>Content</Box>
                </KXCustomScrollView>
              )}
            />
          </Box>
        </Row>
        <Row title="Markup">
          <div data-testid="html-pairing">
            <KXHTMLText html={`Pairing with <b>${escapeHtml(hostile)}</b>`} style={styles.bodyText2} />
          </div>
          <div data-testid="html-sup">
            <KXHTMLText html="10 m<sup>2</sup>" style={styles.subtitle1} />
          </div>
          <div data-testid="html-clamped" style={{ width: 120 }}>
            <KXHTMLText
              html="A long text that does not fit on one line"
              style={styles.bodyText2}
              maxLines={1}
            />
          </div>
        </Row>
      </Box>
    </NorvakLoadingOverlay>
  );
}

/**
 * The heading takes the full width of a wrapping flex container, which pushes the children onto
 * the lines below it.
 */
function Row({ title, children }: { title: string; children: ReactNode }) {
  const styles = useAppTextStyles();
  // The colour follows the spread text style and so overrides any colour in it. The title is
  // upper-cased in the text itself rather than by CSS, so a test looking for Buttons has to search
  // for BUTTONS.
  return (
    <Box component="section" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      <Box sx={{ width: '100%', ...textStyleToCss(styles.overline), color: cssRgba(0xff616161) }}>
        {title.toUpperCase()}
      </Box>
      {children}
    </Box>
  );
}
