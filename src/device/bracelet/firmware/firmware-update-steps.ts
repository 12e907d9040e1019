import type { Logger } from '../../../platform/logger';
import type { FirmwareProvider } from '../../framework/firmware';
import type { FirmwareUpdateDetails } from '../../../seam/snapshot-values';
import { ConnectStatus, PeripheralService, type Peripheral } from '../../framework/link';
import { Task } from '../../framework/state-machine/state-machine';
import {
  braceletNotifyCharacteristic,
  braceletServiceUuid,
  braceletWriteCharacteristic,
} from '../command-handler';
import type { NorvakNordicManager } from './norvak-nordic-manager';

/** The value handed from step to step: the update's details and, from the download on, the package's bytes. */
export class FirmwareUpdateState {
  constructor(
    readonly details: FirmwareUpdateDetails,
    readonly firmware: Uint8Array = new Uint8Array(0),
  ) {}

  copyWith(firmware: Uint8Array): FirmwareUpdateState {
    return new FirmwareUpdateState(this.details, firmware);
  }

  /** The text form names the package by its size: its bytes never reach a log line. */
  toString(): string {
    return `FirmwareUpdateState(${this.details.firmwareVersion ?? '?'}, ${this.firmware.length} bytes)`;
  }
}

export const minimumBatteryLevel = 20;
export const bootloaderAdvertisedName = 'DFU7413T';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class PreValidation extends Task<FirmwareUpdateState> {
  constructor(private readonly batteryLevel: () => Promise<number>) {
    super('PreValidation');
  }

  async execute(input: FirmwareUpdateState): Promise<FirmwareUpdateState> {
    const level = await this.batteryLevel();
    if (level < minimumBatteryLevel)
      throw new Error(
        `Device battery level must at least be ${minimumBatteryLevel}, current level is ${level}`,
      );
    return input;
  }
}

export class DownloadFirmwareTask extends Task<FirmwareUpdateState> {
  constructor(private readonly provider: FirmwareProvider) {
    super('DownloadFirmwareTask');
  }

  async execute(input: FirmwareUpdateState): Promise<FirmwareUpdateState> {
    return input.copyWith(await this.provider.getFirmwareBinary(input.details));
  }
}

export class SwitchDfuTask extends Task<FirmwareUpdateState> {
  constructor(
    private readonly enableFirmwareUpdate: () => Promise<boolean>,
    private readonly logger: Logger,
  ) {
    super('SwitchDfuTask');
  }

  async execute(input: FirmwareUpdateState): Promise<FirmwareUpdateState> {
    try {
      await this.enableFirmwareUpdate();
    } catch (e) {
      // The bracelet may drop the link before it answers: its answer does not matter.
      this.logger.debug('[SwitchDfuTask] execute : the bootloader command ended with an error, ignored', e);
    }
    return input;
  }
}

export class NordicDfuTask extends Task<FirmwareUpdateState> {
  constructor(
    private readonly nordic: NorvakNordicManager,
    private readonly braceletAddress: () => string,
    /** Called once the package has been sent. */
    private readonly onTransferred: () => void = () => undefined,
  ) {
    super('NordicDfuTask', 3);
  }

  async execute(input: FirmwareUpdateState): Promise<FirmwareUpdateState> {
    if (input.firmware.length === 0) throw new Error('No firmware package to send.');
    await this.nordic.startDfu(
      bootloaderAdvertisedName,
      input.firmware,
      (percent) => this.updateProgressPercentage(percent / 100),
      this.braceletAddress(),
    );
    this.onTransferred();
    return input;
  }
}

/** Moves a bracelet that came back from its bootloader under a new address to that address. */
export class Migration extends Task<FirmwareUpdateState> {
  static readonly settleBeforeScanMs = 20_000;
  static readonly settleAfterConnectMs = 15_000;

  constructor(
    private readonly peripheral: Peripheral,
    private readonly nordic: NorvakNordicManager,
    private readonly resubscribe: () => Promise<void>,
    private readonly storage: { migrateDevice(oldAddress: string, newAddress: string): Promise<void> },
    private readonly moveFiles: (oldAddress: string, newAddress: string) => Promise<void>,
    private readonly logger: Logger,
  ) {
    super('Migration');
  }

  async execute(input: FirmwareUpdateState): Promise<FirmwareUpdateState> {
    const oldAddress = this.peripheral.connectionDetails.address;
    await this.peripheral.disconnect({ mustUnbound: true });
    await wait(Migration.settleBeforeScanMs);
    const newAddress = await this.nordic.performBleScanForDevice(this.peripheral.name);
    this.logger.debug(
      `[Migration] execute : ${this.peripheral.name} moved from ${oldAddress} to ${newAddress}`,
    );
    this.peripheral.updateAddress(newAddress);
    const failure = new Error(
      'Failed to connect to device after firmware migration and attempting to connect to the new mac address.',
    );
    let status: ConnectStatus;
    try {
      status = (await this.peripheral.connect({ services: [braceletService] })).status;
    } catch (e) {
      this.logger.error('[Migration] execute : connect failed', e);
      throw failure;
    }
    if (status !== ConnectStatus.success) throw failure;
    await wait(Migration.settleAfterConnectMs);
    await this.resubscribe();
    await this.storage.migrateDevice(oldAddress, newAddress);
    await this.moveFiles(oldAddress, newAddress);
    return input;
  }
}

export const braceletService = new PeripheralService(
  braceletServiceUuid,
  [braceletWriteCharacteristic],
  [braceletNotifyCharacteristic],
);

export class VibrateDeviceTask extends Task<FirmwareUpdateState> {
  constructor(private readonly vibrate: () => Promise<unknown>) {
    super('VibrateDeviceTask');
  }

  async execute(input: FirmwareUpdateState): Promise<FirmwareUpdateState> {
    await this.vibrate();
    return input;
  }
}

export class VerifyFirmwareUpdateTask extends Task<FirmwareUpdateState> {
  constructor(private readonly readVersion: () => Promise<string>) {
    super('VerifyFirmwareUpdateTask');
  }

  async execute(input: FirmwareUpdateState): Promise<FirmwareUpdateState> {
    const onDevice = await this.readVersion();
    const expected = input.details.firmwareVersion;
    if (onDevice !== expected)
      throw new Error(
        `Firmware update failed, final firmware on device does not match the expected version. On device: ${onDevice} with expected ${expected}`,
      );
    return input;
  }
}

export class DeleteDownloadedBinaryFileTask extends Task<FirmwareUpdateState> {
  constructor(private readonly provider: FirmwareProvider) {
    super('DeleteDownloadedBinaryFileTask');
  }

  async execute(input: FirmwareUpdateState): Promise<FirmwareUpdateState> {
    await this.provider.deleteDownloadedFirmwareBinary();
    return input;
  }
}
