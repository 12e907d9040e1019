import {
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { logDetailed, type LogLevel, type Logger } from '../logger';
import { isSecretKey, maskedText } from './secret-keys';

/**
 * Masking for HTTP logs: passwords, client secrets, tokens, authorisation codes and device codes are replaced
 * by "***" in JSON bodies (at any depth, JSON inside strings too), form-encoded bodies, query strings and
 * headers, before anything is logged.
 */
export interface MaskOptions {
  /** Further field names to mask, matched like the built-in ones. */
  readonly extraKeys?: readonly string[];
}

function secretFor(options?: MaskOptions): (key: string) => boolean {
  const extra = (options?.extraKeys ?? []).map((k) => k.toLowerCase().replace(/[_-]/g, ''));
  return (key) => isSecretKey(key) || extra.includes(key.toLowerCase().replace(/[_-]/g, ''));
}

const bearerInText = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;

/** A deep copy of JSON-like data with secret fields masked. */
export function maskSecrets(value: unknown, options?: MaskOptions): unknown {
  return maskValue(value, secretFor(options), 0);
}

function maskValue(value: unknown, secret: (key: string) => boolean, depth: number): unknown {
  if (depth > 32) return maskedText;
  if (typeof value === 'string') {
    const nested = parseJsonContainer(value);
    if (nested !== undefined) return JSON.stringify(maskValue(nested, secret, depth + 1));
    return value.replace(bearerInText, `$1 ${maskedText}`);
  }
  if (Array.isArray(value)) return value.map((v) => maskValue(v, secret, depth + 1));
  if (value instanceof URLSearchParams) return maskForm(value, secret);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] = secret(k) ? maskedText : maskValue(v, secret, depth + 1);
    return out;
  }
  return value;
}

function parseJsonContainer(text: string): unknown {
  const t = text.trim();
  if (!(t.startsWith('{') && t.endsWith('}')) && !(t.startsWith('[') && t.endsWith(']'))) return undefined;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return undefined;
  }
}

const formLike = /^[^=&\s]+=[^&\s]*(?:&[^=&\s]+=[^&\s]*)*$/;

function maskForm(params: URLSearchParams, secret: (key: string) => boolean): string {
  const out = new URLSearchParams();
  for (const [k, v] of params) out.append(k, secret(k) ? maskedText : v);
  return out.toString().replaceAll(encodeURIComponent(maskedText), maskedText);
}

/** The text of a body for the log: JSON indented, form bodies as forms, secrets masked. */
export function maskBody(body: unknown, contentType?: string, options?: MaskOptions): string | undefined {
  if (body === undefined || body === null || body === '') return undefined;
  const secret = secretFor(options);
  if (body instanceof URLSearchParams) return maskForm(body, secret);
  if (typeof body === 'string') {
    const json = parseJsonContainer(body);
    if (json !== undefined) return JSON.stringify(maskValue(json, secret, 0), null, 2);
    if (contentType?.includes('application/x-www-form-urlencoded') || formLike.test(body.trim()))
      return maskForm(new URLSearchParams(body.trim()), secret);
    return body.replace(bearerInText, `$1 ${maskedText}`);
  }
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body))
    return `<${(body as ArrayBuffer).byteLength} bytes>`;
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    return [...body.keys()].map((k) => `${k}=${secret(k) ? maskedText : '…'}`).join('&');
  }
  if (typeof body === 'object') return JSON.stringify(maskValue(body, secret, 0), null, 2);
  return JSON.stringify(body);
}

/** Headers with secret values (Authorization, cookies, token headers) masked. */
export function maskHeaders(headers: unknown, options?: MaskOptions): Record<string, string> {
  const secret = secretFor(options);
  const out: Record<string, string> = {};
  const source =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): unknown }).toJSON()
      : headers;
  if (!source || typeof source !== 'object') return out;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k] = secret(k) ? maskedText : typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

/** An address with secret query parameters masked. */
export function maskUrl(url: string, options?: MaskOptions): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const rest = hash < 0 ? '' : url.slice(hash);
  return `${url.slice(0, q)}?${maskForm(new URLSearchParams(query), secretFor(options))}${rest}`;
}

