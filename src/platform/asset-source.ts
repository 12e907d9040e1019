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

/** Assets served next to the web build (browser and Capacitor WebView). */
export class FetchAssetSource implements AssetSource {
  constructor(private readonly baseUrl: string = `${import.meta.env?.BASE_URL ?? '/'}assets/`) {}

  async readText(path: string): Promise<string> {
    const segments = pathSegments(path);
    const url = this.baseUrl + segments.map(encodeURIComponent).join('/');
    const response = await fetch(url);
    if (!response.ok) throw new AssetNotFoundError(path, `HTTP ${response.status}`);
    return response.text();
  }
}
