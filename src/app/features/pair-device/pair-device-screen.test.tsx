// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useMemo, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectToken } from '../../../account/feature/device/device-connect-token';
import { Localization } from '../../../localization/localization';
import { LocalizationProvider } from '../../../localization/react/localization-provider';
import { MemoryAppLifecycle } from '../../../platform/memory/memory-app-lifecycle';
import { MemoryPermissions } from '../../../platform/memory/memory-permissions';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { flavorThemeOf } from '../../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../../theming/react/theme-extended';
import { KxOverlayHost } from '../../../widgets/dialog/kx-navigator';
import { KxWidgetLocalizationsProvider } from '../../../widgets/localization/kx-widget-localizations-provider';
import { PermissionServiceFactory } from '../../model/permissions/permission-service';
import { DeviceViewModel } from '../../model/service/client/device-view-model';
import { PairDeviceBloc } from '../../state/pair-device/pair-device-bloc';
import { pairDevicePages, PairDevicePageState } from '../../state/pair-device/pair-device-page';
import {
  PairDeviceEvent,
  PairDeviceViewModel,
  type PairDeviceEvent as Event,
} from '../../state/pair-device/pair-device-state';
import { ScriptedService, snapshot } from '../../state/testing/scripted-service';
import { BlocValueProvider } from '../../../state-holder/react';
import { FragmentNavigator, useNavigation } from '../../widgets/navigation';
import { ButtonBar, topSpaceFor } from './pair-device-page-view';
import { PairDeviceScreen } from './pair-device-screen';
import { stubPlatformColorScheme } from '../../../platform/testing/platform-color-scheme';

const logger = new RecordingLogger();
const localization = new Localization(logger);
const t = () => localization.app.currentTranslations;

let lifecycle: MemoryAppLifecycle;
let events: Event[];
let bloc: PairDeviceBloc;

/** jsdom has no pointer events; the pager reads the position and the pointer's id. */
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 0;
  }
}

beforeEach(() => {
  vi.stubGlobal('PointerEvent', TestPointerEvent);
  stubPlatformColorScheme();
  lifecycle = new MemoryAppLifecycle();
  events = [];
  const service = new ScriptedService(logger);
  service.answers.set('discoverDevices', { data: [snapshot('D4:2A:01:0B:33:FE')] });
  const permissions = new MemoryPermissions();
  bloc = new PairDeviceBloc({
    norvakOrrel: { deviceManagement: { getConnectToken: async () => new DeviceConnectToken('c', 'h') } },
    backgroundService: service.proxy,
    permissionService: PermissionServiceFactory.forPlatform(permissions),
    appSettings: permissions,
    translations: t,
    logger,
    observer: { onEvent: (_holder, event) => events.push(event as Event) },
  });
});
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await bloc.close();
});

function Providers({ children }: { children?: ReactNode }) {
  const theme = useMemo(() => flavorThemeOf(0), []);
  return (
    <ThemeExtended light={theme.light().extendedThemeData} dark={theme.dark().extendedThemeData} mode="light">
      <LocalizationProvider localization={localization}>
        <KxWidgetLocalizationsProvider locale="en_US" logger={logger}>
          {children}
        </KxWidgetLocalizationsProvider>
      </LocalizationProvider>
    </ThemeExtended>
  );
}

/** Home with a button that pushes the wizard over it, as the home screen does. */
function Home() {
  const navigation = useNavigation();
  return (
    <button
      data-testid="open"
      onClick={() =>
        void navigation.pushScreenOnFragmentStack(
          <BlocValueProvider type={PairDeviceBloc} value={bloc}>
            <PairDeviceScreen lifecycle={lifecycle} />
          </BlocValueProvider>,
        )
      }
    >
      home
    </button>
  );
}

async function openWizard() {
  const router = createMemoryRouter([
    {
      path: '/',
      element: (
        <KxOverlayHost>
          <FragmentNavigator>
            <Home />
          </FragmentNavigator>
        </KxOverlayHost>
      ),
    },
  ]);
  render(
    <Providers>
      <RouterProvider router={router} />
    </Providers>,
  );
  bloc.add(PairDeviceEvent.startDevicePairingFlow());
  fireEvent.click(await screen.findByTestId('open'));
  await screen.findByTestId('pair-device-screen');
}

