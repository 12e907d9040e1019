import type { SettingsPage, SettingsPages } from '../settings-pages';

/**
 * Records which settings pages were opened. `canOpen` false behaves like a browser (nothing opens, nothing
 * is recorded); `failure` makes every call reject, as a platform that could not show the page.
 */
export class RecordingSettingsPages implements SettingsPages {
  readonly opened: SettingsPage[] = [];
  failure: Error | undefined;

  constructor(public canOpen = true) {}

  openBluetoothSettings(): Promise<void> {
    return this.open('bluetooth');
  }

  openAppSettings(): Promise<void> {
    return this.open('app');
  }

  private async open(page: SettingsPage): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.canOpen) this.opened.push(page);
  }
}
