/*
 * Tests two adapters over fake plug-ins: the one for run-time permissions and the one for the
 * app's resume event. The permission fake holds a state per permission and changes it when
 * prompted, so a test can see both the returned status and whether a prompt took place. The resume
 * fake holds its listeners in a set, whose size shows whether stopping really removed them.
 */
import { describe, expect, it } from 'vitest';
import type { Permission } from '../permissions';
import { RecordingLogger } from '../memory/recording-logger';
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle';
import {
  CapacitorPermissions,
  type AppPermissionsPlugin,
  type PluginPermissionState,
} from './permissions-capacitor';

/** The plug-in's documented behaviour: a prompt turns `prompt` states into the user's answer. */
function fakePlugin(
  states: Partial<Record<Permission, PluginPermissionState>>,
  answer: PluginPermissionState,
) {
  const requested: Permission[][] = [];
  const plugin: AppPermissionsPlugin & { requested: Permission[][]; settings: number } = {
    requested,
    settings: 0,
    // Hands out a copy, so a caller cannot change the fake's own states.
    checkPermissions: async () => ({ ...states }),
    requestPermissions: async ({ permissions }) => {
      requested.push(permissions);
      // Writes the answer into the `states` object given by the test, so a later check reports it
      // as well.
      for (const p of permissions) states[p] = answer;
      return { ...states };
    },
    openAppSettings: async () => void (plugin.settings += 1),
    openBluetoothSettings: async () => undefined,
  };
  return plugin;
}

describe('CapacitorPermissions', () => {
  // The names shift between the two sides: the plug-in's "denied" means no further prompt and
  // becomes "permanentlyDenied", while both prompt states become "denied", which can still be
  // asked.
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ] as const)('reads the plug-in state %s as %s', async (state, status) => {
    const permissions = new CapacitorPermissions(fakePlugin({ bluetoothScan: state }, 'granted'));
    expect(await permissions.status('bluetoothScan')).toBe(status);
  });

  it('prompts only for a permission the platform may still ask for', async () => {
    const plugin = fakePlugin(
      { bluetoothScan: 'prompt', notification: 'denied', bluetoothConnect: 'granted' },
      'granted',
    );
    const permissions = new CapacitorPermissions(plugin);
    expect(await permissions.request('bluetoothScan')).toBe('granted');
    expect(await permissions.request('notification')).toBe('permanentlyDenied');
    expect(await permissions.request('bluetoothConnect')).toBe('granted');
    // Only the scan permission was in a prompt state. The other two were answered from the check
    // alone, so they must not show up among the requests.
    expect(plugin.requested).toEqual([['bluetoothScan']]);
  });

  it('gives the answer of the prompt and opens the settings page', async () => {
    // The user's refusal leaves the state at "prompt-with-rationale", so the result is "denied"
    // and not "permanentlyDenied": the app may ask again.
    const plugin = fakePlugin({ locationWhenInUse: 'prompt-with-rationale' }, 'prompt-with-rationale');
    const permissions = new CapacitorPermissions(plugin);
    expect(await permissions.request('locationWhenInUse')).toBe('denied');
    await permissions.openAppSettings();
    expect(plugin.settings).toBe(1);
  });
});

describe('CapacitorAppLifecycle', () => {
  function fakeApp() {
    const listeners = new Set<() => void>();
    return {
      listeners,
      // Resolves to a handle like the plug-in's, so the means to remove a listener arrives only
      // after a promise has settled.
      addListener: async (_event: 'resume', listener: () => void) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    };
  }

  it('calls the listener on each resume until stopped, also when stopped before the plug-in answered', async () => {
    const app = fakeApp();
    const lifecycle = new CapacitorAppLifecycle(new RecordingLogger(), app as never);
    let resumes = 0;
    const stop = lifecycle.onResumed(() => (resumes += 1));
    // Gives the promise from `addListener` a turn to settle before the resume event is played by
    // calling the listeners.
    await Promise.resolve();
    for (const l of app.listeners) l();
    expect(resumes).toBe(1);
    stop();
    await Promise.resolve();
    expect(app.listeners.size).toBe(0);

    const early = lifecycle.onResumed(() => (resumes += 1));
    // Stops in the same turn as the registration, when the removal handle has not arrived yet. The
    // listener must still be gone once it has.
    early();
    // A timer runs after all pending promise callbacks, so the late removal is finished by the
    // time the set is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.listeners.size).toBe(0);
  });
});
