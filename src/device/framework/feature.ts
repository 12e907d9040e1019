import type { Observable } from 'rxjs';
import type { Logger } from '../../platform/logger';
import type { DeviceInfo } from './device-info';
import type { FeatureExecutionManager } from './feature-execution-manager';
import { type FeatureKind, FeatureType } from './feature-type';
import type { FirmwareProvider } from './firmware';
import type { FirmwareUpdateDetails, FirmwareVersion, ConnectionStatus } from '../../seam/snapshot-values';
import type { State } from './state';

/** One capability of a device. */
export abstract class Feature {
  constructor(readonly logger: Logger) {}

  /** Told every status change of the device's link. */
  onReconnectUpdate(_status: ConnectionStatus): void {}

  /** Releases what the feature holds. */
  dispose(): void | Promise<void> {}
}

export interface System extends Feature {
  /** The information of the last refresh, none before the first. */
  readonly deviceInfo: DeviceInfo | undefined;
  /** Reads the device and returns (and keeps) new information. */
  getDeviceInfo(): Promise<DeviceInfo>;
  setTime(dateTime: Date): Promise<void>;
  /** Returns the device to its factory settings; true once the device has answered. */
  factoryReset(): Promise<boolean>;
}

export abstract class Firmware extends Feature {
  abstract readonly firmwareProvider: FirmwareProvider;
  /** The version last read, none before. */
  abstract readonly firmwareVersion: FirmwareVersion | undefined;
  /** The update last offered, none before or when none. */
  abstract readonly firmwareUpdateDetails: FirmwareUpdateDetails | undefined;
  abstract getFirmwareVersion(): Promise<FirmwareVersion>;
  abstract hasFirmwareUpdateAvailable(): Promise<FirmwareUpdateDetails | undefined>;
  /** Starts an update and returns its broadcast stream of states. */
  abstract executeFirmwareUpdate(details: FirmwareUpdateDetails): Observable<State>;
}

/** Nothing is called through these kinds; they mark what a device offers. */
export type Sensor = Feature;
export type BioMetrics = Feature;
export type Notifications = Feature;

/** The link to the health-data engine: its client and the download and upload managers. */
export abstract class Norvak<Client = unknown> extends Feature {
  abstract readonly tarqManager: Client;
  abstract readonly syncOttManager: FeatureExecutionManager;
  abstract readonly ottIngestManager: FeatureExecutionManager;

  /** Whether the ingestion service refused the bracelet's token at its last upload; none by default. */
  get accountLinkRefused(): boolean {
    return false;
  }
}

export interface FeatureKinds {
  System: System;
  Firmware: Firmware;
  Sensor: Sensor;
  BioMetrics: BioMetrics;
  Norvak: Norvak;
  Notifications: Notifications;
}

/** The features of one device, by kind, in registration order. */
export class FeatureManager {
  private readonly featureMap = new Map<FeatureKind, Feature>();
  private readonly supported: FeatureType[] = [];

  get features(): ReadonlyMap<FeatureKind, Feature> {
    return this.featureMap;
  }

  /** Registration order; a kind registered twice is listed twice. */
  get supportedFeatures(): readonly FeatureType[] {
    return this.supported;
  }

  /** Enters each feature under its member's kind, replacing an earlier one, and lists the member. */
  registerFeatures(features: Iterable<readonly [FeatureType, Feature]>): void {
    for (const [type, feature] of features) {
      this.featureMap.set(type.type, feature);
      this.supported.push(type);
    }
  }

  getFeature<K extends FeatureKind>(kind: K): FeatureKinds[K] | undefined {
    return this.featureMap.get(kind) as FeatureKinds[K] | undefined;
  }

  isFeatureSupported(featureType: FeatureType): boolean {
    return this.supported.includes(featureType);
  }

  onReconnectUpdate(status: ConnectionStatus): void {
    for (const feature of this.featureMap.values()) feature.onReconnectUpdate(status);
  }

  /** Disposes every feature (without waiting for work a dispose starts) and empties the registry. */
  dispose(): void {
    for (const feature of this.featureMap.values()) {
      const result = feature.dispose();
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          feature.logger.error(`[FeatureManager] dispose : ${feature.constructor.name} failed.`, error),
        );
      }
    }
    this.featureMap.clear();
    this.supported.length = 0;
  }
}

export { FeatureType };
