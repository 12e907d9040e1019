/** What the device manager's owner hands to every device factory. */
export class DeviceConfig {
  /** Base address of the selected region's data-ingestion service, when one is known. */
  constructor(readonly dovrelUrl?: string) {}
}
