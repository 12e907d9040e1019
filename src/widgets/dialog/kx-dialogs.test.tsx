// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../theming/react/theme-extended';
import { KxWidgetLocalizationsProvider } from '../localization/kx-widget-localizations-provider';
import { KxSimpleDialog, showKxDialog, type KxSimpleDialogProps } from './kx-dialogs';
import { KxOverlayHost, useKxNavigator, useKxRoute } from './kx-navigator';

/**
 * Built once and shared, so the theme props stay the same objects across renders.
 */
const sorvale = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};

// Takes the open dialog off the page, so that the next test finds a single confirm button.
afterEach(cleanup);

type Variant = Pick<KxSimpleDialogProps, 'cancelLabel' | 'onCancel'>;

/**
 * Opens the dialog from an effect, since the navigator comes from a hook and opening is a side
 * effect. The effect depends on `variant` and `onResult`, so both must keep their identity: a
 * fresh object on a later render would open a second dialog. A rejection also goes to `onResult`,
 * where it shows up as an unexpected value.
 */
function Opener({ variant, onResult }: { variant: Variant; onResult: (value: unknown) => void }) {
  const navigator = useKxNavigator();
  useEffect(() => {
    showKxDialog(navigator, () => <Dialog variant={variant} />)
      .then(onResult)
      .catch(onResult);
  }, [navigator, variant, onResult]);
  return null;
}

/**
 * A component of its own, so that useKxRoute runs inside the opened route and not in the opener.
 */
function Dialog({ variant }: { variant: Variant }) {
  const route = useKxRoute<boolean>();
  return (
    <KxSimpleDialog
      title="Title"
      content="Body"
      confirmLabel="Pair device"
      onConfirm={() => route.close(true)}
      {...variant}
    />
  );
}

/**
 * The opener has to sit inside the overlay host to reach its navigator. The returned mock receives
 * whatever the dialog's promise settles with.
 */
function open(variant: Variant) {
  const onResult = vi.fn();
  render(
    <ThemeExtended {...sorvale} mode="light">
      <KxWidgetLocalizationsProvider locale="en_US" logger={new RecordingLogger()}>
        <KxOverlayHost>
          <Opener variant={variant} onResult={onResult} />
        </KxOverlayHost>
      </KxWidgetLocalizationsProvider>
    </ThemeExtended>,
  );
  return onResult;
}

describe('simple dialog buttons', () => {
  // Each row gives a name, the props, the cancel text expected (null for no cancel button) and
  // what a press on cancel leads to: the marker 'action' for the caller's handler, or else the
  // value the dialog closes with. The mocks are created once for the table, and each serves one
  // row, so their call counts need no reset.
  it.each([
    ['neither cancel label nor action', {}, null, undefined],
    ['only a cancel action', { onCancel: vi.fn() }, 'CANCEL', 'action'],
    ['only a cancel label', { cancelLabel: 'Not now' }, 'NOT NOW', false],
    ['both', { cancelLabel: 'Later', onCancel: vi.fn() }, 'LATER', 'action'],
  ] as [string, Variant, string | null, unknown][])(
    'with %s',
    async (_name, variant, cancelText, onCancelResult) => {
      const onResult = open(variant);
      // The dialog is not there right after rendering: it opens from an effect, so the query has
      // to wait.
      const confirm = await screen.findByTestId('dialog-confirm');
      expect(confirm.textContent).toBe('PAIR DEVICE');
      const cancel = screen.queryByTestId('dialog-cancel');
      expect(cancel?.textContent ?? null).toBe(cancelText);
      // The row without a cancel button has nothing more to check.
      if (cancel === null) return;
      fireEvent.click(cancel);
      if (onCancelResult === 'action') {
        // A given handler takes the place of closing, so it runs and no result is reported.
        expect(variant.onCancel).toHaveBeenCalledOnce();
        expect(onResult).not.toHaveBeenCalled();
      } else {
        await waitFor(() => expect(onResult).toHaveBeenCalledWith(onCancelResult));
      }
    },
  );

  it('closes with true from the confirm button', async () => {
    const onResult = open({});
    fireEvent.click(await screen.findByTestId('dialog-confirm'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    // The result and the removal from the page are waited for separately, as the promise may
    // settle while the dialog is still shown.
    await waitFor(() => expect(screen.queryByTestId('kx-dialog')).toBeNull());
  });
});
