import * as z from 'zod/mini';
import { readJson } from '../../../platform/json-reader';

export const connectDeviceResponse = z.object({ device_code: z.string(), expires_at: z.number() });

/** Reads the platform's answer to a connect-code request: {"device_code", "expires_at"}. */
export function readConnectDeviceResponse(json: unknown): z.infer<typeof connectDeviceResponse> {
  return readJson(connectDeviceResponse, json, 'ConnectDeviceResponse');
}
