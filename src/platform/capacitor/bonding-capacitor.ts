import { registerPlugin } from '@capacitor/core';
import type { BondingPlatform } from '../ble-platform';

/** The app's own small native plug-in on the bonding channel. */
export interface BleBondingPlugin {
  /** The phone's bond state with the device: 10 none, 11 bonding, 12 bonded. */
  getBondingState(options: { address: string }): Promise<{ value: number }>;
  /** Removes the phone's bond with the device. */
  unbound(options: { address: string }): Promise<void>;
}

export const bondingChannelName = 'ble_bonding';

/** The bonding port over the native "ble_bonding" plug-in. */
export class CapacitorBondingPlatform implements BondingPlatform {
  constructor(
    private readonly plugin: BleBondingPlugin = registerPlugin<BleBondingPlugin>(bondingChannelName),
  ) {}

  async getBondingState(address: string): Promise<number> {
    const reply = await this.plugin.getBondingState({ address });
    return reply.value;
  }

  async unbound(address: string): Promise<void> {
    await this.plugin.unbound({ address });
  }
}
