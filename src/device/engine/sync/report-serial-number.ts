import type { VexoStorageProvider } from '../../framework/stores/vexo-storage-provider';

/**
 * The serial number a device report carries: the stored one; else the one the bracelet reported; else the salted
 * hash of its address. A value of the second or third kind is stored, so later reports carry the same one. The
 * bracelet sends its serial in a fixed 12-byte field, so one made only of zero bytes counts as empty.
 */
export async function chooseReportSerialNumber(
  storage: VexoStorageProvider,
  reportedSerialNumber: string | null | undefined,
  address: string,
  encryptDeviceId: (text: string) => Promise<string>,
): Promise<string> {
  const stored = await storage.getSerialNumber();
  if (isPresent(stored)) return stored;
  const serial = isPresent(reportedSerialNumber) ? reportedSerialNumber : await encryptDeviceId(address);
  await storage.setSerialNumber(serial);
  return serial;
}

function isPresent(serial: string | null | undefined): serial is string {
  return typeof serial === 'string' && serial.replace(/\0/g, '') !== '';
}
