import type { Translations } from '../../../localization/app/app-translations.gen';
import { htmlArgs } from '../../../localization/html-escape';
import { describeFields } from '../../utils/state-holder/text-form';
import { ValueObject } from '../../utils/state-holder/value';

/** The pages of the pairing wizard, in order. */
export const pairDevicePages = [
  'charge_device_intro',
  'searching_devices',
  'searching_devices_failed',
  'permission_denied',
  'device_found',
  'pairing',
  'location_denied',
  'all_set',
  'pairing_failed',
  'error_found',
] as const;

export type PairDevicePageState = (typeof pairDevicePages)[number];

export const PairDevicePageState = {
  charge_device_intro: 'charge_device_intro',
  searching_devices: 'searching_devices',
  searching_devices_failed: 'searching_devices_failed',
  permission_denied: 'permission_denied',
  device_found: 'device_found',
  pairing: 'pairing',
  location_denied: 'location_denied',
  all_set: 'all_set',
  pairing_failed: 'pairing_failed',
  error_found: 'error_found',
  /** A fresh page model of the page in the current locale's texts (pairing with the placeholder name). */
  viewModel(page: PairDevicePageState, t: Translations): PairDevicePageViewModel {
    return pageFactories[page](t);
  },
  index(page: PairDevicePageState): number {
    return pairDevicePages.indexOf(page);
  },
} as const;

export interface PairDevicePageFields {
  readonly page: PairDevicePageState;
  /** The main (right-hand) button; none shows no main button. */
  readonly primaryButtonText?: string;
  /** The second (left-hand) button; none shows no second button. */
  readonly secondaryButtonText?: string;
  readonly title: string;
  /** May hold `<b>` markup. */
  readonly description: string;
  readonly primaryEnabled: boolean;
}

/** What one page of the pairing wizard shows. */
export class PairDevicePageViewModel extends ValueObject implements PairDevicePageFields {
  readonly page: PairDevicePageState;
  readonly primaryButtonText: string | undefined;
  readonly secondaryButtonText: string | undefined;
  readonly title: string;
  readonly description: string;
  readonly primaryEnabled: boolean;

  constructor(fields: PairDevicePageFields) {
    super();
    this.page = fields.page;
    this.primaryButtonText = fields.primaryButtonText;
    this.secondaryButtonText = fields.secondaryButtonText;
    this.title = fields.title;
    this.description = fields.description;
    this.primaryEnabled = fields.primaryEnabled;
  }

  protected get props() {
    return [
      this.page,
      this.primaryButtonText,
      this.secondaryButtonText,
      this.title,
      this.description,
      this.primaryEnabled,
    ];
  }

  override toString(): string {
    return describeFields('PairDevicePageViewModel', {
      page: this.page,
      primaryButtonText: this.primaryButtonText,
      secondaryButtonText: this.secondaryButtonText,
      title: this.title,
      description: this.description,
      primaryEnabled: this.primaryEnabled,
    });
  }

  static chargeDeviceIntro(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'charge_device_intro',
      primaryButtonText: p.buttons.start,
      title: p.page_title.charge_device_step1,
      description: p.page_description.charge_device_step1,
      primaryEnabled: true,
    });
  }

  /** The second step of the charging pager: the same page and button. */
  static chargeDeviceIntroStep2(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'charge_device_intro',
      primaryButtonText: p.buttons.start,
      title: p.page_title.charge_device_step2,
      description: p.page_description.charge_device_step2,
      primaryEnabled: true,
    });
  }

  static searchingDevices(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'searching_devices',
      secondaryButtonText: p.buttons.cancel,
      title: p.page_title.searching_devices,
      description: p.page_description.searching_devices,
      primaryEnabled: true,
    });
  }

  static searchingDevicesFailed(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'searching_devices_failed',
      primaryButtonText: p.buttons.retry,
      secondaryButtonText: p.buttons.cancel,
      title: p.page_title.searching_devices_failed,
      description: p.page_description.searching_devices_failed,
      primaryEnabled: true,
    });
  }

  static searchingPermissionDenied(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'permission_denied',
      primaryButtonText: p.buttons.go_to_settings,
      title: p.page_title.permission_denied,
      description: p.page_description.permission_denied,
      primaryEnabled: true,
    });
  }

  static deviceFound(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'device_found',
      primaryButtonText: p.buttons.pair,
      secondaryButtonText: p.buttons.cancel,
      title: p.page_title.device_found,
      description: p.page_description.device_found,
      primaryEnabled: false,
    });
  }

  /** The description is shown as markup, so the bracelet's advertised name goes in escaped. */
  static pairing(t: Translations, deviceName?: string): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'pairing',
      title: p.page_title.pairing,
      description: p.page_description.pairing(
        htmlArgs({ deviceName: deviceName ?? p.page_description.device_name_placeholder }),
      ),
      primaryEnabled: true,
    });
  }

  static locationDenied(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'location_denied',
      primaryButtonText: p.buttons.go_to_settings,
      title: p.page_title.location_denied,
      description: p.page_description.location_denied,
      primaryEnabled: true,
    });
  }

  static allSet(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'all_set',
      primaryButtonText: p.buttons.done,
      title: p.page_title.all_set,
      description: p.page_description.all_set,
      primaryEnabled: true,
    });
  }

  static pairFailed(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'pairing_failed',
      primaryButtonText: p.buttons.retry,
      secondaryButtonText: p.buttons.cancel,
      title: p.page_title.pairing_failed,
      description: p.page_description.pairing_failed,
      primaryEnabled: true,
    });
  }

  static errorFound(t: Translations): PairDevicePageViewModel {
    const p = t.pair_device;
    return new PairDevicePageViewModel({
      page: 'error_found',
      primaryButtonText: p.buttons.retry,
      secondaryButtonText: p.buttons.cancel,
      title: p.page_title.error_found,
      description: p.page_description.error_found,
      primaryEnabled: true,
    });
  }
}

const pageFactories: Record<PairDevicePageState, (t: Translations) => PairDevicePageViewModel> = {
  charge_device_intro: (t) => PairDevicePageViewModel.chargeDeviceIntro(t),
  searching_devices: (t) => PairDevicePageViewModel.searchingDevices(t),
  searching_devices_failed: (t) => PairDevicePageViewModel.searchingDevicesFailed(t),
  permission_denied: (t) => PairDevicePageViewModel.searchingPermissionDenied(t),
  device_found: (t) => PairDevicePageViewModel.deviceFound(t),
  pairing: (t) => PairDevicePageViewModel.pairing(t),
  location_denied: (t) => PairDevicePageViewModel.locationDenied(t),
  all_set: (t) => PairDevicePageViewModel.allSet(t),
  pairing_failed: (t) => PairDevicePageViewModel.pairFailed(t),
  error_found: (t) => PairDevicePageViewModel.errorFound(t),
};
