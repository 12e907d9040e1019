/*
 * Drives the pairing wizard's state holder from the intro through permissions and scan to
 * connecting, account link and first sync. `wizard` builds a new bloc on fakes held in module
 * variables, so a test scripts the answers first and sends events afterwards. The clock is faked:
 * a scan begins once a test has moved the time by 3000 ms, and `settled()` then waits for the
 * handlers to end. Results are read from the published states, the commands the scripted service
 * received, the permission prompts and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectToken } from '../../../account/feature/device/device-connect-token';
import { Localization } from '../../../localization/localization';
import { MemoryPermissions } from '../../../platform/memory/memory-permissions';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import {
  PermissionRequestResult,
  PermissionServiceFactory,
  type PermissionService,
} from '../../model/permissions/permission-service';
import { commandBusyMessage } from '../../../seam/background-service-protocol';
import { DeviceViewModel } from '../../model/service/client/device-view-model';
import { textOf } from '../../../state-holder/text-form';
import { ScriptedService, snapshot } from '../testing/scripted-service';
import { PairDeviceBloc } from './pair-device-bloc';
import type { PairDevicePageState } from './pair-device-page';
import { PairDeviceEvent, type PairDeviceState } from './pair-device-state';

/**
 * The default scan answers with A first and B second; A has a name there and B has none. Tests
 * that pick by index rely on this order.
 */
const A = 'D4:2A:01:0B:33:FE';
const B = 'D4:2A:01:0B:33:AA';

/**
 * Rebuilt before each test and read by `wizard` and the table rows at run time. Two wizards made
 * in one test therefore share the same service, log and permissions.
 */
let service: ScriptedService;
let logger: RecordingLogger;
let platform: MemoryPermissions;
let tokens: string[];
let tokenFailure: Error | undefined;

// Sets up the case where things go well: two bracelets found, a connect that succeeds and a token
// that is issued. A test overrides just the answer it is about. `chooser` is declared further
// down, which works because this callback runs after the whole module has been evaluated.
beforeEach(() => {
  vi.useFakeTimers();
  logger = new RecordingLogger();
  service = new ScriptedService(logger);
  platform = new MemoryPermissions();
  tokens = [];
  tokenFailure = undefined;
  chooser = undefined;
  service.answers.set('discoverDevices', { data: [snapshot(A, { name: 'Q7413T-0042' }), snapshot(B)] });
  // A function as answer receives the command's data, so the snapshot carries whichever address
  // the bloc asked for.
  service.answers.set('connectToDevice', (address) => ({
    data: snapshot(address as string, { name: 'Q7413T-0042' }),
  }));
  service.answers.set('runDeviceBackgroundTasks', (address) => ({ data: snapshot(address as string) }));
});
// Puts the real timers back, so the faked clock does not outlive the test.
afterEach(() => vi.useRealTimers());

/**
 * Handed over by value when `wizard` runs, so a test has to assign it before building the bloc.
 * Left undefined, the bloc works without a chooser.
 */
let chooser: { opened: number; open(): void } | undefined;

/**
 * Builds a bloc on the shared fakes together with helpers to drive and observe it. The
 * subscription is made before any event, so `states` holds what was published since, without the
 * initial state. Calling it twice gives two independent blocs on one service.
 */
