/*
 * Checks which failures count as the service being out of reach and which as its own answer. The
 * helper builds the HTTP library's errors and converts them with `HttpError.from`, so conversion
 * and classification are tested together; the last row passes a plain error directly.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { HttpError, isServiceUnreachable } from './http-error';

const config = {
  url: 'http://127.0.0.1:1/tovu/v1/api/user/login',
  method: 'post',
  headers: new AxiosHeaders(),
};

function axiosFailure(code: string | undefined, status?: number): unknown {
  // Without a reply the error code decides the kind: ECONNABORTED gives `timeout`, ERR_NETWORK
  // gives `network`. With a reply only the status matters, which is why 500 and 503 differ under
  // the same code.
  const response =
    status === undefined
      ? undefined
      : { status, statusText: '', data: { error: 'x' }, headers: {}, config: { ...config } };
  return HttpError.from(new AxiosError('failed', code, { ...config }, undefined, response as never));
}

describe('isServiceUnreachable', () => {
  it.each<[string, unknown, boolean]>([
    ['no reply', axiosFailure(AxiosError.ERR_NETWORK), true],
    ['a time-out', axiosFailure(AxiosError.ECONNABORTED), true],
    ['a gateway without the service', axiosFailure(AxiosError.ERR_BAD_RESPONSE, 502), true],
    ['a service unavailable', axiosFailure(AxiosError.ERR_BAD_RESPONSE, 503), true],
    ['a refusal of the credentials', axiosFailure(AxiosError.ERR_BAD_REQUEST, 401), false],
    ['a refused form', axiosFailure(AxiosError.ERR_BAD_REQUEST, 400), false],
    ['an internal error of the service', axiosFailure(AxiosError.ERR_BAD_RESPONSE, 500), false],
    ['an error that is no HTTP failure', new Error('Social type wechat is not configured.'), false],
  ])('%s: %s', (_case, error, unreachable) => {
    expect(isServiceUnreachable(error)).toBe(unreachable);
  });
});
