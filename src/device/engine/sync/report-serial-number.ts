import type { VexoStorageProvider } from '../../framework/stores/vexo-storage-provider';

/**
 * The serial number a device report carries: the stored one; else the one the bracelet reported; else the salted
 * hash of its address. A value of the second or third kind is stored, so later reports carry the same one.
 */
export async function chooseReportSerialNumber(
  storage: VexoStorageProvider,
  reportedSerialNumber: string | null | undefined,
  address: string,
  encryptDeviceId: (text: string) => Promise<string>,
): Promise<string> {
  const stored = await storage.getSerialNumber();
  if (stored) return stored;
  const serial = reportedSerialNumber ? reportedSerialNumber : await encryptDeviceId(address);
  await storage.setSerialNumber(serial);
  return serial;
}
