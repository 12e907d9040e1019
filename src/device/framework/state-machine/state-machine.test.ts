/*
 * Drives the step chain end to end on fake timers and checks what an observer sees: the progress
 * records, the logged failures, the final value or error, and whether the stream completed. Most
 * machine tests go through `run`, which subscribes, starts the machine and collects its output,
 * with scripted steps that fail a set number of times. The last block tests `Condition` alone,
 * since its result depends on whether completion, wait or timeout comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import {
  Condition,
  ConditionEitherOrTask,
  ConditionWaitTask,
  PauseTask,
  State,
  StateMachine,
  StateMachineProgress,
  Task,
} from './state-machine';
import { TaskStatus } from '../state';

/** A step that fails its first `failures` attempts and records its calls. */
class ScriptedTask extends Task<number> {
  calls = 0;
  afterCalls = 0;
  /**
   * `failures` is used up across attempts, while `retries` is the total number of attempts, so a
   * step recovers only if `retries` is greater than `failures`.
   */
  constructor(
    name: string,
    private failures: number,
    retries?: number,
  ) {
    super(name, retries);
  }
  async execute(input: number): Promise<number> {
    this.calls++;
    // Published before the possible throw, so failed attempts report progress as well.
    this.updateProgressPercentage(0.4);
    if (this.failures-- > 0) throw new Error(`${this.name} broke`);
    // Adding 1 makes the final value count the steps that succeeded: two steps from 0 end at 2.
    return input + 1;
  }
  override async afterExecute(): Promise<void> {
    this.afterCalls++;
  }
}

/**
 * Starts the chain before returning. The subscription has to come first because a Subject replays
 * nothing and `execute` publishes the first `running` record synchronously.
 */
function run(tasks: Task<number>[]) {
  const logger = new RecordingLogger();
  const machine = new StateMachine(0, logger, State.chain(tasks));
  const records: string[] = [];
  let closed = false;
  machine.getStateMachineProgressStream().subscribe({
    next: (p) =>
      records.push(
        `${p.taskName}:${p.taskStatus}${p.progressPercentage === undefined ? '' : `@${p.progressPercentage}`}`,
      ),
    complete: () => (closed = true),
  });
  // Both outcomes become plain values at once, so a step failing before the test awaits `result`
  // causes no unhandled rejection.
  const result = machine.execute().then(
    (v) => ({ value: v }),
    (e: Error) => ({ error: e.message }),
  );
  // `closed` is handed out as a function because the flag changes later; its plain value would
  // stay false.
  return { machine, logger, records, result, closed: () => closed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StateMachine', () => {
  it('runs a pause of 2 s and hands its input on', async () => {
    const { records, result, closed } = run([new PauseTask()]);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(records).toEqual(['PauseTask:running']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ value: 0 });
    expect(records).toEqual(['PauseTask:running', 'PauseTask:success']);
    expect(closed()).toBe(true);
  });

  it('retries a step without pause and logs each failure with its counter', async () => {
    const step = new ScriptedTask('Flaky', 2, 3);
    const { records, logger, result } = run([step, new ScriptedTask('Next', 0)]);
    expect(await result).toEqual({ value: 2 });
    expect(records.filter((r) => r.startsWith('Flaky'))).toEqual([
      'Flaky:running',
      'Flaky:running@0.4',
      'Flaky:failed@0.4',
      'Flaky:running@0.4',
      'Flaky:running@0.4',
      'Flaky:failed@0.4',
      'Flaky:running@0.4',
      'Flaky:running@0.4',
      'Flaky:success@0.4',
    ]);
    // The counter goes up before an attempt, so the first failure logs 1. The third attempt
    // succeeds and logs nothing.
    expect(logger.entries.filter((e) => e.level === 'error').map((e) => e.message)).toEqual([
      '[State Machine Retry Able Execution] Error: Flaky broke | Flaky | retryCount: 3 - retryCounter: 1',
      '[State Machine Retry Able Execution] Error: Flaky broke | Flaky | retryCount: 3 - retryCounter: 2',
    ]);
    expect(logger.messages()).toContain('[StateMachine] Running state Flaky');
  });

  it('stops at a step that fails its last attempt and leaves the stream open', async () => {
    const failing = new ScriptedTask('Broken', 5, 2);
    const later = new ScriptedTask('Later', 0);
    const { result, closed } = run([failing, later]);
    expect(await result).toEqual({ error: 'Broken broke' });
    expect(failing.calls).toBe(2);
    // `afterExecute` runs once per step after its last attempt, not once per attempt, and also
    // when the step failed.
    expect(failing.afterCalls).toBe(1);
    expect([later.calls, later.afterCalls]).toEqual([0, 0]);
    // The error leaves `execute` before the stream is completed, so a subscriber learns of the
    // failure from the `failed` record or the rejected promise, not from completion.
    expect(closed()).toBe(false);
  });

  it('hands nothing on from a step allowed no attempt', async () => {
    // Zero retries is not the same as none given: 0 is kept and the attempt loop never starts,
    // whereas undefined means one attempt.
    const skipped = new ScriptedTask('Skipped', 0, 0);
    const { result } = run([skipped]);
    expect(await result).toEqual({ value: undefined });
    expect(skipped.calls).toBe(0);
  });

  it('runs nothing on a second execute', async () => {
    const step = new ScriptedTask('Once', 0);
    const { machine, result } = run([step]);
    await result;
    // The iterator stays on the last node, so a second run finds no next step and returns the
    // machine's original input, not the earlier result.
    expect(await machine.execute()).toBe(0);
    expect(step.calls).toBe(1);
  });

  it('runs the other step of an either-or once, showing only the either-or', async () => {
    const other = new ScriptedTask('Other', 1, 3);
    // The either-or calls the chosen step's `execute` directly. That bypasses the step's 3
    // retries, and its progress report goes nowhere because it was never given a controller.
    const { records, result } = run([
      new ConditionEitherOrTask(false, new ConditionWaitTask(new Condition()), other),
    ]);
    expect(await result).toEqual({ error: 'Other broke' });
    expect(other.calls).toBe(1);
    expect(records).toEqual(['ConditionEitherOrTask:running', 'ConditionEitherOrTask:failed']);
  });

  it('keeps the progress when only the status changes', () => {
    const p = new StateMachineProgress('DFU', TaskStatus.running, 0.4).copyWith({
      taskStatus: TaskStatus.success,
    });
    expect([p.taskStatus, p.progressPercentage]).toEqual(['success', 0.4]);
  });
});

describe('Condition', () => {
  it('ends the wait at once when completed before it', async () => {
    const c = new Condition();
    // With nobody waiting yet, completion is only remembered; the later wait consumes it and
    // closes without starting a timer.
    c.complete();
    await expect(c.awaitComplete()).resolves.toBeUndefined();
    expect(c.isClosed).toBe(true);
  });

  it('ends the wait when completed during it', async () => {
    const c = new Condition();
    const wait = c.awaitComplete();
    await vi.advanceTimersByTimeAsync(30_000);
    c.complete();
    await expect(wait).resolves.toBeUndefined();
  });

  it('times out after its limit, closes, and drops a late complete', async () => {
    const c = new Condition(60_000);
    // The catch is attached before the clock moves, since the rejection fires while the timers are
    // being advanced.
    const wait = c.awaitComplete().catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(c.isClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await wait).toBe('TimeoutException');
    expect(c.isClosed).toBe(true);
    // Once closed, a condition ignores `complete`, so a signal arriving after the timeout does no
    // harm to its sender.
    expect(() => c.complete()).not.toThrow();
  });
});
