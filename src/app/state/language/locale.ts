import { ValueObject } from '../../../state-holder/value';

/** A display locale: a language code and an optional country code. */
export class Locale extends ValueObject {
  static readonly enUS = new Locale('en', 'US');

  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {
    super();
  }

  /** Reads the stored form "en_US" or "en"; parts after the second are ignored. */
  static fromStored(text: string): Locale {
    const [language = '', country] = text.split('_');
    return new Locale(language, country);
  }

  protected get props() {
    return [this.languageCode, this.countryCode];
  }

  /** "en_US"; without a country the language code alone. */
  override toString(): string {
    return this.countryCode === undefined ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }
}
