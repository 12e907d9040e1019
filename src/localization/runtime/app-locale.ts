/**
 * One member of a text set's locale enumeration. Every text set declares its own enumeration with the
 * same three members (en_US, en_GB, zh_CN, in that order); the members of two sets are distinct objects
 * with equal codes.
 */
export class LocaleValue {
  constructor(
    /** Member name, for instance "enUs". */
    readonly name: string,
    /** Position in the enumeration; decides ties in locale resolution. */
    readonly index: number,
    readonly languageCode: string,
    readonly scriptCode: string | undefined,
    readonly countryCode: string | undefined,
  ) {}

  /** The codes that are present joined with "-" ("en-US"). */
  get languageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((c) => c !== undefined).join('-');
  }

  /** The underscore form the platform uses ("en_US"). */
  get underscoreTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((c) => c !== undefined).join('_');
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }
}

/** Language, script and region of a locale, as parsed from a tag or stored in an execution context. */
export interface LocaleCodes {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

/** The execution context's locale before anything has been chosen. */
export const undefinedLocale: LocaleCodes = { languageCode: 'und' };
