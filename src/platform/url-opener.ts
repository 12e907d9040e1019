/** Opens a link the platform's default way (browser tab, system browser or the app that handles it). */
export interface UrlOpener {
  /** Resolves false when the platform did not open the link. */
  open(url: URL): Promise<boolean>;
}

/** Schemes handed to the platform; others (javascript:, data:, file:, ...) are never opened. */
export const openableSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];
