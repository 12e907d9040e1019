import { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { maskHeaders, maskSecrets, maskUrl } from '../../../platform/logging/http-log-masking';
import { logDetailed, type Logger } from '../../../platform/logger';

/** Besides the shared secret names: the phone number that a fall-detection configuration carries. */
const extraSecretKeys = ['msisdn'];

/**
 * Logs every request (method and full address), answer (status, decoded body, answer headers) and failure of one
 * HTTP client under the keys "http-request", "http-response" and "http-error", with secrets masked. Unlike the
 * shared HTTP logging it never logs a request body: an upload carries every waiting data file.
 */
export class HttpLoggingInterceptor {
  constructor(
    private readonly logger: Logger,
    private readonly tag: string,
    /** Masks what the full address carries beyond its query (a code in the path). */
    private readonly maskPath: (url: string) => string = (u) => u,
  ) {}

  attach(http: AxiosInstance): void {
    http.interceptors.request.use((config) => {
      logDetailed(this.logger, 'debug', `${this.tag} ${this.describe(http, config)}`, {
        key: 'http-request',
      });
      return config;
    });
    http.interceptors.response.use(
      (response) => {
        logDetailed(this.logger, 'debug', `${this.tag} ${this.describe(http, response.config)}`, {
          key: 'http-response',
          response: { status: response.status, text: this.answer(response) },
        });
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
      logDetailed(this.logger, 'error', `${this.tag} ${String(error)}`, { key: 'http-error' });
      return;
    }
    const request = error.config ? this.describe(http, error.config) : '(no request)';
    const answer = error.response ? ` ${error.response.status} ${this.answer(error.response)}` : '';
    // Only the error's own text: its config holds the request headers, the token among them.
    logDetailed(
      this.logger,
      'error',
      `${this.tag} ${request}${answer}\n${error.code ?? 'ERROR'}: ${error.message}`,
      {
        key: 'http-error',
      },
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
    return `${method} ${maskUrl(this.maskPath(url), { extraKeys: extraSecretKeys })}`;
  }

  private answer(response: AxiosResponse): string {
    const body =
      response.data === undefined || response.data === ''
        ? undefined
        : maskSecrets(response.data, { extraKeys: extraSecretKeys });
    return [
      response.statusText,
      body === undefined ? '' : JSON.stringify(body),
      JSON.stringify(maskHeaders(response.headers, { extraKeys: extraSecretKeys })),
    ]
      .filter(Boolean)
      .join('\n');
  }
}
