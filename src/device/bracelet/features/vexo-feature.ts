import type { Logger } from '../../../platform/logger';
import { Feature } from '../../framework/feature';
import type { CommandHandler } from '../command-handler';

/** Base of the bracelet's features: each runs its commands through the bracelet's command handler. */
export abstract class VexoFeature extends Feature {
  constructor(
    readonly commandHandler: CommandHandler,
    logger: Logger,
  ) {
    super(logger);
  }
}
