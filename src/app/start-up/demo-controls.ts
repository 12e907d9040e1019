import type { BraceletDfuEmulation } from '../../emulator/dfu/bracelet-dfu-emulation';
import type { EmulatedRadio } from '../../emulator/radio/emulated-radio';
import type { MemoryPermissions } from '../../platform/memory/memory-permissions';

/**
 * The world around the phone in the demo, reachable from the page (browser tests, or a curious user in
 * the console): the permission answers the "platform" gives, the radio and the emulated bracelet with its
 * fault switches. Only the demo configuration exposes it; it holds no secret.
 */
export interface DemoControls {
  /**
   * Statuses, prompt answers, and a record of what was asked and how often the settings page opened. The
   * notification permission is the browser's until a status for it is set here.
   */
  readonly permissions: MemoryPermissions;
  readonly radio: EmulatedRadio;
  readonly bracelet: BraceletDfuEmulation;
}

/** The page's global under which the demo's controls are found. */
export const demoControlsName = 'norvakDemo';

export function exposeDemoControls(controls: DemoControls, target: object = globalThis): void {
  Object.defineProperty(target, demoControlsName, { value: controls, configurable: true });
}
