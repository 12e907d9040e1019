import { registerPlugin } from '@capacitor/core';
import type { BondingPlatform } from '../ble-platform';
import { nativePlugins, type SameNames } from './native-plugins';

/** The app's own small native plug-in on the bonding channel. */
export interface BleBondingPlugin {
  /** The phone's bond state with the device: 10 none, 11 bonding, 12 bonded. */
  getBondingState(options: { address: string }): Promise<{ value: number }>;
  /** Removes the phone's bond with the device; answers once the bond is gone. */
  unbound(options: { address: string }): Promise<void>;
}

const methodsMatch: SameNames<keyof BleBondingPlugin, keyof typeof nativePlugins.bleBonding.methods> = true;
void methodsMatch;

export const bondingChannelName = nativePlugins.bleBonding.name;

let registered: BleBondingPlugin | undefined;

/** The page's one proxy of the plug-in (Capacitor registers a name once). */
function bleBondingPlugin(): BleBondingPlugin {
  registered ??= registerPlugin<BleBondingPlugin>(bondingChannelName);
  return registered;
}

/** The bonding port over the native "ble_bonding" plug-in. */
export class CapacitorBondingPlatform implements BondingPlatform {
  constructor(private readonly plugin: BleBondingPlugin = bleBondingPlugin()) {}

  async getBondingState(address: string): Promise<number> {
    const reply = await this.plugin.getBondingState({ address });
    return reply.value;
  }

  async unbound(address: string): Promise<void> {
    await this.plugin.unbound({ address });
  }
}
