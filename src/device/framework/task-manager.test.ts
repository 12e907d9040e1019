/*
 * Drives `TaskManager` by hand under a fake clock to pin down the order of tasks, the
 * one-run-at-a-time rule and how a run ends. `setUp` builds a manager over scripted tasks and
 * records the states it emits; a test then calls `run()`, lets pending promises proceed with
 * `settle`, and finishes or fails tasks itself. A run's end shows up as a state with the empty
 * name, so counting those states counts ended runs. The cases around disconnects rely on a
 * cancelled run still being awaited in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { ConnectionStatus } from '../../seam/snapshot-values';
import { State } from './state';
import { Task, TaskManager } from './task-manager';

/** A task whose run a test finishes or fails by hand. */
class ScriptedTask extends Task<string> {
  /**
   * One entry per started run, in start order and never removed, so index 0 stays the first run
   * even after later ones have begun.
   */
  private readonly pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  started = 0;
  disposed = 0;

  constructor(name: string, logger: RecordingLogger) {
    super(name, logger, 'feature');
  }

  run(): Promise<void> {
    this.started++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Ends the run started `index`-th (the latest by default). */
  finish(index = this.pending.length - 1): void {
    // Before any run the default index is -1, which finds no entry, so the call does nothing.
    // Finishing the same run twice is equally harmless because a promise settles once.
    this.pending[index]?.resolve();
  }

  progress(value: number): void {
    this.updateProgressPercentage(value);
  }

  /**
   * Counts the call and leaves pending runs open, so a test can still finish a task after the
   * manager has disposed it.
   */
  override dispose(): void {
    this.disposed++;
  }
}

class InstantTask extends ScriptedTask {
  constructor(
    name: string,
    logger: RecordingLogger,
    private readonly error?: Error,
  ) {
    super(name, logger);
  }
  /**
   * Bypasses the `pending` list, so `finish` has no effect here. The throw in an async method
   * becomes a rejected promise, which reaches the manager through `executeInternal`.
   */
  override async run(): Promise<void> {
    this.started++;
    if (this.error) throw this.error;
  }
}

type Seen = [string, string, number | undefined];

/**
 * Subscribes before any run starts. Tests that check `seen` advance the clock by 0 ms, so the
 * stream's delayed replay of the last state adds no duplicate entry.
 */
function setUp(tasks: (logger: RecordingLogger) => ScriptedTask[]) {
  const logger = new RecordingLogger();
  const manager = new TaskManager(logger);
  const list = tasks(logger);
  manager.registerTasks(list);
  const seen: Seen[] = [];
  manager
    .getTasksProgressStream()
    .subscribe((s: State) => seen.push([s.name, s.status, s.progressPercentage]));
  return { logger, manager, list, seen };
}

/**
 * Lets queued promise callbacks run without moving the clock. It is needed after `run()`, which
 * defers its work to a microtask, and after `finish()`, whose effect reaches the manager through
 * awaits.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('TaskManager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the tasks in order, one after another, and ends with the final state', async () => {
    const { manager, list, seen, logger } = setUp((l) => [
      new ScriptedTask('A', l),
      new ScriptedTask('B', l),
    ]);
    manager.run();
    expect(list[0]!.started).toBe(0);
    await settle();
    expect(list.map((t) => t.started)).toEqual([1, 0]);
    // Must come after the task has started: without a current state `updateProgressPercentage`
    // returns without emitting.
    list[0]!.progress(0.5);
    list[0]!.finish();
    await settle();
    expect(list[1]!.started).toBe(1);
    list[1]!.finish();
    await settle();
    expect(seen).toEqual([
      ['A', 'inProgress', undefined],
      ['A', 'inProgress', 0.5],
      ['B', 'inProgress', undefined],
      ['', 'completed', undefined],
    ]);
    expect(logger.messages()).toEqual([
      '[TaskManager] Running task A.',
      '[TaskManager] Done running task A.',
      '[TaskManager] Running task B.',
      '[TaskManager] Done running task B.',
    ]);
  });

  it('starts one run for two calls and logs the second', async () => {
    const { manager, list, logger, seen } = setUp((l) => [new ScriptedTask('A', l)]);
    expect(manager.isRunning).toBe(false);
    manager.run();
    expect(manager.isRunning).toBe(true);
    manager.run();
    await settle();
    expect(list[0]!.started).toBe(1);
    expect(logger.messages()).toContain(
      '[TaskManager] run : Not running task manager, task execution is already in-progress.',
    );
    list[0]!.finish();
    await settle();
    expect(seen.filter(([name]) => name === '')).toHaveLength(1);
    expect(manager.isRunning).toBe(false);
    manager.run();
    await settle();
    expect(list[0]!.started).toBe(2);
  });

  // With length 0 the loop body is skipped, so the outcome keeps its initial value, completed.
  it('emits exactly one completed state for an empty list', async () => {
    const { manager, seen } = setUp(() => []);
    manager.run();
    await settle();
    expect(seen).toEqual([['', 'completed', undefined]]);
  });

  // Index 2 makes T3 the failing task. The manager catches errors per task, so T4 to T9 still run,
  // but the failed outcome is kept and T9's success does not reset it.
  it('goes on after a failing task and ends failed', async () => {
    const { manager, seen, list, logger } = setUp((l) =>
      Array.from(
        { length: 9 },
        (_, i) => new InstantTask(`T${i + 1}`, l, i === 2 ? new Error('no reply') : undefined),
      ),
    );
    manager.run();
    await settle();
    expect(list.every((t) => t.started === 1)).toBe(true);
    expect(seen.map(([name]) => name)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9', '']);
    expect(seen.at(-1)).toEqual(['', 'failed', undefined]);
    expect(logger.entries.find((e) => e.level === 'error')?.message).toBe(
      '[TaskManager] run : Exception while running task: InstantTask : Error: no reply',
    );
  });

  it('lets a run start at once after a disconnect; the cancelled run still ends', async () => {
    const { manager, list, seen } = setUp((l) => [new ScriptedTask('A', l)]);
    manager.run();
    await settle();
    manager.onReconnectUpdate(ConnectionStatus.disconnected);
    manager.run();
    await settle();
    expect(list[0]!.started).toBe(2);
    list[0]!.finish(); // ends the second run's task
    await settle();
    // The first run's task never returns; the second run ended and forgot its own record only.
    expect(seen.filter(([name]) => name === '')).toEqual([['', 'completed', undefined]]);
    manager.run();
    await settle();
    expect(list[0]!.started).toBe(3);
  });

  // `finish(0)` ends the cancelled run while the second is open. Its cleanup finds another
  // operation recorded and leaves it there, so the next `run()` is refused; clearing blindly would
  // allow two overlapping recorded runs.
  it('keeps the second run recorded when the cancelled first run ends after it', async () => {
    const { manager, list, seen, logger } = setUp((l) => [new ScriptedTask('A', l)]);
    manager.run();
    await settle();
    manager.onReconnectUpdate(ConnectionStatus.disconnected);
    manager.run();
    await settle();
    list[0]!.finish(0);
    await settle();
    expect(seen.filter(([name]) => name === '')).toEqual([['', 'completed', undefined]]);
    manager.run();
    expect(logger.messages()).toContain(
      '[TaskManager] run : Not running task manager, task execution is already in-progress.',
    );
    list[0]!.finish(1);
    await settle();
    expect(seen.filter(([name]) => name === '')).toHaveLength(2);
  });

  // A connected or connecting update must not clear the record, otherwise a second run could start
  // while the first task is still open.
  it.each([ConnectionStatus.connected, ConnectionStatus.connecting])(
    'leaves a run recorded on %s',
    async (status) => {
      const { manager, logger } = setUp((l) => [new ScriptedTask('A', l)]);
      manager.run();
      await settle();
      manager.onReconnectUpdate(status);
      manager.run();
      expect(logger.messages()).toContain(
        '[TaskManager] run : Not running task manager, task execution is already in-progress.',
      );
    },
  );

  it('goes on with the new tasks from the next position when the list is registered again with its length', async () => {
    const { logger, manager, list, seen } = setUp((l) => [
      new ScriptedTask('A', l),
      new ScriptedTask('B', l),
      new ScriptedTask('C', l),
    ]);
    manager.run();
    await settle();
    // A connect on a live link disposes the tasks and registers a fresh list in one go.
    manager.dispose();
    // Three tasks again, to match the length the run noted at its start. Position 0 is already
    // used up by the old A, so A2 is never started and the run picks up B2 and C2.
    const fresh = [
      new InstantTask('A2', logger),
      new InstantTask('B2', logger),
      new InstantTask('C2', logger),
    ];
    manager.registerTasks(fresh);
    list[0]!.finish();
    await settle();
    expect(list.map((t) => t.started)).toEqual([1, 0, 0]);
    expect(fresh.map((t) => t.started)).toEqual([0, 1, 1]);
    expect(seen.map(([name, status]) => `${name}:${status}`)).toEqual([
      'A:inProgress',
      'B2:inProgress',
      'C2:inProgress',
      ':completed',
    ]);
  });

  // Two tasks are needed: the length is compared before each task, so after A ends the check at
  // position 1 sees 0 instead of 2 and stops. With a single task the loop would end before another
  // check and report completed.
  it('stops before the next task and ends failed when the task list changes length mid-run', async () => {
    const { manager, list, seen } = setUp((l) => [new ScriptedTask('A', l), new ScriptedTask('B', l)]);
    manager.run();
    await settle();
    manager.onReconnectUpdate(ConnectionStatus.disconnected);
    manager.dispose();
    expect(list.map((t) => t.disposed)).toEqual([1, 1]);
    list[0]!.finish();
    await settle();
    expect(list[1]!.started).toBe(0);
    expect(seen.at(-1)).toEqual(['', 'failed', undefined]);
    expect(manager.tasks).toEqual([]);
  });

  it('keeps the end of the last run that succeeded while later runs fail', async () => {
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const logger = new RecordingLogger();
    const manager = new TaskManager(logger);
    const task = new InstantTask('A', logger);
    manager.registerTasks([task]);
    expect(manager.lastCompletedRun).toBeUndefined();
    manager.run();
    await settle();
    expect(manager.lastCompletedRun).toEqual(new Date('2026-03-01T10:00:00Z'));
    vi.setSystemTime(new Date('2026-03-01T11:00:00Z'));
    // `registerTasks` appends, so the list is emptied first; otherwise the succeeding task would
    // run again beside the failing one.
    manager.dispose();
    manager.registerTasks([new InstantTask('A', logger, new Error('upload refused'))]);
    manager.run();
    await settle();
    expect(manager.lastCompletedRun).toEqual(new Date('2026-03-01T10:00:00Z'));
  });

  it('hands the final state to a listener that subscribes after the run, about 10 ms later', async () => {
    const { manager } = setUp(() => []);
    manager.run();
    await vi.advanceTimersByTimeAsync(20);
    const late: Seen[] = [];
    manager.getTasksProgressStream().subscribe((s) => late.push([s.name, s.status, s.progressPercentage]));
    // The replay is timed from the subscription, not from the run's end: nothing after 9 ms, the
    // state at 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(late).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toEqual([['', 'completed', undefined]]);
  });
});
