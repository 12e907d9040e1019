import { openableSchemes, type UrlOpener } from '../url-opener';

/** A new browser tab. The tab gets no handle back on this page. */
export class WindowUrlOpener implements UrlOpener {
  constructor(private readonly target: Pick<Window, 'open'> = window) {}

  async open(url: URL): Promise<boolean> {
    if (!openableSchemes.includes(url.protocol)) return false;
    // "noopener" would make open() answer null even on success, so the handle is cut by hand instead.
    const opened = this.target.open(url.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A cross-origin tab may refuse the write; it has no access to this page either way.
    }
    return true;
  }
}