function wizard(permissionService: PermissionService = PermissionServiceFactory.forPlatform(platform)) {
  const t = new Localization(logger).app;
  const bloc = new PairDeviceBloc({
    norvakOrrel: {
      deviceManagement: {
        getConnectToken: async (deviceName: string) => {
          // Recorded before the failure is thrown, so `tokens` lists attempts, not tokens issued.
          tokens.push(deviceName);
          if (tokenFailure) throw tokenFailure;
          return new DeviceConnectToken('dc-7731', 'a1b2c3');
        },
      },
    },
    backgroundService: service.proxy,
    permissionService,
    appSettings: platform,
    deviceChooser: chooser,
    translations: () => t.currentTranslations,
    logger,
  });
  const states: PairDeviceState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  // Rebuilt from `states` at each call, so it has to be called again after further events.
  const pages = () => states.map((s) => `${s.kind}:${s.model.pageModel.page}`);
  // Advancing by 0 ms runs pending promise callbacks and timers already due, but leaves the 3 s
  // wait pending. A test can so look at the state right after a tap.
  const send = async (event: PairDeviceEvent) => {
    bloc.add(event);
    await vi.advanceTimersByTimeAsync(0);
  };
  /** START on the intro, through the permission check and the 3 s wait to the scan's answer. */
  const search = async () => {
    await send(PairDeviceEvent.startDevicePairingFlow());
    await send(PairDeviceEvent.primaryActionActivated('charge_device_intro'));
    // Moves the clock first and awaits afterwards: `settled()` alone would hang, since nothing
    // else advances the faked wait.
    await vi.advanceTimersByTimeAsync(3000);
    await bloc.settled();
  };
  return { bloc, states, pages, send, search };
}

/**
 * The page parameter is typed, so a misspelt page name is a type error instead of a comparison
 * that can never match.
 */
const at = (kind: string, page: PairDevicePageState) => `${kind}:${page}`;

