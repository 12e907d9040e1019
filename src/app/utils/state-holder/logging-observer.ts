import type { Logger } from '../../../platform/logger';
import type { Change, StateHolderLike, StateHolderObserver, Transition } from './state-holder';
import { textOf } from './text-form';

/**
 * Writes every event, transition and error of the context's state holders to its logger, each value in its
 * text form (which masks secrets). Plain state changes, creations and closes are not logged.
 */
export class LoggingStateHolderObserver implements StateHolderObserver {
  constructor(private readonly logger: Logger) {}

  onEvent(holder: StateHolderLike, event: unknown): void {
    this.logger.debug(`[${holder.name}] event: ${textOf(event)}`);
  }

  onChange(_holder: StateHolderLike, _change: Change<unknown>): void {}

  onTransition(holder: StateHolderLike, t: Transition<unknown, unknown>): void {
    this.logger.debug(
      `[${holder.name}] transition: ${textOf(t.currentState)} -> ${textOf(t.nextState)} on ${textOf(t.event)}`,
    );
  }

  onError(holder: StateHolderLike, error: unknown): void {
    this.logger.error(`[${holder.name}] error`, error);
  }
}
