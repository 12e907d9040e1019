import type { BondingPlatform } from '../ble-platform';

/**
 * The bonding port in the browser. Web Bluetooth has no bonding interface: the browser keeps the pairing
 * itself, so every device counts as bonded and removing the bond is left to the browser.
 */
export class WebBondingPlatform implements BondingPlatform {
  async getBondingState(_address: string): Promise<number> {
    return 12;
  }

  async unbound(_address: string): Promise<void> {}
}