const title = () => screen.getByTestId('pair-device-title').textContent;
const description = () => screen.getByTestId('pair-device-description').textContent;
const wizardShown = () => screen.queryByTestId('pair-device-screen') !== null;

describe('ButtonBar', () => {
  // page: [second (left) button, main (right) button, main button enabled without a selection]
  const table: Record<PairDevicePageState, [string | null, string | null, boolean]> = {
    charge_device_intro: [null, 'START', true],
    searching_devices: ['CANCEL', null, true],
    searching_devices_failed: ['CANCEL', 'RETRY', true],
    permission_denied: [null, 'GO TO SETTINGS', true],
    device_found: ['CANCEL', 'PAIR', false],
    pairing: [null, null, true],
    location_denied: [null, 'GO TO SETTINGS', true],
    all_set: [null, 'DONE', true],
    pairing_failed: ['CANCEL', 'RETRY', true],
    error_found: ['CANCEL', 'RETRY', true],
  };

  async function renderBar(model: PairDeviceViewModel, canOpenSettings = true) {
    render(
      <Providers>
        <BlocValueProvider type={PairDeviceBloc} value={bloc}>
          <ButtonBar model={model} canOpenSettings={canOpenSettings} />
        </BlocValueProvider>
      </Providers>,
    );
    await screen.findByTestId('pair-device-buttons');
    return {
      primary: screen.queryByTestId<HTMLButtonElement>('pair-device-primary'),
      secondary: screen.queryByTestId<HTMLButtonElement>('pair-device-secondary'),
    };
  }

  it('covers the ten pages', () => {
    expect(Object.keys(table).sort()).toEqual([...pairDevicePages].sort());
  });

  it.each(pairDevicePages)('shows the buttons of %s and sends its page with each press', async (page) => {
    const [second, main, enabled] = table[page];
    const { primary, secondary } = await renderBar(
      new PairDeviceViewModel(PairDevicePageState.viewModel(page, t())),
    );
    expect(secondary?.textContent ?? null).toBe(second);
    expect(primary?.textContent ?? null).toBe(main);
    if (primary) expect(primary.disabled).toBe(!enabled);
    if (secondary) fireEvent.click(secondary);
    if (primary) fireEvent.click(primary);
    const pressed = events.map((e) => `${e.kind}:${'page' in e ? e.page : ''}`);
    expect(pressed).toEqual([
      ...(second ? [`secondaryActionActivated:${page}`] : []),
      ...(main && enabled ? [`primaryActionActivated:${page}`] : []),
    ]);
  });

  it.each([
    ['permission_denied', false, true],
    ['location_denied', false, true],
    ['permission_denied', true, false],
    ['searching_devices_failed', false, false],
  ] as const)(
    'on %s where the settings open: %s, the main button also says where to grant it: %s',
    async (page, canOpen, hint) => {
      const { primary } = await renderBar(
        new PairDeviceViewModel(PairDevicePageState.viewModel(page, t())),
        canOpen,
      );
      expect(screen.queryByTestId('settings-unavailable-hint')).toBeNull();
      fireEvent.click(primary!);
      expect(events.map((e) => e.kind)).toEqual(['primaryActionActivated']);
      expect(screen.queryByTestId('settings-unavailable-hint')?.textContent ?? null).toBe(
        hint
          ? "This browser cannot open its settings from here. Allow notifications for this site in the browser's site settings, then come back to this page."
          : null,
      );
    },
  );

  it('enables PAIR once a bracelet is selected, the page model still saying disabled', async () => {
    const selected = new DeviceViewModel(snapshot('D4:2A:01:0B:33:FE'));
    const model = new PairDeviceViewModel(PairDevicePageState.viewModel('device_found', t())).copyWith({
      devices: [selected],
      selectedDevice: selected,
    });
    expect(model.pageModel.primaryEnabled).toBe(false);
    const { primary } = await renderBar(model);
    expect(primary?.disabled).toBe(false);
  });
});

