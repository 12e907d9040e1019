import { logDetailed, type Logger } from '../platform/logger';
import { isProgramError } from './errors';
import type { Change, StateHolderLike, StateHolderObserver, Transition } from './state-holder';
import { textOf } from './text-form';

/** The keys of the observer's event and transition lines, by which the log viewer colours them. */
export const stateHolderLogKeys = { event: 'bloc-event', transition: 'bloc-transition' } as const;

/**
 * Writes every event, transition and error of the context's state holders to its logger, each value in its
 * text form (which masks secrets). Plain state changes, creations and closes are not logged.
 */
export class LoggingStateHolderObserver implements StateHolderObserver {
  constructor(private readonly logger: Logger) {}

  onEvent(holder: StateHolderLike, event: unknown): void {
    logDetailed(this.logger, 'debug', `[${holder.name}] event: ${textOf(event)}`, {
      key: stateHolderLogKeys.event,
    });
  }

  onChange(_holder: StateHolderLike, _change: Change<unknown>): void {}

  onTransition(holder: StateHolderLike, t: Transition<unknown, unknown>): void {
    logDetailed(
      this.logger,
      'debug',
      `[${holder.name}] transition: ${textOf(t.currentState)} -> ${textOf(t.nextState)} on ${textOf(t.event)}`,
      { key: stateHolderLogKeys.transition },
    );
  }

  /** A program error (a fault in the code, not a failure the app handles) is logged as critical. */
  onError(holder: StateHolderLike, error: unknown): void {
    if (isProgramError(error)) this.logger.critical(`[${holder.name}] program error`, error);
    else this.logger.error(`[${holder.name}] error`, error);
  }
}
