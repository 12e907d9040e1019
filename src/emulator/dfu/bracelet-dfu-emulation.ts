import type { EmulatedPeripheralModel } from '../emulated-peripheral';
import { BraceletModel, type BraceletModelOptions } from '../bracelet/bracelet-model';
import type { EmulatedRadio } from '../radio/emulated-radio';
import {
  bootloaderName,
  DfuBootloaderModel,
  type ActivatedFirmware,
  type DfuBootloaderFaults,
} from './dfu-bootloader-model';

export interface BraceletDfuEmulationOptions {
  readonly address: string;
  readonly name: string;
  readonly bonded?: boolean;
  readonly bracelet?: Omit<BraceletModelOptions, 'onEnterBootloader'>;
  /** Where the bootloader advertises: at the bracelet's address (the default) or the next one. */
  readonly bootloaderAt?: 'same' | 'next';
  /**
   * Where the bracelet comes back after the update. Unless given: at the address it had, when the firmware
   * it ran before the update was 0.1.0.6 or later; from older firmware at a new address (`movedAddress`),
   * which it keeps from then on.
   */
  readonly returnAddress?: string;
  /** From the command to the bootloader's first advertisement. */
  readonly enterDelayMs?: number;
  /** From the bootloader's reset to the bracelet's first advertisement. */
  readonly returnDelayMs?: number;
  readonly faults?: BraceletDfuFaults;
}

export interface BraceletDfuFaults extends DfuBootloaderFaults {
  /** The bracelet ignores the command and stays in its application. */
  neverEntersBootloader?: boolean;
  /** The bootloader runs but does not advertise. */
  bootloaderSilent?: boolean;
  /** After the update the bracelet never advertises again. */
  neverComesBack?: boolean;
  /** The version the bracelet reports after the update, in place of the one in the image. */
  versionAfterUpdate?: string;
}

export type BraceletDfuMode = 'application' | 'bootloader' | 'resetting' | 'gone';

/** The first firmware that comes back from an update at the address it had. */
export const sameAddressFirmware = [0, 1, 0, 6] as const;

/**
 * The bracelet's way through a firmware update on the emulator radio: on the bootloader command it drops
 * the link and, after a pause, advertises "DFU7413T" with the Secure DFU service at its own address (or the
 * next one); after the transfer it resets and comes back in its application, with the new version taken
 * from the image: at the address it had when it ran 0.1.0.6 or later before the update, else at a new one,
 * where the phone bonds with it again. The phone's bond with an address left behind stays until the phone
 * removes it.
 */
export class BraceletDfuEmulation {
  readonly bracelet: BraceletModel;
  /** The bootloader of the current (or the last) update; each update after a finished one starts afresh. */
  private bootloaderModel: DfuBootloaderModel;
  private bootloaderFinished = false;
  private readonly faults: BraceletDfuFaults;
  mode: BraceletDfuMode = 'application';
  activated?: ActivatedFirmware;
  private currentAddress: string;
  private advertisedName: string;

  constructor(
    private readonly radio: EmulatedRadio,
    private readonly options: BraceletDfuEmulationOptions,
  ) {
    this.currentAddress = options.address;
    this.advertisedName = options.name;
    this.bracelet = new BraceletModel({
      ...options.bracelet,
      onEnterBootloader: () => this.enterBootloader(),
    });
    this.faults = options.faults ?? {};
    this.bootloaderModel = this.newBootloader();
    this.addBracelet(options.address);
  }

  get bootloader(): DfuBootloaderModel {
    return this.bootloaderModel;
  }

  /** Its faults are the emulation's, so a switch set on one bootloader holds for the next. */
  private newBootloader(): DfuBootloaderModel {
    return new DfuBootloaderModel((f) => this.onActivated(f), this.faults);
  }

  get address(): string {
    return this.currentAddress;
  }

  /** The name the bracelet advertises, now and when it comes back from an update. */
  get name(): string {
    return this.advertisedName;
  }

