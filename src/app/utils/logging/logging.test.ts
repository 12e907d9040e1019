/*
 * Covers the log history from the format of one line up to the files that two contexts write side
 * by side. The line tests encode entries and read them back, including lines that cannot be
 * decoded. The file tests use fake timers and a file system whose operations can be held back, so
 * write delays, hourly trims and races run in a fixed order. They log or write, advance the clock,
 * wait for the queues to go idle and then read the result. The last test checks that a logger
 * survives a failing console and a failing observer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../../platform/files';
import type { LogEntry } from '../../../platform/logger';
import { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { fieldSeparator, fromStringLog, toStringLog } from './log-history-line';
import { NorvakTalkerHistoryFactory, type NorvakTalkerHistory } from './norvak-talker-history';
import { logServiceLine, NorvakTalker, ServiceTalkerObserver } from './norvak-talker';

/**
 * Months count from 0, so this is 2 January 2026, 03:04:05.678 UTC; the milliseconds show that the
 * stored time is not rounded to seconds.
 */
const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
const entry = (message: string, extra: Partial<LogEntry> = {}): LogEntry => ({
  message,
  time: at,
  level: 'info',
  title: 'INFO',
  ...extra,
});
/**
 * Encodes with Node's Buffer instead of the code under test, so an error in the encoder cannot
 * hide in the expected values.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('LogHistoryLine', () => {
  it('writes the seven fields: UTC ms, level, base64 text fields, empty when absent', () => {
    const line = toStringLog(entry('hello', { level: 'warning', title: 'WARNING' }));
    expect(line.split(fieldSeparator)).toEqual([
      String(at.getTime()),
      'warning',
      b64('hello'),
      '',
      '',
      '',
      b64('WARNING'),
    ]);
    // The separator takes three bytes in the file. None of them can occur in base64 text, so
    // splitting a line is unambiguous.
    expect(Buffer.from(fieldSeparator, 'utf8')).toEqual(Buffer.from([0xe2, 0x80, 0x8c]));
  });

  // These entries leave absent fields out instead of setting them to empty strings, because
  // reading back drops an empty exception, stack trace or key.
  it.each<[string, LogEntry]>([
    ['a line break and U+200C in the message', entry('one\ntwo\u200cthree')],
    ['non-ASCII text', entry('Größe 测试 😀', { key: 'schlüssel' })],
    [
      'exception and stack',
      entry('failed', { level: 'error', title: 'ERROR', exception: 'Error: x', stackTrace: 'at f\nat g' }),
    ],
    ['an empty message', entry('')],
  ])('round-trips %s', (_name, e) => {
    expect(fromStringLog(toStringLog(e))).toEqual(e);
  });

  it('stores an HTTP response entry as message, status and response text', () => {
    // This direction loses structure: status and text are joined to the message with spaces, and
    // reading gives one longer message without a response.
    const line = toStringLog(
      entry('GET /x', { key: 'http-response', response: { status: 200, text: '{"a":1}' } }),
    );
    expect(fromStringLog(line).message).toBe('GET /x 200 {"a":1}');
  });

  // Only the level falls back here; the message is still decoded, unlike in the damaged lines
  // below.
  it('reads an unknown level as debug', () => {
    const line = toStringLog(entry('m')).replace(
      `${fieldSeparator}info${fieldSeparator}`,
      `${fieldSeparator}loud${fieldSeparator}`,
    );
    expect(fromStringLog(line)).toMatchObject({ level: 'debug', message: 'm' });
  });

  // Each row breaks one check: the first has 3 fields where 7 are needed, the next three fail
  // while decoding the message, and 12x is not a whole number.
  it.each([
    ['too few fields', ['1', 'info', b64('m')].join(fieldSeparator)],
    ['bad base64', toStringLog(entry('m')).replace(b64('m'), 'b*==')],
    ['unpadded base64', toStringLog(entry('hello')).replace(b64('hello'), 'aGVsbG8')],
    [
      'bytes that are not UTF-8',
      toStringLog(entry('m')).replace(b64('m'), Buffer.from([0xff]).toString('base64')),
    ],
    ['a bad time', toStringLog(entry('m')).replace(String(at.getTime()), '12x')],
  ])('turns a line with %s into one raw entry', (_name, line) => {
    // The clock is passed in, as a raw entry takes the time of reading when its own cannot be
    // used.
    const now = new Date(5);
    expect(fromStringLog(line, () => now)).toEqual({
      message: line,
      time: now,
      level: 'debug',
      title: 'DEBUG',
    });
  });
});

/** A file system whose folder creation and reads can be held back. */
class GatedFileSystem extends MemoryFileSystem {
  mkdirGate: Promise<void> = Promise.resolve();
  readGate: Promise<void> = Promise.resolve();
  override async mkdir(...args: Parameters<FileSystem['mkdir']>) {
    await this.mkdirGate;
    return super.mkdir(...args);
  }
  /**
   * Reads first and waits afterwards, so the caller gets the content from before the gate opened.
   * Anything written in the meantime would be missing from a trim's rewrite, which is the loss the
   * queue has to prevent.
   */
  override async readText(...args: Parameters<FileSystem['readText']>) {
    const text = await super.readText(...args);
    await this.readGate;
    return text;
  }
}

