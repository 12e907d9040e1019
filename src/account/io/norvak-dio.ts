import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Logger } from '../../platform/logger';
import type { Region } from '../feature/region/region';
import { HttpError } from './http-error';
import { maskHeaders, maskPayload } from './http-log-masking';

export const defaultTimeoutMs = 30_000;

export interface NorvakDioOptions {
  /** Time-out of one call; 30 s unless a test shortens it. */
  readonly timeoutMs?: number;
}

function pretty(value: unknown): string {
  if (value === undefined || value === '') return '';
  return typeof value === 'string' ? value : JSON.stringify(value, null, 2);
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
    this.client.interceptors.request.use((config) => this.logRequest(config));
    this.client.interceptors.response.use(
      (response) => this.logResponse(response),
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- passes a non-HTTP failure on as it came
      (error: unknown) => Promise.reject(this.logError(error)),
    );
    this.updateSelectedRegion(region);
  }

  get region(): Region {
    return this.selectedRegion;
  }

  updateSelectedRegion(region: Region): void {
    this.selectedRegion = region;
    this.client.defaults.baseURL = region.oidcProviderUrl;
  }

  private logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const method = (config.method ?? 'get').toUpperCase();
    this.logger.debug(
      `[NorvakDio] request: ${method} ${this.client.getUri(config)}\n${pretty(maskPayload(config.data))}`,
    );
    return config;
  }

  private logResponse(response: AxiosResponse): AxiosResponse {
    const method = (response.config.method ?? 'get').toUpperCase();
    this.logger.debug(
      `[NorvakDio] response: ${method} ${this.client.getUri(response.config)} ${response.status} ${response.statusText}\n` +
        `body: ${pretty(maskPayload(response.data))}\nheaders: ${pretty(maskHeaders({ ...response.headers }))}`,
    );
    return response;
  }

  private logError(error: unknown): unknown {
    const converted = HttpError.from(error);
    if (error instanceof AxiosError && converted instanceof HttpError) {
      const url = error.config ? this.client.getUri(error.config) : converted.path;
      const headers = error.response ? pretty(maskHeaders({ ...error.response.headers })) : '';
      this.logger.debug(
        `[NorvakDio] error: ${converted.method} ${url} ${converted.status ?? '-'} ${converted.kind}\n` +
          `body: ${pretty(converted.body)}\nheaders: ${headers}`,
      );
    } else {
      this.logger.debug('[NorvakDio] error', converted);
    }
    return converted;
  }
}
