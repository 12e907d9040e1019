import type { FileSystem } from '../../platform/files';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { Logger } from '../../platform/logger';
import type { SecureStore } from '../../platform/secure-store';
import {
  NorvakTalker,
  NorvakTalkerUi,
  ServiceTalkerObserver,
  type ConsoleSink,
} from '../utils/logging/norvak-talker';
import { LoggingStateHolderObserver } from '../../state-holder/logging-observer';
import type { StateHolderObserver } from '../../state-holder/state-holder';
import { NorvakTalkerHistoryFactory, type NorvakTalkerHistory } from '../utils/logging/norvak-talker-history';
import type { ServiceInstance } from './foreground-service';

export type ContextKind = 'ui' | 'service';

/** The platform's ports, shared by both contexts (they are stateless handles on platform storage). */
export interface PlatformServices {
  readonly files: FileSystem;
  readonly keyValueStore: KeyValueStore;
  readonly secureStore: SecureStore;
  /** `null` keeps log lines off the console (tests). */
  readonly console?: ConsoleSink | null;
}

/** Names one per-context object; the type travels with the key. */
export class ContextKey<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

/** The UI context's observer of all its state holders (events, transitions and errors to the UI log). */
export const stateHolderObserverKey = new ContextKey<StateHolderObserver>('state-holder observer');

/**
 * One execution context (the UI or the service) and the objects it owns: its logger and log history, and
 * every per-context object (database, configuration, locale settings, Bluetooth adapter, ...) registered
 * under a `ContextKey`. Nothing per-context lives at module level; code gets its context handed in.
 */
export class ExecutionContext {
  private readonly slots = new Map<ContextKey<unknown>, unknown>();
  private readonly disposers: (() => Promise<void> | void)[] = [];
  private disposed = false;

  constructor(
    readonly kind: ContextKind,
    readonly platform: PlatformServices,
    readonly logger: Logger,
    readonly history?: NorvakTalkerHistory,
  ) {
    if (history) this.onDispose(() => history.dispose());
  }

  find<T>(key: ContextKey<T>): T | undefined {
    return this.slots.get(key) as T | undefined;
  }

  get<T>(key: ContextKey<T>): T {
    if (!this.slots.has(key)) throw new Error(`The ${this.kind} context has no ${key.name}`);
    return this.slots.get(key) as T;
  }

  /** Registers the context's one instance; a second registration is a fault. */
  provide<T>(key: ContextKey<T>, value: T): T {
    if (this.slots.has(key)) throw new Error(`The ${this.kind} context already has a ${key.name}`);
    this.slots.set(key, value);
    return value;
  }

  /** The context's one instance, made by `create` on first use. */
  getOrCreate<T>(key: ContextKey<T>, create: (context: ExecutionContext) => T): T {
    if (this.slots.has(key)) return this.slots.get(key) as T;
    const value = create(this);
    this.slots.set(key, value);
    return value;
  }

  /** Runs when the context ends, in reverse order of registration. */
  onDispose(dispose: () => Promise<void> | void): void {
    this.disposers.push(dispose);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        await dispose();
      } catch (error) {
        this.logger.error(`[ExecutionContext] disposing the ${this.kind} context failed`, error);
      }
    }
    this.slots.clear();
  }
}

/** The UI context: the "ui" history, a logger with console output and the state-holder observer. */
export function createUiContext(platform: PlatformServices): ExecutionContext {
  const history = NorvakTalkerHistoryFactory.forPlatform('ui', platform.files);
  const logger = NorvakTalkerUi.init(history, { console: platform.console });
  const context = new ExecutionContext('ui', platform, logger, history);
  context.provide(stateHolderObserverKey, new LoggingStateHolderObserver(logger));
  return context;
}

/**
 * The service context, made afresh by the service's entry point: the "service" history and a logger whose
 * every line also goes to the UI as the "log" event.
 */
export function createServiceContext(platform: PlatformServices, service: ServiceInstance): ExecutionContext {
  const history = NorvakTalkerHistoryFactory.forPlatform('service', platform.files);
  const forward = new ServiceTalkerObserver((text) => service.invoke('log', { name: 'log', data: text }));
  const logger = new NorvakTalker({ history, console: platform.console, observers: [forward.onLog] });
  return new ExecutionContext('service', platform, logger, history);
}
