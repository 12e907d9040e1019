/*
 * Turns the calls of the ingestion service into HTTP requests and their JSON answers into message
 * objects. Each request goes through one shared `DovrelDio`, which holds the address, token and
 * time-outs. Answers that are read pass a check for a missing body before `fromJson` sees them;
 * the device report drops its answer. The base address must be set on the `DovrelDio` first, or
 * its `send` rejects with `noBaseAddress`.
 */
import { ActivationStatusResponse, type RedeemConnectCodeRequest } from './messages/activation';
import type { DeviceInformation } from './messages/device-information';
import { IngestionResponse, type IngestionBody } from './messages/ingestion-request';
import { ProfileMetricsResponse } from './messages/profile-metrics';
import { NorvakHttpError, type HttpAnswer, type HttpCall, type DovrelDio } from './http/dovrel-dio';

/** The upload kinds the sync endpoint knows. */
export type UploadKind = 'production';

/** The four endpoints of the ingestion service. */
export interface DovrelRestClient {
  postIngest(
    kind: UploadKind,
    request: IngestionBody,
    onSendProgress: (sent: number, total: number) => void,
  ): Promise<IngestionResponse>;
  sendDeviceInformation(information: DeviceInformation): Promise<void>;
  redeemConnectCode(
    connectCode: string,
    request: RedeemConnectCodeRequest,
  ): Promise<ActivationStatusResponse>;
  getProfileMetrics(): Promise<ProfileMetricsResponse>;
}

/**
 * The path of a connect code's redemption. The code is one percent-encoded path segment, so it cannot reach another
 * endpoint; "." and ".." are refused because URL parsing resolves them as dot segments even when encoded.
 */
export function redeemConnectCodePath(connectCode: string): string {
  if (connectCode === '') throw new Error('[DovrelRestClient] redeemConnectCode: the connect code is empty');
  if (connectCode === '.' || connectCode === '..') {
    throw new Error('[DovrelRestClient] redeemConnectCode: the connect code is not a valid code');
  }
  // "a/b?c" becomes "a%2Fb%3Fc". `maskConnectCodeInUrl` finds the code in logged addresses by this
  // path prefix, so the two must change together.
  return `/v1/api/redeem_connect_code/${encodeURIComponent(connectCode)}`;
}

/**
 * A JSON `null` counts as no body too, while `0`, `false` and `{}` pass. The error carries the
 * answer, so a caller can still read its status.
 */
function requireBody(call: Pick<HttpCall, 'method' | 'path'>, answer: HttpAnswer): unknown {
  const data = answer.data;
  if (data === undefined || data === null || data === '') {
    throw new NorvakHttpError(
      'emptyBody',
      `${call.method} ${call.path}: the answer has no body`,
      call.method,
      call.path,
      answer,
    );
  }
  return data;
}

/** `DovrelRestClient` over the HTTP client of a `DovrelDio`. */
export class HttpDovrelRestClient implements DovrelRestClient {
  constructor(private readonly dio: DovrelDio) {}

  async postIngest(
    kind: UploadKind,
    request: IngestionBody,
    onSendProgress: (sent: number, total: number) => void,
  ): Promise<IngestionResponse> {
    const call = { method: 'POST', path: `/v1/api/sync/${kind}` } as const;
    // Awaited before `send`, whose deadlines therefore do not run while the body is being built.
    const jsonBytes = await request.jsonBytes();
    const answer = await this.dio.send({ ...call, jsonBytes, onSendProgress, answer: 'json' });
    return IngestionResponse.fromJson(requireBody(call, answer));
  }

  async sendDeviceInformation(information: DeviceInformation): Promise<void> {
    // With "ignore" a body that is not JSON does not fail the call, but a status outside 200 to
    // 299 still does.
    await this.dio.send({
      method: 'POST',
      path: '/v1/api/info',
      body: information.toJson(),
      answer: 'ignore',
    });
  }

  async redeemConnectCode(
    connectCode: string,
    request: RedeemConnectCodeRequest,
  ): Promise<ActivationStatusResponse> {
    // A refused code throws here, so the promise rejects before any request goes out.
    const call = { method: 'POST', path: redeemConnectCodePath(connectCode) } as const;
    const answer = await this.dio.send({ ...call, body: request.toJson(), answer: 'json' });
    return ActivationStatusResponse.fromJson(requireBody(call, answer));
  }

  async getProfileMetrics(): Promise<ProfileMetricsResponse> {
    // As a GET this runs on the client with the response cache, unlike the POST calls above.
    const call = { method: 'GET', path: '/v1/api/biometrics' } as const;
    const answer = await this.dio.send({ ...call, answer: 'json' });
    return ProfileMetricsResponse.fromJson(requireBody(call, answer));
  }
}