/**
 * The promise executor runs at once, so open is already assigned when the function returns.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * Every line ends in a line feed: lines(2) gives old0 and old1, and splitting the text on line
 * feeds yields one more, empty, element.
 */
const lines = (n: number, tag = 'old') => Array.from({ length: n }, (_, i) => `${tag}${i}\n`).join('');

describe('log history files', () => {
  let fs: GatedFileSystem;
  let histories: NorvakTalkerHistory[];
  // Registers each history so that settle can wait for it and the cleanup can dispose of it.
  const make = (name: 'ui' | 'service') => {
    const h = NorvakTalkerHistoryFactory.forPlatform(name, fs);
    histories.push(h);
    return h;
  };
  const read = (name: string) => fs.readText('temporary', `norvak/logs/${name}.log`);
  // Advancing the clock moves delayed writes into the queue; idle then waits for the queue. The
  // other way round, idle could return before the writes were even queued.
  const settle = async (ms = 500) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (const h of histories) await h.idle();
  };

  beforeEach(() => {
    // Must come before any history is made, so that its timers run on the fake clock.
    vi.useFakeTimers();
    fs = new GatedFileSystem();
    histories = [];
  });
  afterEach(() => {
    // Disposes while the fake timers are still in place, so the timers are cleared on the clock
    // that created them.
    for (const h of histories) h.dispose();
    vi.useRealTimers();
  });

  it('defers writes by 500 ms, keeps their order, and keeps lines written before the folder exists', async () => {
    const folder = gate();
    fs.mkdirGate = folder.promise;
    const logger = new NorvakTalker({ history: make('ui'), console: null });
    logger.info('first');
    await vi.advanceTimersByTimeAsync(499);
    // Logged at 499 ms, so this write is due at 999 ms and the first one at 500 ms. The clock then
    // reaches 1499 ms with both delays over, yet nothing is on disk because the folder is still
    // held back.
    logger.error('second');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await fs.exists('temporary', 'norvak/logs/ui.log')).toBe(false);
    folder.open();
    await settle(0);
    const stored = (await histories[0]!.history()).map((e) => [e.level, e.message]);
    expect(stored).toEqual([
      ['info', 'first'],
      ['error', 'second'],
    ]);
  });

  it('trims its own file hourly to the last 1000 lines and leaves the other context’s file alone', async () => {
    const ui = make('ui');
    await settle(0);
    // Holds old0 to old1000, one line over the limit, so the trim should remove exactly old0.
    await fs.write('temporary', 'norvak/logs/ui.log', lines(1001));
    await fs.write('temporary', 'norvak/logs/service.log', lines(1500));
    // One hour on the fake clock sets off the trim, and the wait for the queue lets its rewrite
    // finish.
    await settle(3_600_000);
    const kept = (await read('ui')).split('\n');
    expect(kept.length).toBe(1001); // 1000 lines and the final line feed
    expect(kept[0]).toBe('old1');
    expect((await read('service')).split('\n').length).toBe(1501);
    new NorvakTalker({ history: ui, console: null }).info('after');
    await settle();
    const after = (await read('ui')).split('\n');
    // The last element after the split is the empty text behind the final line feed, so the newest
    // line is the second from the end.
    expect(fromStringLog(after.at(-2)!).message).toBe('after');
    expect(after[after.length - 3]).toBe('old1000');
  });

  it('leaves a file of 1000 lines untouched', async () => {
    const ui = make('ui');
    await settle(0);
    await fs.write('temporary', 'norvak/logs/ui.log', lines(1000));
    // The limit is inclusive: the file is rewritten only when it has more than 1000 lines.
    await ui.trim();
    expect(await read('ui')).toBe(lines(1000));
  });

  it('loses no line appended while a trim is reading', async () => {
    const ui = make('ui');
    const logger = new NorvakTalker({ history: ui, console: null });
    await settle(0);
    await fs.write('temporary', 'norvak/logs/ui.log', lines(1200));
    const hold = gate();
    fs.readGate = hold.promise;
    // The trim enters the queue first and stops in its read. Both log lines pass their 500 ms
    // delay meanwhile, but their append has to wait behind the trim.
    const trimming = ui.trim();
    logger.info('racing 1');
    logger.info('racing 2');
    await vi.advanceTimersByTimeAsync(500);
    hold.open();
    await trimming;
    await settle(0);
    fs.readGate = Promise.resolve();
    const all = (await read('ui')).split('\n').filter(Boolean);
    // Of 1200 old lines, the first 200 go and old200 to old1199 stay, followed by the two new
    // lines in the order they were logged.
    expect(all.slice(0, 1000)).toEqual(lines(1200).split('\n').filter(Boolean).slice(200));
    expect(all.slice(1000).map((l) => fromStringLog(l).message)).toEqual(['racing 1', 'racing 2']);
  });

  it('lists both contexts, shows a service line once, and cleans both files', async () => {
    const uiHistory = make('ui');
    const uiConsole: string[] = [];
    const ui = new NorvakTalker({
      history: uiHistory,
      console: {
        debug: (line: string) => uiConsole.push(line),
        info: () => {},
        warn: () => {},
        error: () => {},
      },
    });
    // Each line of the service logger is also passed on to the UI logger, as happens between the
    // two contexts. The line thus reaches two loggers but should be stored only in the service's
    // file.
    const service = new NorvakTalker({
      history: make('service'),
      console: null,
      observers: [new ServiceTalkerObserver((text) => logServiceLine(ui, text)).onLog],
    });
    service.error('[Worker] connect failed');
    // The UI's own client of the service writes lines of the same prefix; they are the UI's.
    ui.debug('[BackgroundService] update : AA connected');
    await settle();
    const seen = (await uiHistory.history()).map((e) => [e.level, e.message]);
    // Listing order: service.log, then ui.log; the forwarded copy of the service's line is not kept.
    expect(seen).toEqual([
      ['error', '[Worker] connect failed'],
      ['debug', '[BackgroundService] update : AA connected'],
    ]);
    // The UI logger still hears the service's line.
    expect(uiConsole[0]).toMatch(
      /^\[DEBUG\] \| .* \| \[BackgroundService\] \[ERROR\] \| \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \| \[Worker\] connect failed$/,
    );
    // Cleaning through the UI history empties the service's file too, and the next lines show that
    // logging continues afterwards.
    await uiHistory.clean();
    expect(await uiHistory.history()).toEqual([]);
    ui.info('again');
    await settle();
    expect((await uiHistory.history()).map((e) => e.message)).toEqual(['again']);
  });
});

describe('NorvakTalker', () => {
  it('prints through the console method of the level and never throws', () => {
    const sink = {
      debug: vi.fn((_line: string) => {}),
      info: vi.fn((_line: string) => {}),
      warn: vi.fn((_line: string) => {}),
      error: vi.fn((_line: string) => {
        throw new Error('closed');
      }),
    };
    const logger = new NorvakTalker({
      console: sink,
      observers: [
        () => {
          throw new Error('bad observer');
        },
      ],
    });
    logger.warning('w');
    logger.critical('c', new Error('x'));
    logger.verbose('v');
    expect(sink.warn.mock.calls[0]![0]).toMatch(/^\[WARNING\] \| .* \| w$/);
    // Error: x appears twice: once as the text of the exception and once as the first line of its
    // stack trace.
    expect(sink.error.mock.calls[0]![0]).toMatch(/\| c\nError: x\nError: x\n {4}at /);
    // The console has no method for verbose, so that level is printed through debug.
    expect(sink.debug).toHaveBeenCalledTimes(1);
  });
});
