/*
 * Tests how the start page's routing turns a start-up status into a theme change, a navigation and
 * a service start. The rig's fakes write to one shared log, so the order across them can be
 * compared. Frame callbacks are held back until a test ends the frame, which separates what
 * happens at once from what waits.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import {
  AppLoadModel,
  AppLoadStateInitial,
  AppLoadStateUpdated,
  AppLoadStatus,
} from '../../state/app-load/app-load-state';
import type { ScanPermission } from '../../state/ble/bluetooth-adapter';
import { ThemeType } from '../../state/theme/theme-type';
import { AppLoadRouting } from './app-load';

function rig(options: { granted?: boolean; startFails?: boolean; location?: string } = {}) {
  const log: string[] = [];
  const frames: (() => void)[] = [];
  let mounted = true;
  const asked: (readonly ScanPermission[])[] = [];
  const logger = new RecordingLogger();
  const routing = new AppLoadRouting({
    changeTheme: (type) => log.push(`theme ${type.index}`),
    go: (location) => log.push(`go ${location}`),
    afterFrame: (callback) => frames.push(callback),
    mounted: () => mounted,
    location: () => options.location ?? '/',
    permissions: {
      // Records the permissions asked about before answering, so a test can check the exact list.
      isGranted: async (permissions) => {
        asked.push(permissions);
        return options.granted ?? true;
      },
    },
    service: {
      initialize: async () => {
        log.push('initialize');
        return true;
      },
      start: async () => {
        // Throws before logging, so a failed start leaves 'initialize' in the log without 'start'.
        if (options.startFails) throw new Error('refused');
        log.push('start');
        return true;
      },
    },
    logger,
  });
  return {
    routing,
    log,
    asked,
    logger,
    // The mounted callback reads this variable on every call, so the change also reaches callbacks
    // already queued.
    unmount: () => (mounted = false),
    /** Ends the frame and lets the service start run. */
    async endFrame() {
      // Splicing empties the queue before the callbacks run; one that they add waits for the next
      // endFrame.
      for (const frame of frames.splice(0)) frame();
      // Each turn lets one more step of the promise chain run, enough for the permission check,
      // initialize and start to follow one another.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

const updated = (status: AppLoadStatus) =>
  new AppLoadStateUpdated(new AppLoadModel(status, ThemeType.sorvale));

describe('start page routing', () => {
  it.each<[AppLoadStatus, string[]]>([
    [AppLoadStatus.loading, []],
    [AppLoadStatus.logged_in, ['theme 0', 'initialize', 'start', 'go /home']],
    [AppLoadStatus.not_logged_in, ['theme 0', 'go /brevan']],
    [AppLoadStatus.error, ['theme 0', 'go /brevan']],
  ])('on %s: %j', async (status, expected) => {
    const r = rig();
    r.routing.onState(updated(status));
    await r.endFrame();
    // The theme comes first; the service starts while the app goes home.
    expect(r.log[0]).toBe(expected[0]);
    // Sorted because the order between the service start and the navigation is left open, and
    // copied because sort changes its array. For loading, both lists are empty and the first
    // entries compared above are both undefined.
    expect([...r.log].sort()).toEqual([...expected].sort());
  });

  it.each(['/home', '/home/account/debug/logs', '/home/settings/AA%3A01'])(
    'stays on %s, reloaded under the start page, and still starts the service',
    async (location) => {
      const r = rig({ location });
      r.routing.onState(updated(AppLoadStatus.logged_in));
      await r.endFrame();
      // The point is the missing 'go /home': a reload on an inner page must not throw the user
      // back to home.
      expect([...r.log].sort()).toEqual(['initialize', 'start', 'theme 0']);
    },
  );

  it('switches the theme before it navigates, and navigates only after the frame', async () => {
    const r = rig({ granted: false });
    r.routing.onState(updated(AppLoadStatus.not_logged_in));
    // Checked before the frame ends: the theme has changed at once while the navigation still
    // waits.
    expect(r.log).toEqual(['theme 0']);
    await r.endFrame();
    expect(r.log).toEqual(['theme 0', 'go /brevan']);
  });

  it('goes home without the service when a scanning permission is missing, and never asks for one', async () => {
    const r = rig({ granted: false });
    r.routing.onState(updated(AppLoadStatus.logged_in));
    await r.endFrame();
    // The exact order can be compared here, since no service call runs alongside the navigation.
    expect(r.log).toEqual(['theme 0', 'go /home']);
    expect(r.asked).toEqual([['bluetoothScan', 'bluetoothConnect', 'notification', 'locationWhenInUse']]);
  });

  it('goes home when the service fails to start, and logs the failure', async () => {
    const r = rig({ startFails: true });
    r.routing.onState(updated(AppLoadStatus.logged_in));
    await r.endFrame();
    expect([...r.log].sort()).toEqual(['go /home', 'initialize', 'theme 0']);
    expect(r.logger.entries).toMatchObject([{ level: 'error', exception: 'Error: refused' }]);
  });

  it('navigates nowhere once the page is gone', async () => {
    const r = rig();
    r.routing.onState(updated(AppLoadStatus.not_logged_in));
    // Unmounts between the state and the end of the frame, so the theme change stays but the
    // queued navigation is dropped.
    r.unmount();
    await r.endFrame();
    expect(r.log).toEqual(['theme 0']);
  });

  // On creation only the signed-in state acts. Not signed in does nothing here, not even a theme
  // change, whereas the same status through onState does both.
  it.each<[AppLoadStatus, string[]]>([
    [AppLoadStatus.logged_in, ['theme 0', 'initialize', 'start', 'go /home']],
    [AppLoadStatus.loading, []],
    [AppLoadStatus.not_logged_in, []],
  ])('on creation with the current state %s: %j', async (status, expected) => {
    const r = rig();
    r.routing.onCreated(new AppLoadStateInitial(new AppLoadModel(status)));
    await r.endFrame();
    expect([...r.log].sort()).toEqual([...expected].sort());
  });

  it('starts the service once however often the signed-in state is seen', async () => {
    const r = rig();
    // The signed-in state arrives twice before the frame ends, once through each entry point. Only
    // the starts are counted, so repeated navigation would not fail this test.
    r.routing.onCreated(updated(AppLoadStatus.logged_in));
    r.routing.onState(updated(AppLoadStatus.logged_in));
    await r.endFrame();
    expect(r.log.filter((l) => l === 'start')).toEqual(['start']);
  });
});
