/*
 * Tests the Bluetooth state holder against a hand-driven adapter and permission check, then the
 * monitor that turns platform callbacks into a status and a stream of changes. `setUp` wires the
 * fakes, records the streamed states as text and counts how often the adapter is taken. A test
 * changes the fake adapter, whose stream makes the bloc add a check to itself, and waits with
 * `flush` and `settled` before it reads `seen`.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { BleAvailability } from '../../../platform/ble-platform';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { LoggingStateHolderObserver } from '../../../state-holder/logging-observer';
import { BLEBloc, BLEDisabled, BLEEnabled, BLEInitial, CheckBLEStatus, type BLEState } from './ble-bloc';
import {
  PlatformBluetoothAdapterMonitor,
  scanPermissions,
  type BluetoothAdapterMonitor,
  type PermissionCheck,
  type ScanPermission,
} from './bluetooth-adapter';

/**
 * A plain `Subject` replays nothing, so subscribing alone triggers no check, and its `observed`
 * flag shows whether the bloc is still subscribed. `reported` defaults to true, which stands for
 * an adapter whose status is already known.
 */
class FakeAdapter implements BluetoothAdapterMonitor {
  readonly changes = new Subject<BleAvailability>();
  constructor(
    public status: BleAvailability,
    public reported = true,
  ) {}
  get statusStream() {
    return this.changes.asObservable();
  }
  set(status: BleAvailability): void {
    // Both fields are written before the stream fires, because the bloc ignores the streamed value
    // and reads `status` and `reported` in the check it then queues.
    this.status = status;
    this.reported = true;
    this.changes.next(status);
  }
}

class FakePermissions implements PermissionCheck {
  readonly asked: (readonly ScanPermission[])[] = [];
  constructor(public granted: boolean) {}
  async isGranted(permissions: readonly ScanPermission[]): Promise<boolean> {
    this.asked.push(permissions);
    return this.granted;
  }
}

async function flush(): Promise<void> {
  // Pending promise callbacks run between `setImmediate` turns; several turns also cover work
  // queued by a step that has just finished, such as the check an adapter change adds.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function setUp(status: BleAvailability, granted: boolean, reported = true) {
  const adapter = new FakeAdapter(status, reported);
  const permissions = new FakePermissions(granted);
  let taken = 0;
  const logger = new RecordingLogger();
  const bloc = new BLEBloc({
    adapter: () => {
      taken++;
      return adapter;
    },
    permissions,
    observer: new LoggingStateHolderObserver(logger),
  });
  const seen: string[] = [];
  // Subscribed before any check is added, so `seen` misses no emitted state; `BLEInitial` is not
  // in it.
  bloc.stream.subscribe((s: BLEState) => seen.push(String(s)));
  await flush();
  const check = async () => {
    bloc.add(new CheckBLEStatus());
    await flush();
    await bloc.settled();
  };
  // `taken` is handed out as a function, since a plain number would stay at the value it had on
  // return.
  return { bloc, adapter, permissions, seen, check, taken: () => taken, logger };
}

