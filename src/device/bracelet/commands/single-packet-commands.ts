import { FirmwareVersion } from '../../../seam/snapshot-values';
import { defineEnum, type MemberOf } from '../../../platform/enumeration';
import { BraceletInfo } from '../bracelet-info';
import { byteAt, fromBCD, toBCD, toUintFromRange } from '../bytes';
import { FormatException } from '../../framework/text-forms';
import {
  CommandState,
  SinglePacketCommand,
  UncheckedCommand,
  sendAndDone,
  type CommandStep,
  type Packet,
  type RequestPayload,
} from '../command';

/** Clock fields taken from a date in the zone the caller chose. */
export type ClockZone = 'local' | 'utc';

/** Sets the bracelet's clock. */
export class SetTime extends SinglePacketCommand<true> {
  readonly tag = 'SetTime';
  readonly requestByte = 0x01;
  override readonly errorByte = 0x81;

  constructor(
    readonly dateTime: Date,
    readonly zone: ClockZone = 'local',
  ) {
    super();
  }

  protected request(): number[] {
    const d = this.dateTime;
    const utc = this.zone === 'utc';
    const fields = utc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
        ]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    fields[0]! -= 2000;
    return [this.requestByte, ...fields.map(toBCD)];
  }

  protected parse(): true {
    return true;
  }
}

const serialDecoder = new TextDecoder('utf-8', { fatal: true });

/** Reads the 12-byte serial number; zero bytes stay in the text. */
export class ReadSerialNumber extends UncheckedCommand<string> {
  readonly tag = 'ReadSerialNumber';
  readonly requestByte = 0x07;

  protected request(): number[] {
    return [this.requestByte, 0x02];
  }

  protected parse(reply: Packet): string {
    const bytes = new Uint8Array(12);
    for (let i = 0; i < 12; i++) bytes[i] = byteAt(reply, 2 + i);
    try {
      return serialDecoder.decode(bytes);
    } catch {
      throw new FormatException('Invalid UTF-8 in the serial number');
    }
  }
}

abstract class AcknowledgedCommand extends SinglePacketCommand<true> {
  protected parse(): true {
    return true;
  }
}

abstract class UncheckedAcknowledgedCommand extends UncheckedCommand<true> {
  protected parse(): true {
    return true;
  }
}

export class RestoreFactorySettings extends AcknowledgedCommand {
  readonly tag = 'RestoreFactorySettings';
  readonly requestByte = 0x12;
  override readonly errorByte = 0x92;

  protected request(): number {
    return this.requestByte;
  }
}

export class GetBraceletInfo extends SinglePacketCommand<BraceletInfo> {
  readonly tag = 'GetBraceletInfo';
  readonly requestByte = 0x13;
  override readonly errorByte = 0x93;

  protected request(): number[] {
    return [this.requestByte, 0x98];
  }

  protected parse(reply: Packet): BraceletInfo {
    return BraceletInfo.fromPacket(reply);
  }
}

export class GetMacAddress extends SinglePacketCommand<number[]> {
  readonly tag = 'GetMacAddress';
  readonly requestByte = 0x22;
  override readonly errorByte = 0xa2;

  protected request(): number {
    return this.requestByte;
  }

  protected parse(reply: Packet): number[] {
    return [1, 2, 3, 4, 5, 6].map((i) => byteAt(reply, i));
  }
}

/** Reads the firmware version: four BCD parts joined by "." (bytes 5 to 7 hold a date nobody reads). */
export class GetFirmwareVersion extends SinglePacketCommand<FirmwareVersion> {
  readonly tag = 'GetFirmwareVersion';
  readonly requestByte = 0x27;
  override readonly errorByte = 0xa7;

  protected request(): number {
    return this.requestByte;
  }

  protected parse(reply: Packet): FirmwareVersion {
    return new FirmwareVersion([1, 2, 3, 4].map((i) => fromBCD(byteAt(reply, i))).join('.'));
  }
}

/** The LED's colour; the bracelet is only ever asked for green. */
export const LedIndicatorColour = defineEnum('LedIndicatorColour', ['green']);
export type LedIndicatorColour = MemberOf<typeof LedIndicatorColour>;

export const ledIndicatorColourCode: Readonly<Record<LedIndicatorColour, number>> = {
  [LedIndicatorColour.green]: 2,
};

/** Lights the LED or vibrates. */
export class SendFeedback extends UncheckedAcknowledgedCommand {
  readonly tag = 'SendFeedback';
  readonly requestByte = 0x30;

  constructor(
    readonly vibration1: number,
    readonly vibration2: number,
    readonly vibration3: number,
    readonly ledColour: LedIndicatorColour,
    readonly led1: number,
    readonly led2: number,
    readonly led3: number,
  ) {
    super();
  }

  static vibrationOnly(): SendFeedback {
    return new SendFeedback(1, 30, 50, LedIndicatorColour.green, 0, 0, 0);
  }

  static ledOnly(): SendFeedback {
    return new SendFeedback(0, 0, 0, LedIndicatorColour.green, 2, 80, 30);
  }

  protected request(): number[] {
    return [
      this.requestByte,
      this.vibration1,
      this.vibration2,
      this.vibration3,
      ledIndicatorColourCode[this.ledColour],
      this.led1,
      this.led2,
      this.led3,
    ];
  }
}

/** Sends the bracelet into its bootloader; it answers nothing, so the command ends once the write is done. */
export class EnableFirmwareUpdate extends UncheckedAcknowledgedCommand {
  readonly tag = 'EnableFirmwareUpdate';
  readonly requestByte = 0x47;

  protected request(): number {
    return this.requestByte;
  }

  override execute(bytes: Packet | undefined): CommandStep<true> {
    if (this.state === CommandState.start) {
      this.state = CommandState.process;
      return sendAndDone(this.request());
    }
    return super.execute(bytes);
  }
}

export class ClearLog extends AcknowledgedCommand {
  readonly tag = 'ClearLog';
  readonly requestByte = 0x59;

  protected request(): number[] {
    return [this.requestByte, 0x99];
  }
}

export class ClearOttDataLocations extends UncheckedAcknowledgedCommand {
  readonly tag = 'ClearOttDataLocations';
  readonly requestByte = 0x67;

  protected request(): number[] {
    return [this.requestByte, 0x99];
  }
}

export class FlushOttData extends UncheckedAcknowledgedCommand {
  readonly tag = 'FlushOttData';
  readonly requestByte = 0xb5;

  protected request(): number {
    return this.requestByte;
  }
}

export const OttFileStatus = defineEnum('OttFileStatus', ['end', 'working']);
export type OttFileStatus = MemberOf<typeof OttFileStatus>;

export class OttDataSize {
  constructor(
    /** The bracelet's page counter. */
    readonly size: number,
    readonly status: OttFileStatus,
  ) {}

  toString(): string {
    return `size: ${this.size}\nstatus ${OttFileStatus.text(this.status)}`;
  }
}

export class GetOttDataSize extends SinglePacketCommand<OttDataSize> {
  readonly tag = 'GetOttDataSize';
  readonly requestByte = 0xb0;

  protected request(): RequestPayload {
    return this.requestByte;
  }

  protected parse(reply: Packet): OttDataSize {
    const status = byteAt(reply, 5) === 1 ? OttFileStatus.working : OttFileStatus.end;
    return new OttDataSize(toUintFromRange(reply, 1, 4), status);
  }
}
