/*
 * Exercises the value equality, text forms, state holders and error classification of this folder.
 * Small value classes and variants feed the equality and rendering cases, then serve again as
 * events for a bloc whose handlers cover an immediate emit, a delayed emit and a throw. The state
 * holder cases collect published states or reported errors in arrays and check content and order.
 * Where handlers run asynchronously, a case awaits `settled()` before its final checks, because
 * failures and late emits arrive in microtasks after `add` returns.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../platform/memory/recording-logger';
import { isProgramError } from './errors';
import { LoggingStateHolderObserver } from './logging-observer';
import { resultStates } from './result-state';
import { Bloc, Cubit, type StateHolderObserver } from './state-holder';
import { textOf } from './text-form';
import { copyVariant, valueEquals, ValueObject, variant, type Variant } from './value';

class Point extends ValueObject {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
  protected get props() {
    return [this.x, this.y];
  }
}
/**
 * Adds nothing to Point, so only the constructor differs; `equals` compares constructors before it
 * looks at `props`.
 */
class Point3 extends Point {}

const snapshot = { address: 'AA:BB', battery: 80 };
/**
 * Each call builds a new frozen record, so two results are equal only through their union and
 * fields, not through identity.
 */
const loaded = (device: unknown) => variant('DevicesState', 'loadedDevice', { device });

describe('valueEquals', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['same variant, equal fields', loaded('a'), loaded('a'), true],
    ['same variant, other field', loaded('a'), loaded('b'), false],
    ['other case of the union', variant('U', 'a'), variant('U', 'b'), false],
    ['same case name, other union', variant('U', 'a'), variant('V', 'a'), false],
    ['snapshot field compares by identity', loaded(snapshot), loaded(snapshot), true],
    ['fresh equal snapshot is a new value', loaded(snapshot), loaded({ ...snapshot }), false],
    ['lists element by element', loaded([new Point(1, 2)]), loaded([new Point(1, 2)]), true],
    ['lists of other length', [1, 2], [1, 2, 3], false],
    ['list order matters', [1, 2], [2, 1], false],
    ['value class by props', new Point(1, 2), new Point(1, 2), true],
    ['value class with other props', new Point(1, 2), new Point(1, 3), false],
    ['value subclass is another type', new Point(1, 2), new Point3(1, 2), false],
    ['plain objects by identity', { a: 1 }, { a: 1 }, false],
    ['a variant against a plain record', variant('U', 'a'), { kind: 'a' }, false],
    ['NaN equals NaN', NaN, NaN, true],
    ['dates by identity', new Date(0), new Date(0), false],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    // The swapped call matters because `valueEquals` picks its branch from the first argument: a
    // variant goes through the brand lookup, while a plain record falls through to false.
    expect(valueEquals(b, a)).toBe(expected);
  });

  it('copyVariant keeps the brand and the union', () => {
    const a = variant('Model', 'model', { status: 'loading', theme: 'sorvale' });
    const b = copyVariant(a, { status: 'error' });
    expect(b.status).toBe('error');
    expect(valueEquals(b, variant('Model', 'model', { status: 'error', theme: 'sorvale' }))).toBe(true);
    // `status` stays in front because spreading the changes over the old fields replaces a value
    // without moving its key.
    expect(String(b)).toBe('Model.model(status: error, theme: sorvale)');
  });
});

describe('text forms', () => {
  it('render union cases, nested values and mask secrets', () => {
    const event = variant('LoginEvent', 'submitted', { email: 'a@b.c', password: 'hunter2' });
    expect(String(event)).toBe('LoginEvent.submitted(email: a@b.c, password: ***)');
    const region = {
      countryCode: 'global',
      oidcOauthKey: 'k1',
      oidcOauthSecret: 's1',
      applicationBackendApiKey: 'b1',
    };
    expect(textOf(variant('S', 'ok', { region }))).toBe(
      'S.ok(region: {countryCode: global, oidcOauthKey: ***, oidcOauthSecret: ***, applicationBackendApiKey: ***})',
    );
    // `pin` is named in the `secret` option, so its masking does not depend on how the field name
    // is read.
    const hidden = variant('E', 'x', { pin: '1234' }, { secret: ['pin'] });
    expect(String(hidden)).toBe('E.x(pin: ***)');
  });

  it('render class instances by name only unless they describe themselves', () => {
    class Facade {
      readonly clientSecret = 'top';
    }
    expect(textOf(new Facade())).toBe("Instance of 'Facade'");
    expect(textOf(new Point(1, 2))).toBe('Point(1, 2)');
    expect(textOf(resultStates<number>('int').data(3))).toBe('ResultState<int>.data(data: 3)');
    expect(textOf(resultStates('T').error('', variant('NetworkExceptions', 'luanchUrlError')))).toBe(
      'ResultState<T>.error(messageKey: , error: NetworkExceptions.luanchUrlError())',
    );
  });
});

class CounterCubit extends Cubit<number> {
  constructor(observer?: StateHolderObserver) {
    super(0, observer);
  }
  set(n: number) {
    this.emit(n);
  }
}

