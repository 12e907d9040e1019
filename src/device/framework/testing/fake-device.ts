/*
 * Stands in for a device and its radio link in tests, without any real transport. The link is a
 * connection record held in memory: connecting and disconnecting rewrite its status, and the
 * device reads its name and details straight from the peripheral it was given.
 */
import { EMPTY, type Observable } from 'rxjs';
import type { Logger } from '../../../platform/logger';
import { Device } from '../device';
import {
  type ConnectionDetails,
  ConnectResult,
  ConnectStatus,
  type BleRxPacket,
  Peripheral,
  type PeripheralService,
} from '../link';
import { ConnectionStatus } from '../../../seam/snapshot-values';

/** A peripheral whose connection record a test sets directly. */
export class FakePeripheral extends Peripheral {
  details: ConnectionDetails;

  constructor(
    readonly name: string,
    address: string,
    rssi = -60,
    status: ConnectionStatus = ConnectionStatus.disconnected,
  ) {
    super();
    this.details = { address, rssi, connectionStatus: status };
  }

  get connectionDetails(): ConnectionDetails {
    return this.details;
  }

  setStatus(connectionStatus: ConnectionStatus): void {
    // Builds a new record instead of changing the old one, so details a caller took earlier keep
    // their former status.
    this.details = { ...this.details, connectionStatus };
  }

  async connect(_options?: { services?: readonly PeripheralService[] }): Promise<ConnectResult> {
    this.setStatus(ConnectionStatus.connected);
    return new ConnectResult(ConnectStatus.success);
  }

  async disconnect(): Promise<void> {
    this.setStatus(ConnectionStatus.disconnected);
  }

  async sendData(): Promise<void> {}

  subscribeToStream(): Observable<BleRxPacket> {
    // Completes at once without a packet, so a subscriber sees the end of the stream rather than
    // waiting.
    return EMPTY;
  }

  updateAddress(address: string): void {
    this.details = { ...this.details, address };
  }
}

/** A device over a fake peripheral; connect and disconnect only move the record. */
export class FakeDevice extends Device {
  constructor(logger: Logger, peripheral: Peripheral) {
    super(logger, peripheral);
  }

  connect(): Promise<ConnectResult> {
    return this.peripheral.connect();
  }

  /**
   * Features and tasks are disposed while the record still has its old status; it changes last.
   * `connect` registers nothing again.
   */
  async disconnect(): Promise<void> {
    this.featureManager.dispose();
    this.taskManager.dispose();
    await this.peripheral.disconnect();
  }

  onTimeChangeUpdate(): void {}

  deviceName(): string {
    return this.peripheral.name;
  }

  connectionDetails(): ConnectionDetails {
    return this.peripheral.connectionDetails;
  }
}
