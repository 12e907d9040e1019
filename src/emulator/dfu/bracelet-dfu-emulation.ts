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
  /** Where the bootloader advertises: at the bracelet's address or the next one. */
  readonly bootloaderAt?: 'same' | 'next';
  /** Where the bracelet comes back after the update; its own address unless given. */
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

/**
 * The bracelet's way through a firmware update on the emulator radio: on the bootloader command it drops
 * the link and, after a pause, advertises "DFU7413T" with the Secure DFU service at its own or the next
 * address; after the transfer it resets and comes back in its application, with the new version taken from
 * the image, at its own or a new address, still bonded.
 */
export class BraceletDfuEmulation {
  readonly bracelet: BraceletModel;
  readonly bootloader: DfuBootloaderModel;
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
    this.bootloader = new DfuBootloaderModel((f) => this.onActivated(f), options.faults ?? {});
    this.addBracelet(options.address);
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
    return this.options.bootloaderAt === 'next' ? nextAddress(this.options.address) : this.currentAddress;
  }

  private enterBootloader(): void {
    if (this.options.faults?.neverEntersBootloader) return;
    this.radio.removePeripheral(this.currentAddress);
    if (this.bootloaderAddress !== this.currentAddress) this.leaveBondAt(this.currentAddress);
    this.mode = 'bootloader';
    setTimeout(() => {
      this.radio.addPeripheral(
        {
          address: this.bootloaderAddress,
          name: bootloaderName,
          bonded: this.options.bonded ?? true,
          advertising: !this.options.faults?.bootloaderSilent,
        },
        this.bootloader,
      );
    }, this.options.enterDelayMs ?? 1_000);
  }

  private onActivated(firmware: ActivatedFirmware): void {
    this.activated = firmware;
    this.mode = 'resetting';
    this.radio.removePeripheral(this.bootloaderAddress);
    if (this.options.faults?.neverComesBack) {
      this.mode = 'gone';
      return;
    }
    const version = this.options.faults?.versionAfterUpdate ?? firmware.version;
    if (version)
      this.bracelet.firmwareVersion = version.split('.').map(Number) as [number, number, number, number];
    setTimeout(() => {
      const previous = this.currentAddress;
      this.currentAddress = this.options.returnAddress ?? this.options.address;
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

/** The MAC address one above the given one ("C0:...:FF" gives "C0:...:01:00"). */
export function nextAddress(address: string): string {
  const value = BigInt('0x' + address.replaceAll(':', '')) + 1n;
  const hex = (value & 0xffffffffffffn).toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)!.join(':');
}
