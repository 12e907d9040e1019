/*
 * Turns one reconnect request to the background service into a sequence of result states for the
 * UI: idle at first, loading during the call, then data or error.
 */
import type { Logger } from '../../../platform/logger';
import type { BackgroundService } from '../../model/service/client/background-service';
import { ConnectionStatus } from '../../../seam/snapshot-values';
import { NetworkExceptions } from '../../utils/network-exceptions';
import { resultStates, type ResultState } from '../../../state-holder/result-state';
import { Cubit, type StateHolderObserver } from '../../../state-holder/state-holder';

export interface ReconnectDeviceCubitDependencies {
  readonly backgroundService: Pick<BackgroundService, 'reconnectToDevice'>;
  readonly logger: Logger;
  readonly observer?: StateHolderObserver;
}

/**
 * The label appears in the text form of the states, as in `ResultState<bool>.data(data: true)`.
 */
const states = resultStates<boolean, NetworkExceptions>('bool');

/** The reconnect sheet: one reconnect attempt, busy while it runs, then connected or failed. */
export class ReconnectDeviceCubit extends Cubit<ResultState<boolean, NetworkExceptions>> {
  constructor(private readonly deps: ReconnectDeviceCubitDependencies) {
    super(states.idle(), deps.observer);
  }

  /** Connected ends in `data(true)`; any other outcome, a failed request included, in `error`. */
  async reconnectDevice(address: string): Promise<void> {
    // Emitted before the first wait, so an earlier error or result is replaced as soon as a new
    // attempt starts.
    this.emit(states.loading());
    let connected = false;
    try {
      const device = await this.deps.backgroundService.reconnectToDevice(address);
      // A reply alone is not success: a device still `reconnecting` leaves this false and ends in
      // the error state, without a warning in the log.
      connected = device.bridge.connectionStatus === ConnectionStatus.connected;
    } catch (error) {
      this.deps.logger.warning(
        `[ReconnectDeviceCubit] reconnectDevice : ${address} was not reconnected`,
        error,
      );
    }
    this.emit(connected ? states.data(true) : states.error('', NetworkExceptions.serviceUnavailable()));
  }
}
