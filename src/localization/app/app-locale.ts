import { LocaleValue } from '../runtime/app-locale';

/** The locales of the app's text set, in this order; en_US is the base locale. */
export class AppLocale extends LocaleValue {
  static readonly enUs = new AppLocale('enUs', 0, 'en', undefined, 'US');
  static readonly enGb = new AppLocale('enGb', 1, 'en', undefined, 'GB');
  static readonly zhCn = new AppLocale('zhCn', 2, 'zh', undefined, 'CN');
  static readonly values: readonly AppLocale[] = [AppLocale.enUs, AppLocale.enGb, AppLocale.zhCn];
}
