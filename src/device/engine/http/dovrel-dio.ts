import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type RawAxiosResponseHeaders,
} from 'axios';
import { setupCache, type AxiosCacheInstance, type AxiosStorage } from 'axios-cache-interceptor';
import { keepDefaultHeadersWithoutBody } from '../../../platform/http-default-headers';
import type { Logger } from '../../../platform/logger';
import { installHttpLogging, type HttpLoggingOptions } from '../../../platform/logging/http-log-masking';
import { lruResponseStore } from './response-store';
import { TransferDeadlines, type TransferTimeouts } from './transfer-deadlines';

export const tokenHeader = 'pradel-token';

export const defaultTransferTimeouts: TransferTimeouts = {
  connectMs: 15_000,
  sendMs: 150_000,
  receiveMs: 150_000,
};

export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'connectionError'
  | 'cancel'
  | 'noBaseAddress'
  | 'emptyBody'
  | 'badBody';

export interface HttpAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly data: unknown;
  readonly headers: RawAxiosResponseHeaders;
}

/** A failed call of the ingestion service; `response` is the answer when one arrived. */
export class NorvakHttpError extends Error {
  override readonly name = 'NorvakHttpError';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly method: string,
    readonly path: string,
    readonly response: HttpAnswer | null = null,
  ) {
    super(message);
  }
}

export interface HttpCall {
  readonly method: 'GET' | 'POST';
  /** Relative to the base address, which keeps its own path: "/v1/api/info". */
  readonly path: string;
  /** A JSON value; sent as its JSON text. */
  readonly body?: unknown;
  /** A JSON text already written as UTF-8 bytes, sent as it stands (in place of `body`). */
  readonly jsonBytes?: Uint8Array;
  /** Called with (bytes sent, bytes in total) while the body goes out. */
  readonly onSendProgress?: (sent: number, total: number) => void;
  /** "json": the answer must be JSON; "ignore": the answer body is not read. */
  readonly answer: 'json' | 'ignore';
}

export interface DovrelDioOptions {
  readonly timeouts?: TransferTimeouts;
  readonly responseStore?: AxiosStorage;
  /**
   * Whether the transport reports the progress of a request body going out; true unless said otherwise. The
   * phone's native HTTP reports none, so a body there is bound by the send and receive time-outs alone.
   */
  readonly uploadProgress?: boolean;
  /** A transport in place of axios' own choice (tests: one that behaves as the phone's native HTTP). */
  readonly adapter?: AxiosAdapter;
}

