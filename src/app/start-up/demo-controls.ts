import type { BraceletDfuEmulation } from '../../emulator/dfu/bracelet-dfu-emulation';
import type { EmulatedRadio } from '../../emulator/radio/emulated-radio';
import type { MemoryPermissions } from '../../platform/memory/memory-permissions';

/** The emulated radio and its bracelet with the fault switches. */
export interface DemoBluetoothControls {
  readonly radio: EmulatedRadio;
  readonly bracelet: BraceletDfuEmulation;
}

/**
 * The world around the phone in the demo, reachable from the page (browser tests, or a curious user in
 * the console): the permission answers the "platform" gives, the radio and the emulated bracelet with its
 * fault switches. Only the demo configuration exposes it; it holds no secret. The radio and the bracelet
 * are loaded when the app first needs a bracelet, or when `bluetooth()` asks for them.
 */
export interface DemoControls {
  /**
   * Statuses, prompt answers, and a record of what was asked and how often the settings page opened. The
   * notification permission is the browser's until a status for it is set here.
   */
  readonly permissions: MemoryPermissions;
  /** The radio and the bracelet, loaded now unless the app has loaded them already. */
  bluetooth(): Promise<DemoBluetoothControls>;
  /** The radio, once loaded; reading it before throws (`bluetooth()` waits for it instead). */
  readonly radio: EmulatedRadio;
  /** The bracelet, once loaded; reading it before throws. */
  readonly bracelet: BraceletDfuEmulation;
}

/** The page's global under which the demo's controls are found. */
export const demoControlsName = 'norvakDemo';

/**
 * The demo's controls over its scripted permissions and the loader of its radio: the app's stack and the
 * page's scripts share the loader, so both see one radio, and the synchronous reads work once either loaded it.
 */
export class LoadingDemoControls<T extends DemoBluetoothControls> implements DemoControls {
  private loaded: T | undefined;

  constructor(
    readonly permissions: MemoryPermissions,
    private readonly load: () => Promise<T>,
  ) {}

  async bluetooth(): Promise<T> {
    const loaded = await this.load();
    this.loaded = loaded;
    return loaded;
  }

  get radio(): EmulatedRadio {
    return this.ready().radio;
  }

  get bracelet(): BraceletDfuEmulation {
    return this.ready().bracelet;
  }

  private ready(): T {
    if (!this.loaded)
      throw new Error('The demo bracelet has not loaded yet: await norvakDemo.bluetooth() first.');
    return this.loaded;
  }
}

export function exposeDemoControls(controls: DemoControls, target: object = globalThis): void {
  Object.defineProperty(target, demoControlsName, { value: controls, configurable: true });
}