describe('BLEBloc', () => {
  it('takes no adapter before the first check, then asks for the four scanning permissions and follows it', async () => {
    const s = await setUp('poweredOn', true);
    expect(s.taken()).toBe(0);
    expect(s.permissions.asked).toEqual([]);
    await s.check();
    // Asserted before the adapter changes: the check which that change triggers asks for the
    // permissions again and would add a second entry.
    expect(s.permissions.asked).toEqual([scanPermissions]);
    expect(scanPermissions).toEqual([
      'bluetoothScan',
      'bluetoothConnect',
      'notification',
      'locationWhenInUse',
    ]);
    expect(s.adapter.changes.observed).toBe(true);
    s.adapter.set('poweredOff');
    await flush();
    await s.bloc.settled();
    expect(s.seen).toEqual(['BLEEnabled(enabled)', 'BLEDisabled(disabled)']);
    expect(s.taken()).toBe(1);
  });

  it.each<[BleAvailability, string]>([
    ['poweredOn', 'BLEEnabled(enabled)'],
    ['poweredOff', 'BLEDisabled(disabled)'],
    ['unknown', 'BLEDisabled(disabled)'],
  ])(
    'decides nothing before the adapter first reports, then follows its first report (%s)',
    async (first, state) => {
      // With `reported` false the check subscribes but stops before it reads the status; otherwise
      // `unknown` would count as not powered on and give `BLEDisabled` at once.
      const s = await setUp('unknown', true, false);
      await s.check();
      expect(s.seen).toEqual([]);
      expect(s.bloc.state).toBeInstanceOf(BLEInitial);
      // In the `unknown` row the status keeps its value and only `reported` flips, which is enough
      // to decide on `BLEDisabled`.
      s.adapter.set(first);
      await flush();
      await s.bloc.settled();
      expect(s.seen).toEqual([state]);
    },
  );

  it('publishes one BLEEnabled for two checks with the adapter on', async () => {
    const s = await setUp('poweredOn', true);
    s.bloc.add(new CheckBLEStatus());
    s.bloc.add(new CheckBLEStatus());
    await flush();
    await s.bloc.settled();
    expect(s.seen).toEqual(['BLEEnabled(enabled)']);
  });

  it('follows the adapter as it goes off and on', async () => {
    const s = await setUp('poweredOn', true);
    await s.check();
    // Only `poweredOn` counts as on. After the first enabled state, `poweredOff` gives disabled,
    // `unknown` gives nothing new, `poweredOn` gives enabled and `unauthorized` gives disabled:
    // four states in total.
    for (const status of ['poweredOff', 'unknown', 'poweredOn', 'unauthorized'] as const) {
      s.adapter.set(status);
      await flush();
      await s.bloc.settled();
    }
    expect(s.seen).toEqual([
      'BLEEnabled(enabled)',
      'BLEDisabled(disabled)',
      'BLEEnabled(enabled)',
      'BLEDisabled(disabled)',
    ]);
  });

  it('emits nothing and takes no adapter until the permissions are granted', async () => {
    const s = await setUp('poweredOn', false);
    await s.check();
    // Nothing is subscribed yet, so this change goes unheard. The fake keeps the status, and the
    // first check after the grant reads it and gives `BLEDisabled`.
    s.adapter.set('poweredOff');
    await flush();
    expect(s.seen).toEqual([]);
    expect(s.taken()).toBe(0);
    s.permissions.granted = true;
    await s.check();
    expect(s.seen).toEqual(['BLEDisabled(disabled)']);
    await s.check();
    s.adapter.set('poweredOn');
    await flush();
    await s.bloc.settled();
    expect(s.seen).toEqual(['BLEDisabled(disabled)', 'BLEEnabled(enabled)']);
    expect(s.taken()).toBe(1);
  });

  it('cancels its adapter subscription on close', async () => {
    const s = await setUp('poweredOn', true);
    await s.check();
    await s.bloc.close();
    expect(s.adapter.changes.observed).toBe(false);
    s.adapter.set('poweredOff');
    await flush();
    expect(s.seen).toEqual(['BLEEnabled(enabled)']);
    // One event and one transition are all that is logged: the `poweredOff` sent after the close
    // added no further check.
    expect(s.logger.entries).toEqual([
      expect.objectContaining({ message: expect.stringContaining('event: CheckBLEStatus()') }),
      expect.objectContaining({ message: expect.stringContaining('transition: BLEInitial(initial)') }),
    ]);
  });

  it('logs a failing permission check and keeps its state', async () => {
    const adapter = new FakeAdapter('poweredOn');
    const logger = new RecordingLogger();
    const bloc = new BLEBloc({
      adapter: () => adapter,
      permissions: {
        isGranted: async () => {
          throw new Error('permission service unavailable');
        },
      },
      observer: new LoggingStateHolderObserver(logger),
    });
    await flush();
    bloc.add(new CheckBLEStatus());
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(BLEInitial);
    // The added event is logged too, so only the entries of level `error` are counted.
    expect(logger.entries.filter((e) => e.level === 'error')).toHaveLength(1);
  });

  // Each row compares separate instances, so the first one holds only if equality goes by content
  // and not by identity.
  it.each<[string, BLEState, BLEState, boolean]>([
    ['two enabled states', new BLEEnabled(), new BLEEnabled(), true],
    ['enabled and disabled', new BLEEnabled(), new BLEDisabled(), false],
    ['initial and disabled', new BLEInitial(), new BLEDisabled(), false],
  ])('compares %s', (_what, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe('PlatformBluetoothAdapterMonitor', () => {
  it('keeps the last reported status and streams changes only', () => {
    let report: ((a: BleAvailability) => void) | undefined;
    let removed = false;
    const monitor = new PlatformBluetoothAdapterMonitor({
      onAvailability: (callback) => {
        report = callback;
        return () => (removed = true);
      },
    });
    expect(monitor.status).toBe('unknown');
    const seen: BleAvailability[] = [];
    monitor.statusStream.subscribe((s) => seen.push(s));
    // `unknown` is also the status before any report, so `reported` is what tells the two cases
    // apart.
    expect(monitor.reported).toBe(false);
    // The monitor must have registered its callback by now, or `report` would be undefined and
    // this call would throw.
    report!('poweredOn');
    report!('poweredOn');
    report!('poweredOff');
    expect(monitor.status).toBe('poweredOff');
    expect(monitor.reported).toBe(true);
    expect(seen).toEqual(['poweredOn', 'poweredOff']);
    // A later subscriber gets changes only, not the status now nor a repeat of it.
    const later: BleAvailability[] = [];
    monitor.statusStream.subscribe((s) => later.push(s));
    // The status is already `poweredOff`, so this report is dropped for the later subscriber as
    // well; the next one differs and gets through.
    report!('poweredOff');
    report!('poweredOn');
    expect(later).toEqual(['poweredOn']);
    monitor.dispose();
    expect(removed).toBe(true);
  });

  it('streams a first report of "unknown": it is a report, unlike the status before it', () => {
    let report: ((a: BleAvailability) => void) | undefined;
    const monitor = new PlatformBluetoothAdapterMonitor({
      onAvailability: (callback) => {
        report = callback;
        return () => undefined;
      },
    });
    const seen: BleAvailability[] = [];
    monitor.statusStream.subscribe((s) => seen.push(s));
    // This report equals the status the monitor starts with, so comparing statuses alone would
    // drop it. The second one is a true repeat and is not streamed.
    report!('unknown');
    report!('unknown');
    expect(monitor.reported).toBe(true);
    expect(seen).toEqual(['unknown']);
  });
});
