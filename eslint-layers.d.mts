/*
 * Gives TypeScript importers types for the JavaScript zone lists and for `layerRules`, which wraps
 * them into lint blocks.
 */
import type { Linter } from 'eslint';

export interface LayerZone {
  readonly target: string | readonly string[];
  readonly from: string | readonly string[];
  /**
   * Paths relative to `from`: './seam' with './src' exempts src/seam.
   */
  readonly except?: readonly string[];
  readonly message: string;
}

export const uiFolders: readonly string[];
export const seamClient: readonly string[];
export const seamHost: readonly string[];
export const uiZones: readonly LayerZone[];
export const layerZones: readonly LayerZone[];
export function layerRules(importX: unknown, resolver: unknown): Linter.Config[];
