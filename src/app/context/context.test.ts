/*
 * Tests the context layer from the bottom up: a channel's JSON copies and microtask delivery, what
 * a context owns and disposes, a service run inside the page, and the log a state holder leaves.
 * The later suites rest on the earlier parts, since a request made through the facility crosses a
 * channel and the line it causes ends in a context's history. What can be seen depends on which
 * microtasks and timers have run, so the tests await a promise or move the fake clock between
 * sending and looking.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { Bloc, type StateHolderObserver } from '../../state-holder/state-holder';
import { variant, type Variant } from '../../state-holder/value';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import {
  ContextKey,
  createServiceContext,
  createUiContext,
  ExecutionContext,
  stateHolderObserverKey,
  type PlatformServices,
} from './execution-context';
import { norvakForegroundService, type ServiceInstance } from './foreground-service';
import { InPageForegroundService } from './in-page-foreground-service';
import { JsonChannel } from './json-channel';
import { forwardServiceLogs } from './service-log-forwarding';

describe('JsonChannel', () => {
  it('delivers later, in order, as copies made through JSON', async () => {
    const channel = new JsonChannel();
    const first: unknown[] = [];
    const second: unknown[] = [];
    channel.service.on('request').subscribe((m) => first.push(m));
    channel.service.on('request').subscribe((m) => second.push(m));
    channel.service.on('other').subscribe(() => first.push('wrong'));
    // JSON alters two of these values: the date arrives as its ISO string and the undefined `skip`
    // vanishes, so the expected copy differs from what is sent.
    const payload = { name: 'connect', at: new Date(0), list: [1, { deep: true }], skip: undefined };
    channel.ui.send('request', payload);
    channel.ui.send('request');
    // `send` has already made the text, so this changes the sender's list and not the message; an
    // object kept until delivery would arrive with a trailing 2.
    payload.list.push(2);
    expect(first).toEqual([]);
    await Promise.resolve();
    expect(first).toEqual([
      { name: 'connect', at: '1970-01-01T00:00:00.000Z', list: [1, { deep: true }] },
      null,
    ]);
    expect(second[0]).toEqual(first[0]);
    expect(second[0]).not.toBe(first[0]);
  });

  it('holds what the UI sends until the service listens to its name, and nothing for the UI', async () => {
    const channel = new JsonChannel();
    channel.ui.send('request', { n: 1 });
    channel.ui.send('request', { n: 2 });
    // The inbox towards the UI doesn't hold, so this update is dropped when its delivery finds no
    // listener, while the two requests wait under their name.
    channel.service.send('update', { lost: true });
    await Promise.resolve();
    await Promise.resolve();
    const requests: unknown[] = [];
    const updates: unknown[] = [];
    channel.ui.on('update').subscribe((m) => updates.push(m));
    channel.service.on('stop').subscribe(() => requests.push('wrong'));
    // Subscribing hands over the held 1 and 2 synchronously, and 3 follows in a microtask. The
    // `stop` listener above releases nothing, because messages are held by name.
    channel.service.on('request').subscribe((m) => requests.push(m));
    channel.ui.send('request', { n: 3 });
    await Promise.resolve();
    expect(requests).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(updates).toEqual([]);
    // Held messages go to the first listener only; later ones get what comes after.
    const late: unknown[] = [];
    channel.service.on('request').subscribe((m) => late.push(m));
    expect(late).toEqual([]);
  });

  it('refuses a value without a JSON form and drops messages sent after close', async () => {
    const channel = new JsonChannel();
    expect(() => channel.ui.send('request', { n: 1n })).toThrow(TypeError);
    const seen: unknown[] = [];
    channel.ui.on('update').subscribe((m) => seen.push(m));
    channel.service.send('update', { a: 1 });
    // `close` queues the completion behind the delivery already queued, so `a: 1` still arrives,
    // while the next send finds the channel closed and returns.
    channel.close();
    channel.service.send('update', { a: 2 });
    await Promise.resolve();
    expect(seen).toEqual([{ a: 1 }]);
  });
});

const platform = (): PlatformServices => ({
  files: new MemoryFileSystem(),
  keyValueStore: new MemoryKeyValueStore(),
  secureStore: new MemorySecureStore(),
  console: null,
});

describe('ExecutionContext', () => {
  // Slots are found by the key object and not by its name; a second key called 'counter' would
  // open a separate slot.
  const counter = new ContextKey<{ n: number }>('counter');

  it('keeps one instance per context and none shared between contexts', async () => {
    const p = platform();
    const ui = new ExecutionContext('ui', p, new RecordingLogger());
    const service = new ExecutionContext('service', p, new RecordingLogger());
    const a = ui.getOrCreate(counter, () => ({ n: 1 }));
    expect(ui.getOrCreate(counter, () => ({ n: 2 }))).toBe(a);
    expect(service.find(counter)).toBeUndefined();
    expect(() => service.get(counter)).toThrow('The service context has no counter');
    expect(() => ui.provide(counter, { n: 3 })).toThrow('already has a counter');
  });

  it('disposes in reverse order and logs a failing step', async () => {
    const logger = new RecordingLogger();
    const ctx = new ExecutionContext('ui', platform(), logger);
    const order: string[] = [];
    ctx.onDispose(() => void order.push('first'));
    // Registered between the other two, so in reverse order it throws after 'last' and before
    // 'first'. The error is caught per step, which is why 'first' still runs.
    ctx.onDispose(() => {
      throw new Error('stuck');
    });
    ctx.onDispose(async () => void order.push('last'));
    await ctx.dispose();
    // Returns at the disposed flag, so the error is logged once.
    await ctx.dispose();
    expect(order).toEqual(['last', 'first']);
    expect(logger.entries).toMatchObject([{ level: 'error', exception: 'Error: stuck' }]);
  });
});

describe('in-page foreground service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the service context, carries requests and replies, forwards service logs, and stops', async () => {
    const p = platform();
    const ui = createUiContext(p);
    const facility = new InPageForegroundService(ui.logger);
    // Both variables are set by the entry point, which runs in a microtask after `startService`,
    // so they can't be used until the clock call below has let it run.
    let service!: ServiceInstance;
    let serviceContext!: ExecutionContext;
    await facility.configure(norvakForegroundService, (instance) => {
      service = instance;
      serviceContext = createServiceContext(p, instance);
      instance.on('request').subscribe((request) => {
        serviceContext.logger.info(`[BackgroundServiceWorker] ${JSON.stringify(request?.['name'])}`);
        instance.invoke('response', { name: request?.['name'] ?? null, data: [] });
      });
    });
    // Subscribing before the first start works because `on` follows the facility's runs and
    // attaches to a run's channel when that run begins.
    const forwarding = forwardServiceLogs(facility, ui.logger);
    const reply = firstValueFrom(facility.on('response'));

    expect(await facility.isRunning()).toBe(false);
    expect(await facility.startService()).toBe(true);
    // A run exists by now, so this returns true without a second channel or a second call of the
    // entry point.
    expect(await facility.startService()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    facility.invoke('request', { name: 'getConnectedDevices', data: null });
    expect(await reply).toEqual({ name: 'getConnectedDevices', data: [] });

    await vi.advanceTimersByTimeAsync(500);
    await serviceContext.history!.idle();
    await ui.history!.idle();
    const lines = (await ui.history!.history()).map((e) => `${e.level} ${e.message}`);
    // The service's line once: its own entry, not the copy the UI logger heard.
    expect(lines).toEqual(['info [BackgroundServiceWorker] "getConnectedDevices"']);

    await service.stopSelf();
    expect(await facility.isRunning()).toBe(false);
    forwarding.unsubscribe();
    await ui.dispose();
    await serviceContext.dispose();
  });

  it('keeps UI listeners across runs and reports a refused platform start', async () => {
    const logger = new RecordingLogger();
    const starts: number[] = [];
    let refuse = false;
    const facility = new InPageForegroundService(logger, {
      start: async (c) => {
        if (refuse) throw new Error('not allowed');
        starts.push(c.notificationId);
      },
      stop: async () => undefined,
    });
    const instances: ServiceInstance[] = [];
    await facility.configure(norvakForegroundService, (s) => void instances.push(s));
    const updates = firstValueFrom(facility.on('update').pipe(take(2), toArray()));
    await facility.startService();
    await vi.advanceTimersByTimeAsync(0);
    instances[0]!.invoke('update', { data: 1 });
    await instances[0]!.stopSelf();
    // The first run's channel is closed, so this is dropped. If it were delivered, it would take
    // the second of the two places and `{ data: 2 }` would be missing from the result.
    instances[0]!.invoke('update', { data: 'after stop' });
    await facility.startService();
    await vi.advanceTimersByTimeAsync(0);
    instances[1]!.invoke('update', { data: 2 });
    expect(await updates).toEqual([{ data: 1 }, { data: 2 }]);
    expect(starts).toEqual([888, 888]);

    // The run has to end first: while one exists, `startService` returns true early and wouldn't
    // reach the refusing platform.
    await instances[1]!.stopSelf();
    refuse = true;
    expect(await facility.startService()).toBe(false);
    expect(logger.entries).toMatchObject([{ level: 'error', exception: 'Error: not allowed' }]);
  });
});

type SignInEvent = Variant<'loginSubmitted', { email: string; password: string; region: object }>;

class SignInBloc extends Bloc<SignInEvent, string> {
  constructor(observer: StateHolderObserver) {
    super('idle', observer);
    this.on('loginSubmitted', (e, emit) => emit(`signed in as ${e.email}`));
  }
}

describe('the UI context logs its state holders', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a sign-in to the console and ui.log with no password or client secret', async () => {
    const lines: string[] = [];
    const sink = { debug: (l: string) => lines.push(l), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // `console` must come after the spread, because `platform()` sets it to null and the later
    // property wins.
    const ui = createUiContext({ ...platform(), console: sink });
    const bloc = new SignInBloc(ui.get(stateHolderObserverKey));
    // The key and the secret sit one level down, inside the event's `region`, so masking the
    // password field alone would not cover them.
    const region = { countryCode: 'global', oidcOauthKey: 'key-1', oidcOauthSecret: 'secret-1' };
    bloc.add(
      variant('SignInEvent', 'loginSubmitted', { email: 'ann@example.com', password: 'hunter2', region }),
    );
    await bloc.settled();
    await vi.advanceTimersByTimeAsync(500);
    await ui.history!.idle();
    const stored = (await ui.history!.history()).map((e) => e.message);
    expect(stored).toHaveLength(2);
    expect(stored[0]).toContain(
      '[SignInBloc] event: SignInEvent.loginSubmitted(email: ann@example.com, password: ***',
    );
    for (const text of [...stored, ...lines]) {
      for (const secret of ['hunter2', 'key-1', 'secret-1']) expect(text).not.toContain(secret);
    }
    await ui.dispose();
  });
});
