import { z } from 'zod';

export const connectDeviceResponse = z.object({ device_code: z.string(), expires_at: z.number() });

export interface ConnectDeviceRequest {
  hashed_serial: string;
  device_name: string;
}
