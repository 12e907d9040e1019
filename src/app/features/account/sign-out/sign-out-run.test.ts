/*
 * Checks that a sign-out run starts the service before the unpairing flow, and how it handles a
 * failed start, a retry and an early dispose. Fakes stand in for the service and the flow; the
 * tests script the start outcomes, let pending promises finish and compare what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../platform/memory/recording-logger';
import type { UnpairFlow } from '../../settings/unpair-device/unpair-flow';
import { SignOutRun, type SignOutRunState } from './sign-out-run';

/**
 * A timer callback runs after the promise callbacks already queued, so the whole chain from
 * initialize to the new state is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A service whose start gives each of `outcomes` in turn (a thrown start for 'throws'). */
function service(outcomes: ('starts' | 'refuses' | 'throws')[]) {
  const calls: string[] = [];
  return {
    calls,
    initialize: async () => {
      calls.push('initialize');
      return true;
    },
    start: async () => {
      calls.push('start');
      // Each start uses up one outcome, so a retry sees the next one; once the list is empty, a
      // start is refused.
      const outcome = outcomes.shift() ?? 'refuses';
      if (outcome === 'throws') throw new Error('the platform said no');
      return outcome === 'starts';
    },
  };
}

function run(outcomes: ('starts' | 'refuses' | 'throws')[]) {
  const s = service(outcomes);
  const flows: string[] = [];
  const disposed: string[] = [];
  // The run calls nothing but dispose on a flow, so the cast needs no further members.
  const flow = { dispose: () => disposed.push('flow') } as unknown as UnpairFlow;
  const signOut = SignOutRun.begin({
    service: s,
    startFlow: () => {
      flows.push('started');
      return flow;
    },
    logger: new RecordingLogger(),
  });
  // Subscribing after begin still records 'starting', because a BehaviorSubject replays its
  // current value and the service's answer arrives later.
  const states: SignOutRunState['kind'][] = [];
  signOut.states.subscribe((state) => states.push(state.kind));
  return { signOut, service: s, flows, disposed, states };
}

describe('a sign-out with paired bracelets', () => {
  it('starts the background service first and only then the bracelets’ last sync', async () => {
    const r = run(['starts']);
    expect(r.states).toEqual(['starting']);
    expect(r.flows).toEqual([]);
    await settle();
    expect(r.service.calls).toEqual(['initialize', 'start']);
    expect(r.states).toEqual(['starting', 'flow']);
    expect(r.flows).toEqual(['started']);
    r.signOut.dispose();
    expect(r.disposed).toEqual(['flow']);
  });

  it.each([['refuses'], ['throws']] as const)(
    'says the service did not start when its start %s, and tries again on Retry',
    async (outcome) => {
      const r = run([outcome, 'starts']);
      await settle();
      expect(r.states).toEqual(['starting', 'noService']);
      expect(r.flows).toEqual([]);
      r.signOut.retry();
      await settle();
      expect(r.states).toEqual(['starting', 'noService', 'starting', 'flow']);
      expect(r.flows).toEqual(['started']);
    },
  );

  it('starts nothing once the sheet is gone', async () => {
    const r = run(['starts']);
    // Disposes while initialize is still pending, so the answer arrives at a disposed run and must
    // not start a flow.
    r.signOut.dispose();
    await settle();
    expect(r.flows).toEqual([]);
  });
});
