import { asapScheduler, map, observeOn, type Observable, type Subscription } from 'rxjs';
import type { Logger } from '../../platform/logger';
import type { LocaleValue } from './app-locale';
import type { LocaleContext } from './locale-context';
import { resolveLocaleCodes, resolveLocaleTag } from './locale-resolution';
import { parseOverrides } from './override-parser';
import type { TextSet, TranslationRootApi } from './text-set';

/**
 * The locale holder of one text set in one execution context: a root per locale, the set's view of
 * the context's current locale, the locale stream and the override call. The context object owns it.
 */
export class LocaleSettings<L extends LocaleValue, T> {
  private readonly roots = new Map<L, T & TranslationRootApi<L>>();
  /** Per locale, the override file its root was last rebuilt with, and that root. */
  private readonly overridden = new Map<
    L,
    { readonly content: string; readonly root: T & TranslationRootApi<L> }
  >();
  private readonly listeners = new Set<() => void>();
  private readonly contextSubscription: Subscription;
  private readonly removePreparer: () => void;

  /**
   * @param configuredTexts plain texts whose value the configuration gives, the same in every locale;
   *   every root of the set, rebuilt ones included, answers them.
   */
  constructor(
    readonly textSet: TextSet<L, T>,
    private readonly context: LocaleContext,
    private readonly logger: Logger,
    private readonly configuredTexts: ReadonlyMap<string, string> = new Map(),
  ) {
    for (const locale of textSet.locales)
      this.roots.set(locale, textSet.build(locale, logger, { configuredTexts }));
    // A change of the context's locale (made through any set) changes what this set shows.
    this.contextSubscription = context.changes.subscribe(() => this.notify());
    // A locale is stored only once this set's texts for it have arrived.
    this.removePreparer = context.addPreparer((locale) => textSet.load(this.toOwn(locale)));
  }

  dispose(): void {
    this.contextSubscription.unsubscribe();
    this.removePreparer();
    this.listeners.clear();
  }

  /** The set's view of the context's locale: its own member if it stored it, else the best match. */
  get currentLocale(): L {
    return this.toOwn(this.context.member);
  }

  /** The root of the current locale. Read it afresh whenever a text is built. */
  get currentTranslations(): T & TranslationRootApi<L> {
    return this.translationsOf(this.currentLocale);
  }

  translationsOf(locale: L): T & TranslationRootApi<L> {
    return this.roots.get(locale)!;
  }

  /**
   * Resolves the tag, makes it the context's locale and announces a change (after this call returns). A
   * locale whose texts come on demand becomes the context's once every set of the context has them.
   */
  setLocaleRaw(raw: string): L {
    return this.setLocale(resolveLocaleTag(raw, this.textSet.locales, this.textSet.baseLocale));
  }

  setLocale(locale: L): L {
    this.context
      .request(locale)
      ?.catch((error: unknown) =>
        this.logger.error(
          `[LocaleSettings] ${this.textSet.name}: the texts of ${locale.name} could not be fetched; the ${this.textSet.baseLocale.name} texts stand in`,
          error,
        ),
      );
    return locale;
  }

  /** Fetches the texts the tag's locale needs, so that choosing it later shows them at once. */
  async prepareLocaleRaw(raw: string): Promise<void> {
    await this.textSet.load(resolveLocaleTag(raw, this.textSet.locales, this.textSet.baseLocale));
  }

  /** One event per change of the context's locale, to listeners subscribed before it; never replays. */
  getLocaleStream(): Observable<L> {
    return this.context.changes.pipe(
      map((stored) => this.toOwn(stored)),
      observeOn(asapScheduler),
    );
  }

  /**
   * Rebuilds the locale's root with the override file's entries, replacing that locale's earlier
   * overrides as a whole. Fails, leaving the previous root, on content that is not a valid override file.
   * The file its root was last rebuilt with, given again, changes nothing: the root and every text stay, and
   * no listener is told (the router applies the file at each of its refreshes, and a new root redraws every
   * text on the screen).
   */
  overrideTranslations(locale: L, content: string): void {
    if (!this.textSet.definition.overridable)
      throw new Error(`The ${this.textSet.name} texts take no overrides`);
    const previous = this.translationsOf(locale);
    const last = this.overridden.get(locale);
    if (last && last.content === content && last.root === previous) return;
    const overrides = parseOverrides(content);
    const root = this.textSet.build(locale, this.logger, {
      overrides,
      configuredTexts: this.configuredTexts,
      ...(previous.$meta.cardinalResolver && { cardinalResolver: previous.$meta.cardinalResolver }),
      ...(previous.$meta.ordinalResolver && { ordinalResolver: previous.$meta.ordinalResolver }),
    });
    this.roots.set(locale, root);
    this.overridden.set(locale, { content, root });
    if (locale === this.currentLocale) this.notify();
  }

  /**
   * Calls the listener whenever `currentTranslations` may give another root: a locale change or an
   * override of the current locale. Returns the unsubscribe function (fits `useSyncExternalStore`).
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.error(`[LocaleSettings] ${this.textSet.name}: a listener failed`, error);
      }
    }
  }

  private toOwn(stored: LocaleValue | undefined): L {
    const { locales, baseLocale } = this.textSet;
    if (stored === undefined) return resolveLocaleCodes(this.context.codes, locales, baseLocale);
    if ((locales as readonly LocaleValue[]).includes(stored)) return stored as L;
    return resolveLocaleCodes(stored, locales, baseLocale);
  }
}
