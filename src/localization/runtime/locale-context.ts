import { Subject, type Observable } from 'rxjs';
import { undefinedLocale, type LocaleCodes, type LocaleValue } from './app-locale';

/** What one text set must fetch before the locale can be shown; null when it has it. */
export type LocalePreparer = (locale: LocaleValue) => Promise<void> | null;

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
  private readonly preparers = new Set<LocalePreparer>();
  /** Counts the requests, so that only the latest one stores its locale. */
  private requests = 0;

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

  /** Adds what a text set must fetch before a locale is stored; returns the function that removes it. */
  addPreparer(preparer: LocalePreparer): () => void {
    this.preparers.add(preparer);
    return () => {
      this.preparers.delete(preparer);
    };
  }

  /**
   * Stores the locale once every text set of the context has its texts at hand: at once when none has
   * anything to fetch (giving null), else when the fetches have ended, unless a later request or `set`
   * came meanwhile. A failed fetch still stores the locale (its texts fall back to the base locale's) and
   * then rejects the returned promise with the failure.
   */
  request(locale: LocaleValue): Promise<void> | null {
    const ticket = ++this.requests;
    const waits = [...this.preparers]
      .map((prepare) => prepare(locale))
      .filter((wait): wait is Promise<void> => wait !== null);
    if (waits.length === 0) {
      this.store(locale);
      return null;
    }
    return Promise.allSettled(waits).then((results) => {
      if (ticket === this.requests) this.store(locale);
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  /** Stores the locale; returns false (and announces nothing) when it is the current one already. */
  set(locale: LocaleValue): boolean {
    this.requests++;
    return this.store(locale);
  }

  private store(locale: LocaleValue): boolean {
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