export interface HttpLoggingOptions extends MaskOptions {
  /** Class-name prefix of the lines, "[name] ...". */
  readonly name?: string;
  readonly level?: LogLevel;
  readonly errorLevel?: LogLevel;
  /** Whether a request line carries the request's body; true by default. */
  readonly requestBodies?: boolean;
  /** Masks what a full address carries beyond its query (a code in the path); applied before the query masking. */
  readonly maskAddress?: (url: string) => string;
  /**
   * "masked" (the default): bodies as masked text, JSON pretty-printed; "compact": a body as one line of
   * masked JSON.
   */
  readonly bodies?: 'masked' | 'compact';
  /**
   * Whether a failure line ends with the error's code ("ERR_BAD_RESPONSE: message") and names a failure
   * without a request as such; false by default.
   */
  readonly errorCodes?: boolean;
}

/**
 * Logs every request, response and error of an axios client through `logger`, with the keys "http-request",
 * "http-response" and "http-error", and secrets masked. Request headers are never logged. Returns a function
 * that removes it.
 */
export function installHttpLogging(
  client: AxiosInstance,
  logger: Logger,
  options: HttpLoggingOptions = {},
): () => void {
  const prefix = `[${options.name ?? 'Http'}]`;
  const level = options.level ?? 'debug';
  const errorLevel = options.errorLevel ?? 'debug';
  const maskAddress = options.maskAddress ?? ((url: string) => url);
  const address = (config: InternalAxiosRequestConfig | undefined) => {
    if (!config) return '';
    let url: string;
    try {
      url = client.getUri(config);
    } catch {
      url = `${config.baseURL ?? ''}${config.url ?? ''}`;
    }
    return maskUrl(maskAddress(url), options);
  };
  const method = (config: InternalAxiosRequestConfig | undefined) => (config?.method ?? 'get').toUpperCase();
  const contentType = (headers: unknown) =>
    maskHeaders(headers)['content-type'] ?? maskHeaders(headers)['Content-Type'];
  const body = (data: unknown, headers: unknown) => {
    if (options.bodies !== 'compact') return maskBody(data, contentType(headers), options);
    return data === undefined || data === '' ? undefined : JSON.stringify(maskSecrets(data, options));
  };

  const request = client.interceptors.request.use((config) => {
    const text = options.requestBodies === false ? undefined : body(config.data, config.headers);
    logDetailed(logger, level, `${prefix} ${method(config)} ${address(config)}${text ? `\n${text}` : ''}`, {
      key: 'http-request',
    });
    return config;
  });

  const describeReply = (reply: AxiosResponse) => {
    const parts = [reply.statusText, body(reply.data, reply.headers)];
    parts.push(JSON.stringify(maskHeaders(reply.headers, options)));
    return parts.filter(Boolean).join('\n');
  };

  const failureLine = (error: unknown): string => {
    const e = error as AxiosError;
    const reply = e?.response;
    const detail = reply ? ` ${reply.status} ${describeReply(reply)}` : '';
    if (!options.errorCodes) {
      return `${prefix} ${method(e?.config)} ${address(e?.config)}${detail}\n${e?.message ?? String(error)}`;
    }
    if (!isAxiosError(error)) return `${prefix} ${String(error)}`;
    const head = e.config ? `${method(e.config)} ${address(e.config)}` : '(no request)';
    // Only the error's own text: its config holds the request headers, the token among them.
    return `${prefix} ${head}${detail}\n${e.code ?? 'ERROR'}: ${e.message}`;
  };

  const response = client.interceptors.response.use(
    (reply) => {
      logDetailed(logger, level, `${prefix} ${method(reply.config)} ${address(reply.config)}`, {
        key: 'http-response',
        response: { status: reply.status, text: describeReply(reply) },
      });
      return reply;
    },
    (error: unknown) => {
      logDetailed(logger, errorLevel, failureLine(error), { key: 'http-error' });
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    },
  );

  return () => {
    client.interceptors.request.eject(request);
    client.interceptors.response.eject(response);
  };
}
