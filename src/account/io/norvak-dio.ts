import axios, { type AxiosInstance } from 'axios';
import { keepDefaultHeadersWithoutBody } from '../../platform/http-default-headers';
import { installHttpLogging } from '../../platform/logging/http-log-masking';
import type { Logger } from '../../platform/logger';
import type { Region } from '../feature/region/region';
import { HttpError } from './http-error';

export const defaultTimeoutMs = 30_000;

export interface NorvakDioOptions {
  /** Time-out of one call; 30 s unless a test shortens it. */
  readonly timeoutMs?: number;
}

/**
 * The account platform's HTTP client, based on the selected region's "oidcProviderUrl" and re-based on every
 * region change. Logs each request, reply and error at debug level with secrets masked; request headers are
 * never logged. On the phone, Capacitor's native HTTP carries axios' requests.
 */
export class NorvakDio {
  readonly client: AxiosInstance;
  private selectedRegion: Region;

  constructor(
    private readonly logger: Logger,
    region: Region,
    options: NorvakDioOptions = {},
  ) {
    this.selectedRegion = region;
    this.client = axios.create({
      timeout: options.timeoutMs ?? defaultTimeoutMs,
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
      maxRedirects: 0,
    });
    keepDefaultHeadersWithoutBody(this.client);
    installHttpLogging(this.client, logger, { name: 'NorvakDio' });
    // After the logging: callers get an error without the request's headers and body.
    this.client.interceptors.response.use(undefined, (error: unknown) => {
      const converted = HttpError.from(error);
      return Promise.reject(converted instanceof Error ? converted : new Error(String(converted)));
    });
    this.updateSelectedRegion(region);
  }

  get region(): Region {
    return this.selectedRegion;
  }

  updateSelectedRegion(region: Region): void {
    this.selectedRegion = region;
    this.client.defaults.baseURL = region.oidcProviderUrl;
  }
}