/** Masks the connect code that the redemption carries as its last path segment. */
export function maskConnectCodeInUrl(url: string): string {
  return url.replace(/(\/redeem_connect_code\/)[^?#]*/, '$1***');
}

function hasHost(address: string): boolean {
  try {
    return new URL(address).host !== '';
  } catch {
    return false;
  }
}

function lenientJson(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * The body bytes as the HTTP layer sends them without a copy: in Node a `Buffer` over the same memory (axios
 * copies any other byte array there), in the browser the array's own buffer.
 */
function transportBytes(bytes: Uint8Array): unknown {
  const nodeBuffer = (globalThis as { Buffer?: { from(b: ArrayBufferLike, o: number, l: number): unknown } })
    .Buffer;
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? bytes.buffer : bytes.slice().buffer;
}

function createInstance(adapter: AxiosAdapter | undefined): AxiosInstance {
  const client = axios.create({
    ...(adapter ? { adapter } : {}),
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    responseType: 'json',
    // A body that is not JSON fails the call instead of reaching a reader as a text.
    transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: true },
    validateStatus: (status) => status >= 200 && status < 300,
    maxBodyLength: Infinity,
    maxContentLength: Infinity,
  });
  keepDefaultHeadersWithoutBody(client);
  return client;
}

/**
 * How the engine client's HTTP traffic is logged: never a request body (an upload carries every waiting data
 * file), answers as one line of masked JSON, the connect code in a path masked, and besides the shared secret
 * names the phone number a fall-detection configuration carries.
 */
const engineHttpLogging: HttpLoggingOptions = {
  name: 'NorvakDio',
  requestBodies: false,
  bodies: 'compact',
  maskAddress: maskConnectCodeInUrl,
  extraKeys: ['msisdn'],
  errorLevel: 'error',
  errorCodes: true,
};

/**
 * The ingestion-service HTTP client of one bracelet: base address, default headers, the token header, time-outs,
 * logging and an in-memory response cache for GET answers. POST requests go out on an instance of their own
 * without the cache, which would otherwise key (hash) every upload's body only to pass it by. Named apart from
 * the account package's `NorvakDio`; its log lines keep the tag "NorvakDio" they have always carried.
 */
export class DovrelDio {
  readonly http: AxiosCacheInstance;
  /** The same client for requests the cache never answers. */
  private readonly uncached: AxiosInstance;
  private readonly timeouts: TransferTimeouts;
  private readonly uploadProgress: boolean;

  constructor(
    private readonly logger: Logger,
    options: DovrelDioOptions = {},
  ) {
    this.timeouts = options.timeouts ?? defaultTransferTimeouts;
    this.uploadProgress = options.uploadProgress ?? true;
    const instance = createInstance(options.adapter);
    // The cache first: axios runs request interceptors last-registered first, so the logger sees every request
    // before the cache does, and every answer after it, cached ones included.
    this.http = setupCache(instance, {
      storage: options.responseStore ?? lruResponseStore(),
      // Only GET and HEAD answers are stored and served: an upload or redemption always reaches the service.
      methods: ['get', 'head'],
      interpretHeader: true,
      etag: true,
      modifiedSince: true,
      cacheTakeover: false,
      staleIfError: false,
      ttl: 0,
      cachePredicate: { statusCheck: (status) => status >= 200 && status < 300 },
    });
    installHttpLogging(this.http, this.logger, engineHttpLogging);
    this.uncached = createInstance(options.adapter);
    installHttpLogging(this.uncached, this.logger, engineHttpLogging);
  }

  /** The base address of later requests; `null` or `undefined` changes nothing. */
  setBackendUrl(address: string | null | undefined): void {
    if (address === null || address === undefined) return;
    if (address !== '' && !hasHost(address)) {
      throw new Error(`[NorvakDio] setBackendUrl: the address "${address}" has no host`);
    }
    for (const client of [this.http, this.uncached])
      client.defaults.baseURL = address === '' ? undefined : address;
  }

  /** Adds (or replaces) "pradel-token" on every later request of this client; an absent token changes nothing. */
  setHeader(token: string | null | undefined): void {
    if (token === null || token === undefined) return;
    for (const client of [this.http, this.uncached]) client.defaults.headers.common[tokenHeader] = token;
  }

  get backendUrl(): string | null {
    return this.http.defaults.baseURL ?? null;
  }

  async send(call: HttpCall): Promise<HttpAnswer> {
    if (!this.backendUrl) {
      throw new NorvakHttpError(
        'noBaseAddress',
        'No ingestion-service address is set',
        call.method,
        call.path,
      );
    }
    const hasBody = call.body !== undefined || call.jsonBytes !== undefined;
    const deadlines = new TransferDeadlines(this.timeouts, hasBody, this.uploadProgress);
    const client: AxiosInstance = call.method === 'GET' ? this.http : this.uncached;
    try {
      const response: AxiosResponse = await client.request({
        method: call.method,
        url: call.path,
        data: call.jsonBytes
          ? transportBytes(call.jsonBytes)
          : call.body !== undefined
            ? JSON.stringify(call.body)
            : undefined,
        signal: deadlines.signal,
        onUploadProgress: (event) => {
          deadlines.onUpload(event);
          if (call.onSendProgress && event.total !== undefined)
            call.onSendProgress(event.loaded, event.total);
        },
        onDownloadProgress: () => deadlines.onDownload(),
        ...(call.answer === 'ignore' ? { transformResponse: [lenientJson] } : {}),
      });
      return {
        status: response.status,
        statusText: response.statusText,
        data: response.data,
        headers: response.headers,
      };
    } catch (error) {
      throw this.failure(call, error, deadlines);
    } finally {
      deadlines.stop();
    }
  }

  private failure(call: HttpCall, error: unknown, deadlines: TransferDeadlines): Error {
    if (!(error instanceof AxiosError)) return error instanceof Error ? error : new Error(String(error));
    const expired = deadlines.expired;
    if (expired) {
      return new NorvakHttpError(expired, `${call.method} ${call.path}: ${expired}`, call.method, call.path);
    }
    const answer: HttpAnswer | null = error.response
      ? {
          status: error.response.status,
          statusText: error.response.statusText,
          data: error.response.data,
          headers: error.response.headers,
        }
      : null;
    if (error.code === AxiosError.ERR_CANCELED) {
      return new NorvakHttpError('cancel', `${call.method} ${call.path}: cancelled`, call.method, call.path);
    }
    if (answer && (answer.status < 200 || answer.status >= 300)) {
      return new NorvakHttpError(
        'badResponse',
        `${call.method} ${call.path}: status ${answer.status}${answer.statusText ? ` ${answer.statusText}` : ''}`,
        call.method,
        call.path,
        answer,
      );
    }
    if (error.code === AxiosError.ERR_BAD_RESPONSE) {
      return new NorvakHttpError(
        'badBody',
        `${call.method} ${call.path}: the answer is not JSON`,
        call.method,
        call.path,
        answer,
      );
    }
    return new NorvakHttpError(
      'connectionError',
      `${call.method} ${call.path}: ${error.message}`,
      call.method,
      call.path,
    );
  }
}
