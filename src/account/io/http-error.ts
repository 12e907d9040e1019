import type { AxiosError } from 'axios';
import { maskPayload } from './error-body-masking';

/**
 * The HTTP library's own test of its errors (a flag every error of it carries), made here so that this module,
 * which every account feature reads, does not load the library.
 */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** The library's codes of a call that ran out of time. */
const timeoutCodes: ReadonlySet<string | undefined> = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/**
 * A failed account-platform call: method, path, status and the decoded reply body with its secrets masked.
 * It carries neither the request headers (credentials) nor the request body (passwords).
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly method: string,
    readonly path: string,
    /** The reply's status; undefined when no reply came (network failure, time-out). */
    readonly status: number | undefined,
    readonly body: unknown,
    readonly kind: 'status' | 'timeout' | 'network',
  ) {
    super(
      status === undefined
        ? `${method} ${path} failed: ${kind === 'timeout' ? 'timed out' : 'no reply'}`
        : `${method} ${path} failed with status ${status}${body === undefined ? '' : `: ${JSON.stringify(body)}`}`,
    );
  }

  static from(error: unknown): unknown {
    if (!isAxiosError(error)) return error;
    const method = (error.config?.method ?? 'get').toUpperCase();
    const path = pathOf(error.config?.url ?? '');
    const timedOut = timeoutCodes.has(error.code);
    const kind = error.response ? 'status' : timedOut ? 'timeout' : 'network';
    const body = error.response?.data === '' ? undefined : maskPayload(error.response?.data);
    return new HttpError(method, path, error.response?.status, body, kind);
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return url;
  }
}

export function httpStatusOf(error: unknown): number | undefined {
  return error instanceof HttpError ? error.status : undefined;
}

/** Statuses of a gateway or an overloaded service: the call did not reach a service that could judge it. */
const unavailableStatuses: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether a failed call never got an answer from the service: no reply, a time-out, or a gateway saying the
 * service is unavailable. The other failures are the service's own answer to what the user gave.
 */
export function isServiceUnreachable(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (error.kind !== 'status') return true;
  return error.status !== undefined && unavailableStatuses.has(error.status);
}