describe('Cubit', () => {
  // The start state is 0, so `set(0)` is dropped as equal; 1 is published, its repeat is dropped,
  // 2 is published, and 3 meets the closed flag. That leaves [1, 2] and a final state of 2.
  it('publishes new states only and nothing after close', async () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    cubit.stream.subscribe((s) => seen.push(s));
    cubit.set(0);
    cubit.set(1);
    cubit.set(1);
    cubit.set(2);
    await cubit.close();
    cubit.set(3);
    expect(seen).toEqual([1, 2]);
    expect(cubit.state).toBe(2);
  });
});

class Submitted extends ValueObject {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
  protected get props() {
    return [this.email, this.password];
  }
  /**
   * The inherited text form joins all `props`, which here include the password, so this override
   * is what keeps it out of log lines.
   */
  override toString() {
    return `Submitted(email: ${this.email}, password: ***)`;
  }
}
/**
 * Lets a test hold a handler open: the handler emits only once `release` resolves.
 */
class Wait {
  constructor(readonly release: Promise<string>) {}
}
class Fail {
  constructor(readonly error: Error) {}
}
type Ev = Submitted | Wait | Fail | Variant<'reset'>;

class LoginBloc extends Bloc<Ev, string> {
  constructor(observer?: StateHolderObserver) {
    super('idle', observer);
    this.on(Submitted, (e, emit) => emit(`signed in ${e.email}`));
    this.on(Wait, async (e, emit) => emit(await e.release));
    this.on(Fail, (e) => {
      throw e.error;
    });
    // Matching by string looks at `kind` alone; the union name given to `variant` plays no part.
    this.on('reset', (_e, emit) => emit('idle'));
  }
}

describe('Bloc', () => {
  it('runs handlers concurrently; the last emitted state wins', async () => {
    const bloc = new LoginBloc();
    const seen: string[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    // The promise executor runs synchronously, so `release` is assigned before it is called below;
    // the `!` tells the compiler so.
    let release!: (v: string) => void;
    bloc.add(new Wait(new Promise((r) => (release = r))));
    bloc.add(new Submitted('a@b.c', 'pw'));
    await Promise.resolve();
    expect(seen).toEqual(['signed in a@b.c']);
    release('late');
    bloc.add(variant('Ev', 'reset'));
    await bloc.settled();
    expect(seen).toEqual(['signed in a@b.c', 'idle', 'late']);
  });

  it('logs events, transitions and errors through the text forms, never a password', async () => {
    const logger = new RecordingLogger();
    const bloc = new LoginBloc(new LoggingStateHolderObserver(logger));
    bloc.add(new Submitted('a@b.c', 'hunter2'));
    // The repeat logs an event but no transition: its handler emits a string equal to the current
    // state, and `change` returns before notifying.
    bloc.add(new Submitted('a@b.c', 'hunter2'));
    bloc.add(new Fail(new Error('boom')));
    // Both failures are reported from a promise `catch`, after the synchronous `add` calls, so the
    // error lines follow all four event lines.
    bloc.add(new Fail(new TypeError('x is undefined')));
    await bloc.settled();
    expect(logger.messages()).toEqual([
      '[LoginBloc] event: Submitted(email: a@b.c, password: ***)',
      '[LoginBloc] transition: idle -> signed in a@b.c on Submitted(email: a@b.c, password: ***)',
      '[LoginBloc] event: Submitted(email: a@b.c, password: ***)',
      "[LoginBloc] event: Instance of 'Fail'",
      "[LoginBloc] event: Instance of 'Fail'",
      '[LoginBloc] error',
      '[LoginBloc] program error',
    ]);
    expect(logger.entries.slice(-2)).toMatchObject([
      { level: 'error', exception: 'Error: boom' },
      { level: 'critical', exception: 'TypeError: x is undefined' },
    ]);
    // Searches the whole serialized entries, so a password in a field other than the message would
    // fail too.
    expect(JSON.stringify(logger.entries)).not.toContain('hunter2');
  });

  it('reports an event without a handler, and events after close, as errors', async () => {
    const errors: unknown[] = [];
    const bloc = new LoginBloc({ onError: (_h, e) => errors.push(e) });
    // The cast is needed because `Ev` has no such case; at run time no registration matches, and
    // the bloc reports an error instead of throwing.
    bloc.add(variant('Ev', 'unknown') as unknown as Ev);
    await bloc.close();
    // `addError` goes straight to the observer and does not check the closed flag, so the refusal
    // is still reported.
    bloc.add(variant('Ev', 'reset'));
    expect(errors.map(String)).toEqual([
      'Error: LoginBloc has no handler for Ev.unknown()',
      'Error: Cannot add Ev.reset() after LoginBloc was closed',
    ]);
  });

  it('cancels owned subscriptions on close', async () => {
    const { Subject } = await import('rxjs');
    const source = new Subject<number>();
    class Follower extends Cubit<number> {
      constructor() {
        super(0);
        this.own(source.subscribe((n) => this.emit(n)));
      }
    }
    const f = new Follower();
    // A Subject delivers synchronously, so the state is already 1 before `close` unsubscribes.
    source.next(1);
    await f.close();
    expect(source.observed).toBe(false);
    expect(f.state).toBe(1);
  });
});

describe('isProgramError', () => {
  it.each<[unknown, boolean]>([
    [new TypeError('x'), true],
    [new RangeError('x'), true],
    [new ReferenceError('x'), true],
    [new SyntaxError('x'), true],
    [new Error('x'), false],
    ['text', false],
  ])('%s -> %s', (error, expected) => expect(isProgramError(error)).toBe(expected));
});
