import { SupplementaryProvider } from '../engine/configuration/supplementary-provider';
import { TarqManagerV2, type EnginePlatform } from '../engine/tarq-manager-v2';
import type { VexoEngineFactory } from './vexo-device';

/**
 * Makes each bracelet's engine client over the service context's platform objects and restores its stored
 * token. `utcOffsetMinutes` gives the phone's offset written into the profile block (the phone's own when absent).
 */
export function tarqEngineFactory(
  platform: EnginePlatform,
  utcOffsetMinutes?: () => number,
): VexoEngineFactory {
  return async (config, fileProvider, logger, storage) => {
    const engine = new TarqManagerV2(
      { dovrelUrl: config.dovrelUrl },
      new SupplementaryProvider(utcOffsetMinutes),
      fileProvider,
      logger,
      storage,
      platform,
    );
    await engine.init();
    return engine;
  };
}
