import type { AxiosInstance } from 'axios';
import type { Logger } from '../../platform/logger';
import type { Region } from '../feature/region/region';

export const defaultTimeoutMs = 30_000;

export interface NorvakDioOptions {
  /** Time-out of one call; 30 s unless a test shortens it. */
  readonly timeoutMs?: number;
}

/**
 * The account platform's HTTP client, based on the selected region's "oidcProviderUrl" and re-based on every
 * region change. Logs each request, reply and error at debug level with secrets masked; request headers are
 * never logged. On the phone, Capacitor's native HTTP carries axios' requests. The HTTP library is loaded
 * with the first call rather than with the start page, which makes none.
 */
export class NorvakDio {
  private selectedRegion: Region;
  private made: AxiosInstance | undefined;
  private making: Promise<AxiosInstance> | undefined;

  constructor(
    private readonly logger: Logger,
    region: Region,
    private readonly options: NorvakDioOptions = {},
  ) {
    this.selectedRegion = region;
  }

  get region(): Region {
    return this.selectedRegion;
  }

  /** The client, made at the first call; a failed load is tried again at the next. */
  client(): Promise<AxiosInstance> {
    if (!this.making) {
      const making = import('./norvak-dio-client').then(({ createNorvakClient }) => {
        const client = createNorvakClient(this.logger, this.options.timeoutMs ?? defaultTimeoutMs);
        client.defaults.baseURL = this.selectedRegion.oidcProviderUrl;
        this.made = client;
        return client;
      });
      this.making = making;
      making.catch(() => {
        if (this.making === making) this.making = undefined;
      });
    }
    return this.making;
  }

  updateSelectedRegion(region: Region): void {
    this.selectedRegion = region;
    if (this.made) this.made.defaults.baseURL = region.oidcProviderUrl;
  }
}