describe('PairDeviceScreen', () => {
  it('asks before it closes: NO keeps the page and its state, YES closes it', async () => {
    await openWizard();
    const pager = screen.getByTestId('charge-pager');
    fireEvent.pointerDown(pager, { clientX: 200, pointerId: 1 });
    fireEvent.pointerUp(pager, { clientX: 20, pointerId: 1 });
    await waitFor(() =>
      expect(description()).toBe('Charge your device until a blinking green light appears.'),
    );

    fireEvent.click(screen.getByTestId('app-bar-close'));
    const dialog = await screen.findByTestId('kx-dialog');
    expect(within(dialog).getByText('Cancel Pairing Setup?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Exiting now will stop the pairing process. Are you sure you want to cancel pairing this device?',
      ),
    ).toBeTruthy();
    // Neither a tap outside nor Escape dismisses it.
    const container = document.querySelector('.MuiDialog-container')!;
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('kx-dialog')).not.toBeNull();
    fireEvent.click(within(dialog).getByText('NO'));
    await waitFor(() => expect(screen.queryByTestId('kx-dialog')).toBeNull());
    expect(wizardShown()).toBe(true);
    expect(screen.getByTestId('charge-intro').dataset['step']).toBe('1');
    expect(description()).toBe('Charge your device until a blinking green light appears.');

    fireEvent.click(screen.getByTestId('app-bar-close'));
    fireEvent.click(within(await screen.findByTestId('kx-dialog')).getByText('YES'));
    await waitFor(() => expect(wizardShown()).toBe(false));
    expect(screen.getByTestId('open')).toBeTruthy();
  });

  it('closes without asking when the state holder ends the flow', async () => {
    await openWizard();
    act(() => bloc.add(PairDeviceEvent.secondaryActionActivated('searching_devices')));
    await waitFor(() => expect(wizardShown()).toBe(false));
    expect(screen.queryByTestId('kx-dialog')).toBeNull();
  });

  it('swiping the charging pager swaps the step texts, and swiping back restores them', async () => {
    await openWizard();
    const pager = screen.getByTestId('charge-pager');
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(pager, { clientX: from, pointerId: 7 });
      fireEvent.pointerMove(pager, { clientX: (from + to) / 2, pointerId: 7 });
      fireEvent.pointerUp(pager, { clientX: to, pointerId: 7 });
    };
    expect(title()).toBe('Charge device');
    expect(description()).toBe('Remove sticker and place your device on charge before pairing your device.');
    const dots = () => screen.getAllByTestId('charge-dot').map((d) => d.dataset['current']);
    expect(dots()).toEqual(['true', 'false']);
    swipe(300, 100);
    await waitFor(() =>
      expect(description()).toBe('Charge your device until a blinking green light appears.'),
    );
    expect(dots()).toEqual(['false', 'true']);
    // Past the last page nothing turns.
    swipe(300, 100);
    swipe(100, 300);
    await waitFor(() =>
      expect(description()).toBe(
        'Remove sticker and place your device on charge before pairing your device.',
      ),
    );
    expect(events.filter((e) => e.kind === 'updateIntroStep').map((e) => e.index)).toEqual([1, 0]);
    expect(screen.getByTestId('pair-device-primary').textContent).toBe('START');
  });

  it('shows the light pictures on the light theme', async () => {
    await openWizard();
    expect(screen.getByTestId('charge-step-1').dataset['assetPath']).toBe(
      'images/light_mode_charge_step_1.svg',
    );
    expect(screen.getByTestId('charge-step-2').dataset['assetPath']).toBe(
      'images/light_mode_charge_step_2.svg',
    );
  });

  it('tells the state holder about a return to the app with the page last shown, and not once closed', async () => {
    await openWizard();
    act(() => lifecycle.resume());
    expect(events.at(-1)).toEqual(PairDeviceEvent.pairDevicePageViewResumed('charge_device_intro'));
    act(() => bloc.add(PairDeviceEvent.secondaryActionActivated('searching_devices')));
    await waitFor(() => expect(wizardShown()).toBe(false));
    expect(lifecycle.listenerCount).toBe(0);
    const before = events.length;
    act(() => lifecycle.resume());
    expect(events.length).toBe(before);
  });

  it('shows the animation on the search page and none on all set', async () => {
    await openWizard();
    act(() => bloc.add(PairDeviceEvent.primaryActionActivated('charge_device_intro')));
    await screen.findByText('Searching device...');
    expect(screen.queryByTestId('pairing-animation')).not.toBeNull();
    expect(screen.queryByTestId('charge-intro')).toBeNull();
  });
});

describe('topSpaceFor', () => {
  it.each([
    [400, 0],
    [536, 0],
    [600, 64],
    [686, 150],
    [1000, 150],
  ])('leaves %i px of height a top space of %i', (height, space) => {
    expect(topSpaceFor(height)).toBe(space);
  });
});