  set name(name: string) {
    this.advertisedName = name;
    const peripheral = this.mode === 'application' ? this.radio.peripheral(this.currentAddress) : undefined;
    if (peripheral) peripheral.name = name;
  }

  get bootloaderAddress(): string {
    return this.options.bootloaderAt === 'next' ? nextAddress(this.currentAddress) : this.currentAddress;
  }

  private enterBootloader(): void {
    if (this.faults.neverEntersBootloader) return;
    this.radio.removePeripheral(this.currentAddress);
    if (this.bootloaderAddress !== this.currentAddress) this.leaveBondAt(this.currentAddress);
    this.mode = 'bootloader';
    if (this.bootloaderFinished) {
      this.bootloaderModel = this.newBootloader();
      this.bootloaderFinished = false;
    }
    const bootloader = this.bootloaderModel;
    setTimeout(() => {
      this.radio.addPeripheral(
        {
          address: this.bootloaderAddress,
          name: bootloaderName,
          bonded: this.options.bonded ?? true,
          advertising: !this.faults.bootloaderSilent,
        },
        bootloader,
      );
    }, this.options.enterDelayMs ?? 1_000);
  }

  private onActivated(firmware: ActivatedFirmware): void {
    this.activated = firmware;
    this.bootloaderFinished = true;
    this.mode = 'resetting';
    this.radio.removePeripheral(this.bootloaderAddress);
    if (this.faults.neverComesBack) {
      this.mode = 'gone';
      return;
    }
    const returnAddress =
      this.options.returnAddress ??
      (isBelow(this.bracelet.firmwareVersion, sameAddressFirmware)
        ? movedAddress(this.currentAddress)
        : this.currentAddress);
    const version = this.faults.versionAfterUpdate ?? firmware.version;
    if (version)
      this.bracelet.firmwareVersion = version.split('.').map(Number) as [number, number, number, number];
    setTimeout(() => {
      const previous = this.currentAddress;
      this.currentAddress = returnAddress;
      this.radio.removePeripheral(this.currentAddress);
      this.addBracelet(this.currentAddress);
      if (previous !== this.currentAddress) this.leaveBondAt(previous);
      this.mode = 'application';
    }, this.options.returnDelayMs ?? 3_000);
  }

  /** The phone still holds its bond with the old address: a silent entry that takes no connection. */
  private leaveBondAt(address: string): void {
    if (!(this.options.bonded ?? true) || this.radio.peripheral(address)) return;
    const entry = this.radio.addPeripheral({ address, advertising: false, bonded: true }, silentPeripheral);
    entry.connectBehaviour = { kind: 'refuse', message: 'Device not in range.' };
  }

  private addBracelet(address: string): void {
    this.radio.addPeripheral(
      { address, name: this.advertisedName, bonded: this.options.bonded ?? true },
      this.bracelet,
    );
  }
}

const silentPeripheral: EmulatedPeripheralModel = {
  services: () => [],
  onConnected: () => undefined,
  onDisconnected: () => undefined,
  onWrite: () => undefined,
};

function isBelow(version: readonly number[], than: readonly number[]): boolean {
  for (let i = 0; i < than.length; i++) {
    const part = version[i] ?? 0;
    if (part !== than[i]) return part < than[i]!;
  }
  return false;
}

/**
 * The address a bracelet comes back at from an update of firmware older than 0.1.0.6: another one of its
 * own, not next to the old address ("D4:2A:01:0B:33:FE" gives "D4:2A:01:0C:33:FE").
 */
export function movedAddress(address: string): string {
  return macText(macNumber(address) + 0x10000n);
}

/** The MAC address one above the given one ("C0:...:FF" gives "C0:...:01:00"). */
export function nextAddress(address: string): string {
  return macText(macNumber(address) + 1n);
}

function macNumber(address: string): bigint {
  return BigInt('0x' + address.replaceAll(':', ''));
}

function macText(value: bigint): string {
  const hex = (value & 0xffffffffffffn).toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)!.join(':');
}
