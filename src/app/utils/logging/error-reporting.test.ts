import { describe, expect, it } from 'vitest';
import {
  ManualUncaughtErrorSource,
  RecordingCrashReporter,
} from '../../../platform/memory/recording-crash-reporter';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { ErrorReporting, ToolkitErrorHook } from './error-reporting';

/**
 * The toolkit hook gets a print function that does nothing, which keeps the errors thrown on
 * purpose out of the test output. The parts are returned next to the object under test so that
 * each test can drive and inspect them.
 */
function setUp() {
  const reporter = new RecordingCrashReporter();
  const toolkit = new ToolkitErrorHook(() => undefined);
  const uncaught = new ManualUncaughtErrorSource();
  const console = new RecordingLogger();
  return {
    reporter,
    toolkit,
    uncaught,
    console,
    reporting: new ErrorReporting({ reporter, toolkit, uncaught, console }),
  };
}

describe('ErrorReporting', () => {
  // Only the value true switches reporting on, so a setting that is absent counts as off.
  it.each([false, undefined])('does nothing and installs no hook when enabled is %s', async (enabled) => {
    const s = setUp();
    await s.reporting.initializeErrorReporting(enabled, 'demo');
    expect(s.reporter.calls).toEqual([]);
    expect(s.toolkit.installed).toBe(false);
    expect(s.uncaught.listenerCount).toBe(0);
  });

  it.each([
    ['demo', 'demo'],
    [undefined, 'Unknown'],
  ])(
    'sets the keys (environment %s) and records toolkit and uncaught errors',
    async (environment, expected) => {
      const s = setUp();
      await s.reporting.initializeErrorReporting(true, environment);
      const boom = new Error('boom');
      // Calls the callback as React would for an error caught by a boundary; the component stack
      // should arrive as the recorded stack trace.
      s.toolkit.rootOptions.onCaughtError(boom, { componentStack: '\n at Page' });
      s.uncaught.fire('rejected', 'stack');
      // Lets promise callbacks that are already queued run before the calls are compared.
      await Promise.resolve();
      // The exact list also proves the order: initialise, both keys, then errors. A missing
      // environment is stored as Unknown.
      expect(s.reporter.calls).toEqual([
        { call: 'initialize' },
        { call: 'setCustomKey', key: 'Environment', value: expected },
        { call: 'setCustomKey', key: 'Platform', value: 'Android' },
        { call: 'recordError', error: boom, kind: 'toolkit', stackTrace: '\n at Page' },
        { call: 'recordError', error: 'rejected', kind: 'uncaught', stackTrace: 'stack' },
      ]);
    },
  );

  it('records what a recovered render threw and shows it as a warning, not as an error', async () => {
    const printed: unknown[] = [];
    const warned: unknown[][] = [];
    const reporter = new RecordingCrashReporter();
    const toolkit = new ToolkitErrorHook(
      (error) => printed.push(error),
      (error, cause) => warned.push([error, cause]),
    );
    const reporting = new ErrorReporting({
      reporter,
      toolkit,
      uncaught: new ManualUncaughtErrorSource(),
      console: new RecordingLogger(),
    });
    await reporting.initializeErrorReporting(true, 'demo');
    // React wraps what a render threw in an error of its own and puts the original in cause. The
    // report should hold the original, while the warning gets both.
    const cause = new Error('read too early');
    const recovered = new Error('recovered by a synchronous render', { cause });
    toolkit.rootOptions.onRecoverableError(recovered, { componentStack: '\n at Page' });
    await Promise.resolve();
    expect(reporter.calls).toContainEqual({
      call: 'recordError',
      error: cause,
      kind: 'toolkit',
      stackTrace: '\n at Page',
    });
    expect(warned).toEqual([[recovered, cause]]);
    // The print function is for errors that were not recovered, so it must stay unused here.
    expect(printed).toEqual([]);
  });

  it('only logs a failing initialisation and leaves the hooks off', async () => {
    const s = setUp();
    // The failure hits the first awaited step, before either hook is set. The call still resolves,
    // and the error shows up only on the console logger.
    s.reporter.failOn = 'initialize';
    await s.reporting.initializeErrorReporting(true, 'demo');
    expect(s.console.entries).toMatchObject([{ level: 'error', exception: 'Error: initialize failed' }]);
    expect(s.toolkit.installed).toBe(false);
    expect(s.uncaught.listenerCount).toBe(0);
  });
});
