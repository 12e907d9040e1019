import { Subject, type Observable } from 'rxjs';
import { undefinedLocale, type LocaleCodes, type LocaleValue } from './app-locale';

/**
 * The current locale of one execution context, shared by every text set of that context. It starts
 * undefined ("und") and changes only through a set's `setLocaleRaw`. Each execution context owns one
 * instance; nothing here is global.
 */
export class LocaleContext {
  private current: LocaleCodes = undefinedLocale;
  /** The member that was stored, so the set that stored it gets that very member back. */
  private currentMember: LocaleValue | undefined;
  private readonly subject = new Subject<LocaleValue>();

  /** The stored locale, as a member of whichever set stored it (undefined before the first choice). */
  get member(): LocaleValue | undefined {
    return this.currentMember;
  }

  get codes(): LocaleCodes {
    return this.current;
  }

  /**
   * Synchronous changes; listeners are called inside `set`. Text sets deliver them on to their own
   * listeners asynchronously.
   */
  get changes(): Observable<LocaleValue> {
    return this.subject.asObservable();
  }

  /** Stores the locale; returns false (and announces nothing) when it is the current one already. */
  set(locale: LocaleValue): boolean {
    if (this.currentMember !== undefined && sameCodes(this.currentMember, locale)) return false;
    this.current = {
      languageCode: locale.languageCode,
      scriptCode: locale.scriptCode,
      countryCode: locale.countryCode,
    };
    this.currentMember = locale;
    this.subject.next(locale);
    return true;
  }
}

function sameCodes(a: LocaleCodes, b: LocaleCodes): boolean {
  return (
    a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode
  );
}
