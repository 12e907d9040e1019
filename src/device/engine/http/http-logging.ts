import { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { Logger } from '../../../platform/logger';
import { maskJson } from './log-masking';

export interface HttpLogMasking {
  /** Masks the secrets of a decoded answer body. */
  readonly body: (body: unknown) => unknown;
  /** Masks the secrets of a full address (a code carried in the path). */
  readonly url: (url: string) => string;
}

export const defaultHttpLogMasking: HttpLogMasking = { body: (b) => maskJson(b), url: (u) => u };

/**
 * Logs every request (method and full address), answer (status, decoded body, answer headers) and failure of one
 * HTTP client; request bodies and request headers are never logged. Lines carry the keys "http-request",
 * "http-response" and "http-error" after the owner's tag.
 */
export class HttpLoggingInterceptor {
  constructor(
    private readonly logger: Logger,
    private readonly tag: string,
    private readonly masking: HttpLogMasking = defaultHttpLogMasking,
  ) {}

  attach(http: AxiosInstance): void {
    http.interceptors.request.use((config) => {
      this.logger.debug(`${this.tag} http-request: ${this.describe(http, config)}`);
      return config;
    });
    http.interceptors.response.use(
      (response) => {
        this.logger.debug(
          `${this.tag} http-response: ${this.describe(http, response.config)} ${this.answer(response)}`,
        );
        return response;
      },
      (error: unknown) => {
        this.logFailure(http, error);
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  private logFailure(http: AxiosInstance, error: unknown): void {
    if (!(error instanceof AxiosError)) {
      this.logger.error(`${this.tag} http-error: ${String(error)}`);
      return;
    }
    const request = error.config ? this.describe(http, error.config) : '(no request)';
    const answer = error.response ? ` ${this.answer(error.response)}` : '';
    // Only the error's own text: its config holds the request headers, the token among them.
    this.logger.error(
      `${this.tag} http-error: ${request}${answer} (${error.code ?? 'ERROR'}: ${error.message})`,
    );
  }

  private describe(http: AxiosInstance, config: InternalAxiosRequestConfig): string {
    const method = (config.method ?? 'get').toUpperCase();
    let url: string;
    try {
      url = http.getUri(config);
    } catch {
      url = `${config.baseURL ?? ''}${config.url ?? ''}`;
    }
    return `${method} ${this.masking.url(url)}`;
  }

  private answer(response: AxiosResponse): string {
    const status = response.statusText
      ? `${response.status} ${response.statusText}`
      : String(response.status);
    const headers = Object.fromEntries(
      Object.entries(response.headers ?? {}).map(([k, v]) => [k, String(v)]),
    );
    return `${status} body: ${this.json(this.masking.body(response.data))} headers: ${this.json(maskJson(headers))}`;
  }

  private json(value: unknown): string {
    if (value === undefined) return '';
    try {
      return JSON.stringify(value);
    } catch {
      return '(not JSON)';
    }
  }
}
