/** The feature kinds a device may offer; a device's feature registry is keyed by the kind. */
export type FeatureKind = 'System' | 'Firmware' | 'Sensor' | 'BioMetrics' | 'Norvak' | 'Notifications';

export class FeatureType {
  static readonly system = new FeatureType('system', 0, 'System');
  static readonly firmware = new FeatureType('firmware', 1, 'Firmware');
  static readonly sensor = new FeatureType('sensor', 2, 'Sensor');
  static readonly biometrics = new FeatureType('biometrics', 3, 'BioMetrics');
  /** The link to the health-data engine. */
  static readonly norvak = new FeatureType('norvak', 4, 'Norvak');
  static readonly notifications = new FeatureType('notifications', 5, 'Notifications');

  static readonly values: readonly FeatureType[] = [
    FeatureType.system,
    FeatureType.firmware,
    FeatureType.sensor,
    FeatureType.biometrics,
    FeatureType.norvak,
    FeatureType.notifications,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The feature kind this member stands for. */
    readonly type: FeatureKind,
  ) {}

  toString(): string {
    return `FeatureType.${this.name}`;
  }
}