describe('PairDeviceBloc intro', () => {
  it('starts on searching, shows the intro on the start event and pages through its two steps', async () => {
    const { bloc, send, states } = wizard();
    // Read before any event: the bloc already has a successful state on the searching page, while
    // permissions still count as denied.
    expect(bloc.state.kind).toBe('success');
    expect(bloc.state.model).toMatchObject({
      permissionStatus: 'denied',
      devices: [],
      selectedDevice: undefined,
    });
    expect(bloc.state.model.pageModel.page).toBe('searching_devices');
    await send(PairDeviceEvent.startDevicePairingFlow());
    expect(bloc.state.model.pageModel).toMatchObject({
      page: 'charge_device_intro',
      title: 'Charge device',
      primaryButtonText: 'START',
      secondaryButtonText: undefined,
    });
    await send(PairDeviceEvent.updateIntroStep(1));
    expect(bloc.state.model.pageModel.description).toBe(
      'Charge your device until a blinking green light appears.',
    );
    // 5 lies outside the two-step intro. Start, 1, 5 and 0 are four events, yet three states are
    // published, so one of them must have led to a state equal to the one before.
    await send(PairDeviceEvent.updateIntroStep(5));
    await send(PairDeviceEvent.updateIntroStep(0));
    expect(bloc.state.model.pageModel.description).toBe(
      'Remove sticker and place your device on charge before pairing your device.',
    );
    expect(states).toHaveLength(3);
  });

  it('has the text form of its case', async () => {
    const { bloc } = wizard();
    expect(textOf(bloc.state)).toMatch(/^PairDeviceState\.success\(model: PairDeviceViewModel\(pageModel: /);
  });
});

describe('PairDeviceBloc permissions and search', () => {
  it('goes straight from the intro to searching and lists the bracelets found', async () => {
    const { bloc, pages, send } = wizard();
    await send(PairDeviceEvent.startDevicePairingFlow());
    await send(PairDeviceEvent.primaryActionActivated('charge_device_intro'));
    // The service is started ahead of the wait, while the scan command is held back until the 3 s
    // are over.
    expect(service.running).toBe(true);
    // 2999 ms and then 1 ms pin the limit exactly: no command just before it, one command at it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(service.names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await bloc.settled();
    expect(service.names()).toEqual(['discoverDevices']);
    // The second success(searching) equals the first and is dropped.
    expect(pages()).toEqual([
      at('success', 'charge_device_intro'),
      at('success', 'searching_devices'),
      at('success', 'device_found'),
    ]);
    expect(bloc.state.model.devices.map((d) => d.address)).toEqual([A, B]);
    // Devices are listed but none is selected yet, so the button that starts pairing stays
    // disabled.
    expect(bloc.state.model.pageModel.primaryEnabled).toBe(false);
    expect(platform.requested).toEqual([]);
  });

  // `denied` is a status that may still be prompted for, and `answers` holds the reply to that
  // prompt. The single entry in `requested` proves that a refusal is not followed by a second
  // prompt within the same search.
  it.each([
    ['allowed when asked', 'granted', at('success', 'device_found'), ['notification']],
    ['refused when asked', 'denied', at('failed', 'permission_denied'), ['notification']],
  ] as const)('asks once for a refused permission: %s', async (_case, answer, final, asked) => {
    platform.statuses.set('notification', 'denied');
    platform.answers.set('notification', answer);
    const { pages, search } = wizard();
    await search();
    expect(pages().at(-1)).toBe(final);
    expect(platform.requested).toEqual(asked);
  });

  it('shows the permission page without a prompt when one is blocked for good, and checks again on return', async () => {
    // A permanently denied permission is not prompted for; the page's button opens the settings
    // instead.
    platform.statuses.set('bluetoothConnect', 'permanentlyDenied');
    const { bloc, pages, send, search } = wizard();
    await search();
    expect(pages().at(-1)).toBe(at('failed', 'permission_denied'));
    expect(platform.requested).toEqual([]);
    await send(PairDeviceEvent.primaryActionActivated('permission_denied'));
    expect(platform.settingsOpened).toBe(1);
    // Plays the user's change in the settings. The resume event then has the permissions read
    // again and leads into a search with its own 3 s wait.
    platform.statuses.set('bluetoothConnect', 'granted');
    await send(PairDeviceEvent.pairDevicePageViewResumed('permission_denied'));
    await vi.advanceTimersByTimeAsync(3000);
    await bloc.settled();
    expect(pages().at(-1)).toBe(at('success', 'device_found'));
  });

  // Four different causes that end on one page. The rows hold functions because the table is built
  // while the tests are being collected, when `service` and `platform` are not assigned yet; the
  // test calls them after `beforeEach` has run.
  it.each<[string, () => void]>([
    ['the permissions cannot be read', () => (platform.failure = new Error('PlatformException'))],
    ['nothing is found', () => service.answers.set('discoverDevices', { data: [] })],
    [
      'the scan fails',
      () => service.answers.set('discoverDevices', { error: 'Discover devices failed unexpectedly.' }),
    ],
    ['the service does not start', () => vi.spyOn(service.facility, 'startService').mockResolvedValue(false)],
  ])('shows searching_devices_failed when %s', async (_case, arrange) => {
    arrange();
    const { pages, search } = wizard();
    await search();
    expect(pages().at(-1)).toBe(at('failed', 'searching_devices_failed'));
  });

  it('RETRY repeats the permission check and a full search with its wait', async () => {
    service.answers.set('discoverDevices', { data: [] });
    const { bloc, pages, send, search } = wizard();
    await search();
    service.answers.set('discoverDevices', { data: [snapshot(A)] });
    await send(PairDeviceEvent.primaryActionActivated('searching_devices_failed'));
    expect(pages().at(-1)).toBe(at('success', 'searching_devices'));
    await vi.advanceTimersByTimeAsync(2999);
    // Still the one command of the first search. The repeated search has not sent its own, because
    // RETRY waits the full 3 s as well.
    expect(service.names()).toEqual(['discoverDevices']);
    await vi.advanceTimersByTimeAsync(1);
    await bloc.settled();
    expect(pages().at(-1)).toBe(at('success', 'device_found'));
  });

  it('START again while the cancelled search still runs waits for it and shows what it found', async () => {
    // A silent command stays unanswered until the test calls `reply`, which keeps the first scan
    // running across the cancel.
    service.answers.set('discoverDevices', 'silent');
    const cancelled = wizard();
    // Sent step by step, because `search` ends with `settled()`, which would wait for the scan
    // that is not answered yet.
    await cancelled.send(PairDeviceEvent.startDevicePairingFlow());
    await cancelled.send(PairDeviceEvent.primaryActionActivated('charge_device_intro'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.names()).toEqual(['discoverDevices']);
    await cancelled.send(PairDeviceEvent.secondaryActionActivated('searching_devices'));
    expect(cancelled.bloc.state.kind).toBe('exitFlow');

    // A new bloc on the same service, as when the wizard is opened again. The earlier scan still
    // occupies the service at this point.
    const again = wizard();
    await again.send(PairDeviceEvent.startDevicePairingFlow());
    await again.send(PairDeviceEvent.primaryActionActivated('charge_device_intro'));
    await vi.advanceTimersByTimeAsync(3000);
    // Not "Device not found": the search goes on while the first scan runs.
    expect(again.pages().at(-1)).toBe(at('success', 'searching_devices'));
    service.reply('discoverDevices', [snapshot(A, { name: 'Q7413T-0042' })]);
    await vi.advanceTimersByTimeAsync(0);
    await again.bloc.settled();
    expect(again.pages().at(-1)).toBe(at('success', 'device_found'));
    expect(again.bloc.state.model.devices.map((d) => d.address)).toEqual([A]);
    // One scan command for two searches: the second wizard took the result of the scan already
    // running instead of sending its own, so no busy error was logged either.
    expect(service.names()).toEqual(['discoverDevices']);
    expect(logger.entries.some((e) => String(e.exception).includes(commandBusyMessage))).toBe(false);
  });

  it('CANCEL during a search leaves at once; the search still ends with its own state', async () => {
    const { bloc, pages, send } = wizard();
    await send(PairDeviceEvent.startDevicePairingFlow());
    await send(PairDeviceEvent.primaryActionActivated('charge_device_intro'));
    await send(PairDeviceEvent.secondaryActionActivated('searching_devices'));
    expect(bloc.state.kind).toBe('exitFlow');
    // Leaving does not stop the search that was begun. Its result is published after `exitFlow`,
    // so whoever listens must not take `exitFlow` for the last state.
    await vi.advanceTimersByTimeAsync(3000);
    await bloc.settled();
    expect(pages().slice(-2)).toEqual([at('exitFlow', 'searching_devices'), at('success', 'device_found')]);
  });
});

describe('PairDeviceBloc with a chooser opened from the tap', () => {
  it.each(['charge_device_intro', 'searching_devices_failed', 'pairing_failed', 'error_found'] as const)(
    'opens the chooser inside the tap on %s, before any wait',
    (page) => {
      chooser = { opened: 0, open: () => void (chooser!.opened += 1) };
      const { bloc } = wizard();
      // Uses `add` directly and awaits nothing before the check, so the chooser has to open
      // synchronously within the event. Opening it after the permission check or the 3 s wait
      // would leave the count at 0.
      bloc.add(PairDeviceEvent.primaryActionActivated(page));
      expect(chooser.opened).toBe(1);
    },
  );

  it('does not open it on a return to the app or on the other buttons', async () => {
    chooser = { opened: 0, open: () => void (chooser!.opened += 1) };
    platform.statuses.set('notification', 'permanentlyDenied');
    const { send } = wizard();
    // A return to the app comes without a tap, so it must not open the chooser, even though it
    // checks the permissions again.
    await send(PairDeviceEvent.pairDevicePageViewResumed('permission_denied'));
    await send(PairDeviceEvent.primaryActionActivated('permission_denied'));
    await send(PairDeviceEvent.primaryActionActivated('all_set'));
    expect(chooser.opened).toBe(0);
  });

  it('searches on even when the chooser fails to open', async () => {
    chooser = {
      opened: 0,
      // Throws inside the tap itself. The bloc has to catch this, or the search behind it would
      // not start.
      open: () => {
        throw new Error('SecurityError');
      },
    };
    const { pages, search } = wizard();
    await search();
    expect(pages().at(-1)).toBe(at('success', 'device_found'));
  });
});

describe('PairDeviceBloc pairing', () => {
  // Brings a new wizard to the end of its search, by default on `device_found` with A and B
  // listed. Called without an argument it passes undefined on, which makes `wizard` use its
  // default permissions.
  async function found(permissionService?: PermissionService) {
    const w = wizard(permissionService);
    await w.search();
    return w;
  }

  // Takes the device from the current model, so the search must have ended and found enough
  // devices for the index.
  const pick = (w: Awaited<ReturnType<typeof found>>, index = 0) =>
    w.send(PairDeviceEvent.setSelectedDevice(w.bloc.state.model.devices[index]!));

  it('connects the bracelet, links it to the account, starts its first sync and ends on all set', async () => {
    const w = await found();
    await pick(w);
    await w.send(PairDeviceEvent.primaryActionActivated('device_found'));
    await w.bloc.settled();
    expect(w.pages().slice(-2)).toEqual([at('success', 'pairing'), at('success', 'all_set')]);
    // The last state is `all_set`, so the pairing page with the device's name is the one before
    // it.
    const pairing = w.states.at(-2)!.model.pageModel;
    expect(pairing.description).toBe('Pairing with Q7413T-0042.');
    expect(tokens).toEqual(['Q7413T-0042']);
    // Skips the scan command of the search. The rest fixes the order: connect first, then redeem
    // the token for that address, and the first sync last, once the link exists.
    expect(service.requests.slice(1)).toEqual([
      { name: 'connectToDevice', data: A },
      { name: 'redeemConnectCode', data: [A, 'dc-7731', 'a1b2c3'] },
      { name: 'runDeviceBackgroundTasks', data: A },
    ]);
    // The token's code must stay out of the log, so new log lines in the pairing path must not
    // print it.
    expect(logger.messages().join('\n')).not.toContain('dc-7731');
    await w.send(PairDeviceEvent.primaryActionActivated('all_set'));
    expect(w.bloc.state.kind).toBe('exitFlow');
  });

  it('pairs a bracelet without the engine link without any account call', async () => {
    // Without the link no token is fetched, nothing is redeemed and no first sync is started: the
    // connect is the last command.
    service.answers.set('connectToDevice', (address) => ({
      data: snapshot(address as string, { norvak: false }),
    }));
    const w = await found();
    await pick(w);
    // On this page a return to the app starts the pairing just as the button does, provided a
    // device is selected.
    await w.send(PairDeviceEvent.pairDevicePageViewResumed('device_found'));
    await w.bloc.settled();
    expect(w.pages().at(-1)).toBe(at('success', 'all_set'));
    expect(tokens).toEqual([]);
    expect(service.names()).toEqual(['discoverDevices', 'connectToDevice']);
  });

  // The case name doubles as the name of the event factory, so both ways into pairing run through
  // the same check. The command list shows that the pairing fails before any connect is sent.
  it.each(['primaryActionActivated', 'pairDevicePageViewResumed'] as const)(
    '%s on device_found without a selection fails the pairing',
    async (kind) => {
      const w = await found();
      await w.send(PairDeviceEvent[kind]('device_found'));
      await w.bloc.settled();
      expect(w.pages().at(-1)).toBe(at('failed', 'pairing_failed'));
      expect(service.names()).toEqual(['discoverDevices']);
    },
  );

  // The error code picks the page, not the wording: the first row carries `staleBond` and ends on
  // `error_found`, while the second has nearly the same text without a code and ends on
  // `pairing_failed`. A connect that answers null counts as a failure too.
  it.each<[string, () => void, string]>([
    [
      'the connect fails on a stale bond',
      () =>
        service.answers.set('connectToDevice', {
          error: 'BleConnectException: Unexpected disconnect during connect.',
          code: 'staleBond',
        }),
      'error_found',
    ],
    [
      'the connect fails with a text that only reads like a stale bond',
      () =>
        service.answers.set('connectToDevice', { error: 'Exception: unexpected disconnect during connect' }),
      'pairing_failed',
    ],
    [
      'the connect fails otherwise',
      () => service.answers.set('connectToDevice', { error: 'Timed out' }),
      'pairing_failed',
    ],
    [
      'the connect answers nothing',
      () => service.answers.set('connectToDevice', { data: null }),
      'pairing_failed',
    ],
    ['no connect token is issued', () => (tokenFailure = new Error('HTTP 401')), 'pairing_failed'],
    [
      'the connect code is not redeemed',
      () => service.answers.set('redeemConnectCode', { error: 'DioException [bad response]: 400' }),
      'pairing_failed',
    ],
  ])('ends on the failure page when %s', async (_case, arrange, page) => {
    arrange();
    const w = await found();
    await pick(w);
    await w.send(PairDeviceEvent.primaryActionActivated('device_found'));
    await w.bloc.settled();
    expect(w.pages().at(-1)).toBe(`failed:${page}`);
    // Whichever step failed, the first sync must not be started for a bracelet that is not linked.
    expect(service.names()).not.toContain('runDeviceBackgroundTasks');
  });

  // In both rows the connect has succeeded and the account link has not. The bracelet would
  // otherwise stay connected without belonging to the account, so it is released before the
  // failure page appears.
  it.each<[string, () => void]>([
    ['no connect token is issued', () => (tokenFailure = new Error('HTTP 500'))],
    [
      'the connect code is not redeemed',
      () => service.answers.set('redeemConnectCode', { error: 'DioException [bad response]: 400' }),
    ],
  ])('unpairs the connected bracelet again when %s, before offering RETRY', async (_case, arrange) => {
    arrange();
    const w = await found();
    await pick(w);
    await w.send(PairDeviceEvent.primaryActionActivated('device_found'));
    await w.bloc.settled();
    // The whole list is compared, so a second disconnect or one for another address would fail as
    // well.
    expect(service.requests.filter((r) => r.name === 'disconnectFromDevice')).toEqual([
      { name: 'disconnectFromDevice', data: A },
    ]);
    expect(w.pages().at(-1)).toBe(at('failed', 'pairing_failed'));
    expect(w.bloc.state.model.pageModel.primaryButtonText).toBe('RETRY');
  });

  it('still offers RETRY when the unlinked bracelet cannot be unpaired', async () => {
    tokenFailure = new Error('HTTP 500');
    // The clean-up itself fails here. That is only logged; the user still gets the page for the
    // failed pairing.
    service.answers.set('disconnectFromDevice', { error: 'Command busy, try again later' });
    const w = await found();
    await pick(w);
    await w.send(PairDeviceEvent.primaryActionActivated('device_found'));
    await w.bloc.settled();
    expect(w.pages().at(-1)).toBe(at('failed', 'pairing_failed'));
    expect(logger.messages().join('\n')).toContain('could not be unpaired');
  });

  // The counterpart to the unpairing above: no connected bracelet came back, so a disconnect
  // command would have no object.
  it.each<[string, () => void]>([
    ['the connect fails', () => service.answers.set('connectToDevice', { error: 'Timed out' })],
    ['the connect answers nothing', () => service.answers.set('connectToDevice', { data: null })],
  ])('leaves nothing to unpair when %s', async (_case, arrange) => {
    arrange();
    const w = await found();
    await pick(w);
    await w.send(PairDeviceEvent.primaryActionActivated('device_found'));
    await w.bloc.settled();
    expect(service.names()).not.toContain('disconnectFromDevice');
  });

  it('RETRY after a failed pairing searches again and keeps the selection', async () => {
    service.answers.set('connectToDevice', { error: 'Timed out' });
    const w = await found();
    // Picks the second device, B, so a bloc that fell back to the first device after the new
    // search would be noticed.
    await pick(w, 1);
    await w.send(PairDeviceEvent.primaryActionActivated('device_found'));
    await w.bloc.settled();
    await w.send(PairDeviceEvent.primaryActionActivated('pairing_failed'));
    // RETRY goes back to the search, not straight to another connect; the 3 s wait is still
    // pending here.
    expect(w.pages().at(-1)).toBe(at('success', 'searching_devices'));
    await vi.advanceTimersByTimeAsync(3000);
    await w.bloc.settled();
    expect(w.pages().at(-1)).toBe(at('success', 'device_found'));
    expect(w.bloc.state.model.selectedDevice?.address).toBe(B);
  });

  // An optional permission does not stop the flow when refused. The outcome is carried along in
  // the model and told on the last page.
  it.each([
    ['blocked', 'permanentlyDenied', true],
    ['refused at the prompt', 'denied', true],
    ['allowed at the prompt', 'denied', false],
  ] as const)(
    'pairs where notifications are optional and %s, and says at the end whether they will show',
    async (_case, status, refused) => {
      platform.optional.push('notification');
      platform.statuses.set('notification', status);
      // Has an effect in the two `denied` rows. The blocked row shows no prompt, so its answer is
      // not read.
      platform.answers.set('notification', refused ? 'denied' : 'granted');
      const w = await found();
      expect(w.pages()).not.toContain(at('failed', 'permission_denied'));
      expect(platform.requested).toEqual(status === 'denied' ? ['notification'] : []);
      await pick(w);
      await w.send(PairDeviceEvent.primaryActionActivated('device_found'));
      await w.bloc.settled();
      expect(w.pages().at(-1)).toBe(at('success', 'all_set'));
      expect(w.bloc.state.model.notificationsRefused).toBe(refused);
    },
  );

  // Background location is checked when pairing begins, not during the search: `found` gets
  // through although it is refused.
  it('shows location_denied when background location is refused, and pairs once it is allowed', async () => {
    let answer: PermissionRequestResult = PermissionRequestResult.denied;
    const base = PermissionServiceFactory.forPlatform(platform);
    // Passes the other questions on to the usual service and replaces just the two about location.
    // `requestLocationAlwaysPermission` reads `answer` at each call, so assigning it later changes
    // the reply without a new bloc.
    const strict: PermissionService = {
      isGranted: (list) => base.isGranted(list),
      requestAll: () => base.requestAll(),
      isPermanentlyDenied: () => base.isPermanentlyDenied(),
      isOptionalRefused: () => base.isOptionalRefused(),
      isLocationAlwaysPermissionGranted: async () => false,
      requestLocationAlwaysPermission: async () => answer,
    };
    const w = await found(strict);
    await pick(w);
    await w.send(PairDeviceEvent.primaryActionActivated('device_found'));
    await w.bloc.settled();
    expect(w.pages().at(-1)).toBe(at('failed', 'location_denied'));
    await w.send(PairDeviceEvent.primaryActionActivated('location_denied'));
    expect(platform.settingsOpened).toBe(1);
    answer = PermissionRequestResult.granted;
    // The selection made before the refusal is still in the model, so the return resumes the
    // pairing without another search or pick.
    await w.send(PairDeviceEvent.pairDevicePageViewResumed('location_denied'));
    await w.bloc.settled();
    expect(w.pages().at(-1)).toBe(at('success', 'all_set'));
  });

  it('a selection can be replaced but not cleared', async () => {
    const w = await found();
    await pick(w, 0);
    const other = new DeviceViewModel(snapshot(B));
    const model = w.bloc.state.model;
    expect(model.copyWith({ selectedDevice: other }).selectedDevice).toBe(other);
    // An undefined value counts as not given, so the copy keeps A. Code that needs an empty
    // selection cannot get it through `copyWith`.
    expect(model.copyWith({ selectedDevice: undefined }).selectedDevice?.address).toBe(A);
  });
});
