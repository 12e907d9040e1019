import type { DovrelRestClient } from './dovrel-rest-client';
import type { DovrelDio } from './http/dovrel-dio';
import { RedeemConnectCodeRequest, type ActivationStatusResponse } from './messages/activation';
import type { DeviceInformation } from './messages/device-information';
import type { IngestionBody, IngestionResponse } from './messages/ingestion-request';
import type { ProfileMetricsResponse } from './messages/profile-metrics';

/** What the engine's managers call of the ingestion service. */
export class DovrelRepository {
  constructor(
    private readonly restClient: DovrelRestClient,
    private readonly dovrelDio: DovrelDio,
  ) {}

  /** Uploads the data files; `onProgress` gets the fraction of the body sent, 0 to 1. */
  postIngestion(request: IngestionBody, onProgress: (fraction: number) => void): Promise<IngestionResponse> {
    return this.restClient.postIngest('production', request, (sent, total) => {
      onProgress(total > 0 ? sent / total : 1);
    });
  }

  sendDeviceInformation(information: DeviceInformation): Promise<void> {
    return this.restClient.sendDeviceInformation(information);
  }

  /** Redeems a connect code; the answer's token then authenticates every later request of this client. */
  async redeemConnectCode(
    connectCode: string,
    hashedExternalSourceId: string,
  ): Promise<ActivationStatusResponse> {
    const answer = await this.restClient.redeemConnectCode(
      connectCode,
      new RedeemConnectCodeRequest(hashedExternalSourceId),
    );
    if (answer.token === null) {
      throw new Error('[DovrelRepository] redeemConnectCode: the answer holds no token');
    }
    this.dovrelDio.setHeader(answer.token);
    return answer;
  }

  getProfileMetrics(): Promise<ProfileMetricsResponse> {
    return this.restClient.getProfileMetrics();
  }
}
