import type { Translations } from '../../../localization/app/app-translations.gen';
import { htmlArgs } from '../../../localization/html-escape';
import { describeFields } from '../../../state-holder/text-form';
import { ValueObject } from '../../../state-holder/value';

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
    return page === 'pairing' ? PairDevicePageViewModel.pairing(t) : plainPage(page, pageTextKeys[page], t);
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

  /** The first step of the charging pager. */
  static chargeDeviceIntro(t: Translations): PairDevicePageViewModel {
    return plainPage('charge_device_intro', 'charge_device_step1', t);
  }

  /** The second step of the charging pager: the same page and button. */
  static chargeDeviceIntroStep2(t: Translations): PairDevicePageViewModel {
    return plainPage('charge_device_intro', 'charge_device_step2', t);
  }

  static searchingDevices(t: Translations): PairDevicePageViewModel {
    return plainPage('searching_devices', 'searching_devices', t);
  }

  /** The description is shown as markup, so the bracelet's advertised name goes in escaped. */
  static pairing(t: Translations, deviceName?: string): PairDevicePageViewModel {
    const p = t.pair_device;
    return pageModel(
      'pairing',
      p.page_title.pairing,
      p.page_description.pairing(
        htmlArgs({ deviceName: deviceName ?? p.page_description.device_name_placeholder }),
      ),
      t,
    );
  }
}

type PairDeviceTexts = Translations['pair_device'];
type ButtonKey = keyof PairDeviceTexts['buttons'];
/** The pages whose title and description are plain texts under the same key. */
type PlainTextKey = Exclude<keyof PairDeviceTexts['page_description'], 'pairing' | 'device_name_placeholder'>;

interface PageLayout {
  readonly primary?: ButtonKey;
  readonly secondary?: ButtonKey;
  readonly primaryEnabled: boolean;
}

/** The buttons of each page; the pairing page shows none, the found page enables its main button once a bracelet is picked. */
const pageLayouts: Readonly<Record<PairDevicePageState, PageLayout>> = {
  charge_device_intro: { primary: 'start', primaryEnabled: true },
  searching_devices: { secondary: 'cancel', primaryEnabled: true },
  searching_devices_failed: { primary: 'retry', secondary: 'cancel', primaryEnabled: true },
  permission_denied: { primary: 'go_to_settings', primaryEnabled: true },
  device_found: { primary: 'pair', secondary: 'cancel', primaryEnabled: false },
  pairing: { primaryEnabled: true },
  location_denied: { primary: 'go_to_settings', primaryEnabled: true },
  all_set: { primary: 'done', primaryEnabled: true },
  pairing_failed: { primary: 'retry', secondary: 'cancel', primaryEnabled: true },
  error_found: { primary: 'retry', secondary: 'cancel', primaryEnabled: true },
};

/** The texts a page shows when opened by its name; the charging page opens on its first step. */
const pageTextKeys: Readonly<Record<Exclude<PairDevicePageState, 'pairing'>, PlainTextKey>> = {
  charge_device_intro: 'charge_device_step1',
  searching_devices: 'searching_devices',
  searching_devices_failed: 'searching_devices_failed',
  permission_denied: 'permission_denied',
  device_found: 'device_found',
  location_denied: 'location_denied',
  all_set: 'all_set',
  pairing_failed: 'pairing_failed',
  error_found: 'error_found',
};

function pageModel(
  page: PairDevicePageState,
  title: string,
  description: string,
  t: Translations,
): PairDevicePageViewModel {
  const { primary, secondary, primaryEnabled } = pageLayouts[page];
  const buttons = t.pair_device.buttons;
  return new PairDevicePageViewModel({
    page,
    primaryButtonText: primary === undefined ? undefined : buttons[primary],
    secondaryButtonText: secondary === undefined ? undefined : buttons[secondary],
    title,
    description,
    primaryEnabled,
  });
}

function plainPage(page: PairDevicePageState, key: PlainTextKey, t: Translations): PairDevicePageViewModel {
  const p = t.pair_device;
  return pageModel(page, p.page_title[key], p.page_description[key], t);
}
