import type { BondingPlatform } from '../../platform/ble-platform';
import { type BleBondingState, bondingStateFromCode } from './link-types';

/** Bond state and bond removal through the platform's bonding channel ("ble_bonding"). */
export class BleBonding {
  constructor(private readonly platform: BondingPlatform) {}

  /** The bond state; a reply that is none of 10, 11 and 12 fails. */
  async getBondingState(address: string): Promise<BleBondingState> {
    const code = await this.platform.getBondingState(address);
    const state = bondingStateFromCode(code);
    if (state === undefined) throw new Error(`Unknown bonding state ${String(code)} for ${address}.`);
    return state;
  }

  unbound(address: string): Promise<void> {
    return this.platform.unbound(address);
  }
}
