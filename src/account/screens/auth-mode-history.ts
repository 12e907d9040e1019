/**
 * The host's history of the sign-in page's two modes, so that its back control (a browser's back button)
 * leads from sign-up back to sign in. Without one the mode is the page's alone.
 */
export interface AuthModeHistory {
  /** The page switched to sign-up: a step back returns to sign in. */
  signUpEntered(): void;
  /** The page switched back to sign in by its own link: the step into sign-up is taken back. */
  signInEntered(): void;
  /** Calls `listener` when the history stepped back out of sign-up; returns the unsubscribe function. */
  onLeftSignUp(listener: () => void): () => void;
}
