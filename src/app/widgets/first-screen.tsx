import { createContext, useContext, useEffect } from 'react';

/** The user timing mark set when the first screen is drawn. */
export const firstScreenMarkName = 'first-screen';

/** The latest a first screen counts as drawn, when no page says so (an error page, a route never drawn). */
export const firstScreenLatestMs = 5_000;

/**
 * When the app's first screen is on the page: the page of the top route drawn with its content, not the
 * placeholder of a chunk or service still loading. Work the first screen does not need (the HTTP client's
 * set-up, the background service's code, the database's engine) waits for it, so that on a slow link it does
 * not share the first screen's bandwidth; it counts as drawn `firstScreenLatestMs` after it was made at the
 * latest.
 */
export class FirstScreen {
  readonly drawn: Promise<void>;
  private markDrawn!: () => void;
  private isDrawn = false;
  private readonly latest: ReturnType<typeof setTimeout>;

  constructor(latestMs: number = firstScreenLatestMs) {
    this.drawn = new Promise<void>((resolve) => (this.markDrawn = resolve));
    this.latest = setTimeout(() => this.shown(), latestMs);
  }

  /** Whether the first screen has been drawn (or the wait for it is over). */
  get hasBeenDrawn(): boolean {
    return this.isDrawn;
  }

  /** Stops the latest wait without marking anything drawn (the app is going away). */
  dispose(): void {
    clearTimeout(this.latest);
  }

  /** The first screen is drawn; later calls do nothing. */
  shown(): void {
    if (this.isDrawn) return;
    this.isDrawn = true;
    clearTimeout(this.latest);
    // A user timing mark, for the page's own measurements (the web benchmark reads it).
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
      performance.mark(firstScreenMarkName);
    this.markDrawn();
  }
}

const FirstScreenContext = createContext<FirstScreen | null>(null);

/** Hands the app's first screen down to the routed pages. */
export const FirstScreenProvider = FirstScreenContext.Provider;

/** The app's first screen above this component, or null (a page drawn on its own). */
export function useFirstScreen(): FirstScreen | null {
  return useContext(FirstScreenContext);
}

/**
 * Rendered after a page's content: once that is committed, `top` (the page is the one on top) and the
 * pictures and faces it shows have arrived, the first screen is drawn.
 */
export function FirstScreenMark({ top }: { readonly top: boolean }) {
  const firstScreen = useFirstScreen();
  useEffect(() => {
    if (!top || !firstScreen || firstScreen.hasBeenDrawn) return;
    pageAssetsLoaded().then(
      () => firstScreen.shown(),
      () => firstScreen.shown(),
    );
  }, [firstScreen, top]);
  return null;
}

/** Settles once every picture of the document has loaded (or failed) and its faces are ready. */
async function pageAssetsLoaded(): Promise<void> {
  const pending = [...document.images].filter((image) => !image.complete);
  await Promise.all(
    pending.map(
      (image) =>
        new Promise<void>((settled) => {
          image.addEventListener('load', () => settled(), { once: true });
          image.addEventListener('error', () => settled(), { once: true });
        }),
    ),
  );
  // Not every engine has the font loading interface (the unit tests' DOM has none).
  const fonts = (document as { fonts?: { ready: Promise<unknown> } }).fonts;
  await fonts?.ready;
}
