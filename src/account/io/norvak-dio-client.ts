import axios, { type AxiosInstance } from 'axios';
import { keepDefaultHeadersWithoutBody } from '../../platform/http-default-headers';
import { installHttpLogging } from '../../platform/logging/http-log-masking';
import type { Logger } from '../../platform/logger';
import { HttpError } from './http-error';

/**
 * The account platform's axios client: JSON, no redirects, the call's time-out, logging with secrets masked,
 * and failures turned into `HttpError`s. A module of its own, loaded with the first call.
 */
export function createNorvakClient(logger: Logger, timeoutMs: number): AxiosInstance {
  const client = axios.create({
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    maxRedirects: 0,
  });
  keepDefaultHeadersWithoutBody(client);
  installHttpLogging(client, logger, { name: 'NorvakDio' });
  // After the logging: callers get an error without the request's headers and body.
  client.interceptors.response.use(undefined, (error: unknown) => {
    const converted = HttpError.from(error);
    return Promise.reject(converted instanceof Error ? converted : new Error(String(converted)));
  });
  return client;
}
