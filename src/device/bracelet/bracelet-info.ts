/*
 * Turns a battery packet into a reading with two levels: the percentage the bracelet sent and one
 * looked up from its voltage. The packet's charging flag selects one of two voltage curves, and
 * the position of the nearest point gives the level. That level is worked out once at construction
 * and can then be rounded up to a checkpoint for battery messages.
 */
import { defineEnum, type MemberOf } from '../../platform/enumeration';
import { formatDouble } from '../framework/text-forms';
import { fromBCD } from './bytes';

export const ChargingStatus = defineEnum('ChargingStatus', ['discharging', 'charging']);
export type ChargingStatus = MemberOf<typeof ChargingStatus>;

/** Millivolts per point; point i stands for the level 100 - i. */
const chargeCurve: readonly number[] = [
  4297, 4294, 4292, 4289, 4286, 4283, 4281, 4278, 4275, 4272, 4269, 4267, 4264, 4261, 4258, 4256, 4253, 4250,
  4247, 4244, 4242, 4239, 4236, 4233, 4231, 4228, 4225, 4222, 4219, 4217, 4214, 4211, 4208, 4206, 4203, 4200,
  4197, 4194, 4192, 4189, 4186, 4183, 4181, 4178, 4175, 4172, 4169, 4167, 4164, 4161, 4158, 4156, 4153, 4150,
  4147, 4144, 4142, 4139, 4136, 4133, 4131, 4128, 4125, 4122, 4119, 4117, 4114, 4111, 4108, 4106, 4103, 4100,
  4097, 4094, 4092, 4089, 4086, 4083, 4081, 4078, 4075, 4072, 4069, 4067, 4064, 4061, 4058, 4056, 4053, 4050,
  4045, 4038, 4030, 4020, 4000, 3966, 3921, 3851, 3750, 3543,
];

/**
 * Indexed like the charge curve. Adding or dropping a point would shift the level of every point
 * after it.
 */
const dischargeCurve: readonly number[] = [
  4293, 4281, 4272, 4264, 4255, 4246, 4237, 4228, 4219, 4210, 4201, 4193, 4184, 4175, 4166, 4157, 4149, 4139,
  4131, 4123, 4114, 4105, 4097, 4088, 4078, 4070, 4061, 4052, 4045, 4036, 4027, 4017, 4007, 3997, 3987, 3975,
  3962, 3952, 3943, 3936, 3929, 3922, 3915, 3909, 3903, 3897, 3891, 3886, 3880, 3875, 3870, 3865, 3860, 3855,
  3851, 3846, 3842, 3837, 3833, 3829, 3825, 3821, 3817, 3814, 3810, 3806, 3802, 3799, 3795, 3790, 3785, 3780,
  3775, 3771, 3766, 3761, 3756, 3752, 3748, 3745, 3741, 3738, 3733, 3727, 3721, 3715, 3710, 3705, 3700, 3693,
  3686, 3684, 3682, 3681, 3680, 3678, 3676, 3672, 3662, 3636,
];

/** The levels at which a battery message may go out, highest first. */
export const batteryLevelCheckpoints: readonly number[] = [100, 30, 20, 15, 10];

/** One battery reading: the bracelet's own percentage and the level taken from the voltage curves. */
export class BraceletInfo {
  readonly norvakPowerLevel: number;

  constructor(
    readonly chargingStatus: ChargingStatus,
    readonly powerLevel: number,
    /** Volts. */
    readonly voltage: number,
  ) {
    // Runs after the parameter properties are set, since the lookup reads the charging status and
    // the voltage.
    this.norvakPowerLevel = this.norvakBatteryCurve();
  }

  /** Reads bytes 1 to 4 of a battery packet (level, charging flag, two BCD voltage bytes). */
  static fromPacket(bytes: ArrayLike<number>): BraceletInfo {
    // Byte 0 is not looked at. A missing index reads as undefined, which the check below turns
    // into an error.
    const [level, charging, volts, millis] = [bytes[1], bytes[2], bytes[3], bytes[4]];
    if (level === undefined || charging === undefined || volts === undefined || millis === undefined) {
      throw new RangeError(`battery packet too short: ${bytes.length} bytes`);
    }
    // The first byte holds volts and tenths, the second thousandths: 0x42 and 0x00 give 42 / 10 +
    // 0 / 1000 = 4.2 V. A byte that is not valid BCD makes fromBCD throw.
    const voltage = fromBCD(volts) / 10 + fromBCD(millis) / 1000;
    return new BraceletInfo(
      charging === 1 ? ChargingStatus.charging : ChargingStatus.discharging,
      level,
      voltage,
    );
  }

  /** The level 1-100 of the nearest curve point; the lower index wins a tie. */
  norvakBatteryCurve(): number {
    // The same voltage means different levels: 4200 mV is point 35 when charging, so level 65, but
    // lies nearest to 4201 at point 10 when discharging, so level 90.
    const curve = this.chargingStatus === ChargingStatus.charging ? chargeCurve : dischargeCurve;
    // Five characters keep one digit, the point and three decimals, which cuts off the tail a
    // floating-point sum can leave.
    const millivolts = Math.trunc(Number(String(this.voltage).slice(0, 5)) * 1000);
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    curve.forEach((point, index) => {
      const distance = Math.abs(point - millivolts);
      // The strict comparison keeps the earlier point on a tie: 4268 mV while discharging is 4
      // away from both 4272 and 4264, and gives 98. Voltages beyond either end get 100 or 1.
      if (distance < bestDistance) {
        best = index;
        bestDistance = distance;
      }
    });
    return 100 - best;
  }

  /** The smallest checkpoint not below the level. */
  findClosestHigherBatteryLevelCheckpoint(): number {
    // Starts from the highest checkpoint, which no level exceeds. Level 22 gives 30, level 15
    // gives 15 and level 31 gives 100.
    let closest = batteryLevelCheckpoints[0]!;
    for (const checkpoint of batteryLevelCheckpoints) {
      if (checkpoint >= this.norvakPowerLevel && checkpoint < closest) closest = checkpoint;
    }
    return closest;
  }

  toString(): string {
    return (
      `powerLevel: ${this.powerLevel} | chargingStatus: ${ChargingStatus.text(this.chargingStatus)} | ` +
      `voltage: ${formatDouble(this.voltage)} | norvakPowerLevel: ${this.norvakPowerLevel}`
    );
  }
}
