/*
 * Runs the reconnect cubit against the real service proxy, with a `ScriptedService` answering on
 * the far side. The scripted answer to `reconnectToDevice` decides the outcome, and the tests
 * compare the request sent and the states emitted, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { ConnectionStatus } from '../../../seam/snapshot-values';
import { textOf } from '../../../state-holder/text-form';
import type { ResultState } from '../../../state-holder/result-state';
import { ScriptedService, snapshot, type Answer } from '../testing/scripted-service';
import { ReconnectDeviceCubit } from './reconnect-device-cubit';

let service: ScriptedService;
let logger: RecordingLogger;

beforeEach(async () => {
  // Fake timers go in before the service is built and started, so timers set during its start
  // already run on the fake clock.
  vi.useFakeTimers();
  logger = new RecordingLogger();
  service = new ScriptedService(logger);
  await service.start();
  // Advancing by 0 ms lets pending promise callbacks and timers already due run, without moving
  // the clock.
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => vi.useRealTimers());

describe('ReconnectDeviceCubit', () => {
  it.each<[string, Answer, string]>([
    ['connected', { data: snapshot('AA:01') }, 'ResultState<bool>.data(data: true)'],
    [
      'still reconnecting',
      { data: snapshot('AA:01', { status: ConnectionStatus.reconnecting }) },
      'ResultState<bool>.error(messageKey: , error: NetworkExceptions.serviceUnavailable())',
    ],
    [
      'not found (null)',
      { data: null },
      'ResultState<bool>.error(messageKey: , error: NetworkExceptions.serviceUnavailable())',
    ],
    [
      'failing in the service',
      { error: 'Device with ID AA:01 is not in range.' },
      'ResultState<bool>.error(messageKey: , error: NetworkExceptions.serviceUnavailable())',
    ],
  ])('a reconnect %s ends in %s', async (_case, answer, final) => {
    // The script is looked up when the request arrives, so it must be set before the call; without
    // an entry the service replies with null data.
    service.answers.set('reconnectToDevice', answer);
    const cubit = new ReconnectDeviceCubit({ backgroundService: service.proxy, logger });
    const states: ResultState<boolean>[] = [];
    // The subscription starts while the cubit is idle, and the expected list begins with loading,
    // so the idle state is checked separately.
    cubit.stream.subscribe((s) => states.push(s));
    expect(cubit.state.kind).toBe('idle');
    await cubit.reconnectDevice('AA:01');
    // The exact match also proves that one call sends one request, with no automatic retry after a
    // failure.
    expect(service.requests).toEqual([{ name: 'reconnectToDevice', data: 'AA:01' }]);
    expect(states.map((s) => textOf(s))).toEqual(['ResultState<bool>.loading()', final]);
  });

  // The same cubit is used for both calls, so an error must not block the next attempt.
  it('can try again after an error', async () => {
    service.answers.set('reconnectToDevice', { data: null });
    const cubit = new ReconnectDeviceCubit({ backgroundService: service.proxy, logger });
    await cubit.reconnectDevice('AA:01');
    service.answers.set('reconnectToDevice', { data: snapshot('AA:01') });
    await cubit.reconnectDevice('AA:01');
    expect(cubit.state).toMatchObject({ kind: 'data', data: true });
  });
});
