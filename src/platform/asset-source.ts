import { pathSegments } from './files';

/**
 * Read-only assets delivered with the app (the public/assets folder of the build): configuration,
 * text overrides, per-locale text files. Paths are relative to that folder and checked like file paths.
 */
export interface AssetSource {
  /** The asset's content as text; fails when it is missing or unreadable. */
  readText(path: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(
    readonly path: string,
    detail?: string,
  ) {
    super(`Asset "${path}" could not be read${detail ? `: ${detail}` : ''}`);
    this.name = 'AssetNotFoundError';
  }
}

/**
 * Assets served next to the web build (browser and Capacitor WebView). They are part of the build the page
 * runs, so each is fetched once per page: the start-up reads the configuration and the flavour's texts more
 * than once, and over a slow link every further read would wait a round trip for the same bytes. Concurrent
 * reads share one request; a failed read is not kept, so the next read asks again.
 */
export class FetchAssetSource implements AssetSource {
  private readonly texts = new Map<string, Promise<string>>();

  constructor(
    private readonly baseUrl: string = `${import.meta.env?.BASE_URL ?? '/'}assets/`,
    private readonly fetchAsset: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  readText(path: string): Promise<string> {
    let url: string;
    try {
      url = this.baseUrl + pathSegments(path).map(encodeURIComponent).join('/');
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const known = this.texts.get(url);
    if (known) return known;
    const text = this.fetchText(path, url);
    this.texts.set(url, text);
    text.catch(() => this.texts.delete(url));
    return text;
  }

  private async fetchText(path: string, url: string): Promise<string> {
    const response = await this.fetchAsset(url);
    if (!response.ok) throw new AssetNotFoundError(path, `HTTP ${response.status}`);
    return response.text();
  }
}
