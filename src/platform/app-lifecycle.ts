/**
 * The app's lifecycle as the screens see it: the app coming back to the foreground (after the user visited
 * the system settings, for one). The page's visibility on the web, the App plug-in's resume event on the
 * phone, a hand-driven adapter in tests.
 */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; the result stops the calls. */
  onResumed(listener: () => void): () => void;
}
