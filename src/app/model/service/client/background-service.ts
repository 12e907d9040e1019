import { Subject, Subscription, type Observable } from 'rxjs';
import { DeviceInfoBridge } from '../../../../seam/device-info-bridge';
import { StateBridge } from '../../../../seam/state-bridge';
import type { Logger } from '../../../../platform/logger';
import { ContextKey } from '../../../context/execution-context';
import {
  norvakForegroundService,
  type ForegroundServiceFacility,
  type ServiceEntryPoint,
} from '../../../context/foreground-service';
import type { JsonObject } from '../../../context/json-channel';
import { forwardServiceLogs } from '../../../context/service-log-forwarding';
import {
  BackgroundServiceError,
  BackgroundServiceProtocol as Events,
  CommandBusyError,
  isRequestName,
  isServiceErrorCode,
  readAnswerEvent,
  readReply,
  requestBusyMs,
  type RequestData,
  type RequestName,
  type RequestReply,
} from '../../../../seam/background-service-protocol';
import { DeviceViewModel } from './device-view-model';
import type { NotificationsProvider } from '../notifications-provider';
import { errorMessage } from '../../../../platform/error-message';

export const notRunningText = 'The background service is not running.';

/**
 * The longest a request waits for its answer, from the moment it is sent: well past the slowest work a
 * request asks for (a 10 s scan, a connect with its own time-outs, a bracelet's reset before unpairing). A
 * caller is never left waiting for ever when the service is gone or the request was lost.
 */
export const replyTimeoutMs = 60_000;

/**
 * One request waiting for its reply; it keeps its name busy until `deadlineMs` (on the proxy's monotonic
 * clock). Its `id` goes out with the request and comes back with the answer.
 */
export class MethodCompleter<T = unknown> {
  private completed = false;
  readonly future: Promise<T>;
  private resolveFuture!: (value: T) => void;
  private rejectFuture!: (error: unknown) => void;

  constructor(
    readonly deadlineMs: number,
    readonly id = 0,
  ) {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFuture = resolve;
      this.rejectFuture = reject;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFuture(value);
  }

  completeError(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectFuture(error);
  }
}

export interface BackgroundServiceOptions {
  readonly logger: Logger;
  readonly facility: ForegroundServiceFacility;
  readonly notifications: NotificationsProvider;
  /** The service context's entry point, run by the facility when the service starts. */
  readonly onStart: ServiceEntryPoint;
  /**
   * Milliseconds on a monotonic clock (by default `performance.now()`), so a change of the phone's clock
   * neither stretches nor cuts a request's busy window.
   */
  readonly now?: () => number;
}

/** The UI context's one background-service proxy. */
export const backgroundServiceKey = new ContextKey<BackgroundService>('background service');

/**
 * The UI side of the background service: sends the requests of the protocol, at most one pending per name,
 * and turns the replies and the service's unsolicited events into results and streams. The UI never touches a
 * bracelet; everything goes through here.
 */
export class BackgroundService {
  readonly pendingRequests = new Map<RequestName, MethodCompleter>();
  private readonly deviceUpdateSubject = new Subject<DeviceInfoBridge>();
  private readonly firmwareUpdateSubject = new Subject<StateBridge>();
  private subscriptions: Subscription | undefined;
  private readonly lastConnectionStatus = new Map<string, string>();
  private readonly logger: Logger;
  private readonly facility: ForegroundServiceFacility;
  private readonly notifications: NotificationsProvider;
  private readonly onStart: ServiceEntryPoint;
  private readonly now: () => number;
  private lastRequestId = 0;

  constructor(options: BackgroundServiceOptions) {
    this.logger = options.logger;
    this.facility = options.facility;
    this.notifications = options.notifications;
    this.onStart = options.onStart;
    this.now = options.now ?? (() => performance.now());
  }

  /** Device snapshots: the service's "update" events and the results of connect, reconnect and unpairing. */
  get deviceUpdates(): Observable<DeviceInfoBridge> {
    return this.deviceUpdateSubject.asObservable();
  }

  /** Firmware-update progress ("update_firmware" events). */
  get firmwareUpdates(): Observable<StateBridge> {
    return this.firmwareUpdateSubject.asObservable();
  }

  /**
   * Listens to the service's events, creates the notification channels and configures the foreground
   * service. The listeners are made once; a second call only configures again.
   */
  async initialize(): Promise<boolean> {
    if (!this.subscriptions) {
      const subscriptions = new Subscription();
      this.subscriptions = subscriptions;
      subscriptions.add(forwardServiceLogs(this.facility, this.logger));
      subscriptions.add(this.facility.on(Events.response).subscribe((e) => this.onResponse(e)));
      subscriptions.add(this.facility.on(Events.error).subscribe((e) => this.onError(e)));
      subscriptions.add(this.facility.on(Events.update).subscribe((e) => this.onUpdate(e)));
      await this.notifications.initialize();
      subscriptions.add(this.facility.on(Events.updateFirmware).subscribe((e) => this.onFirmwareUpdate(e)));
    }
    return this.facility.configure(norvakForegroundService, this.onStart);
  }

  /** True when the service runs or has been started. */
  async start(): Promise<boolean> {
    if (await this.facility.isRunning()) return true;
    return this.facility.startService();
  }

  async getConnectedDevices(): Promise<DeviceViewModel[]> {
    const bridges = await this.sendRequest('getConnectedDevices', []);
    return bridges.map((bridge) => new DeviceViewModel(bridge));
  }

  /**
   * The bracelets found by a 10 s scan. A scan asked for while an earlier one still runs (a search cancelled
   * and started again) waits for that one instead of failing busy: what it found is the answer, and when it
   * found nothing, failed or never answered, a scan of this call's own follows.
   */
  async discoverDevices(): Promise<DeviceViewModel[]> {
    const earlier = await this.runningScan();
    if (earlier && earlier.length > 0) return earlier.map((bridge) => new DeviceViewModel(bridge));
    // Another caller that waited too may have started the next scan already: its answer is this one's.
    const bridges = await (this.runningScan() ?? this.sendRequest('discoverDevices', []));
    return bridges.map((bridge) => new DeviceViewModel(bridge));
  }

  /**
   * The answer of the scan in flight, once it comes: none when no scan runs; an empty list when it fails or
   * has not answered a busy window after its own ended (the answer of a 10 s scan comes a moment after its
   * busy window). Decided at once, so that of two callers only one sends.
   */
  private runningScan(): Promise<readonly DeviceInfoBridge[]> | undefined {
    const running = this.pendingRequests.get('discoverDevices') as
      MethodCompleter<RequestReply['discoverDevices']> | undefined;
    const left = running ? running.deadlineMs + requestBusyMs - this.now() : -1;
    if (!running || running.isCompleted || left < 0) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overdue = new Promise<readonly DeviceInfoBridge[]>((resolve) => {
      timer = setTimeout(() => resolve([]), left + 1);
    });
    const answer = running.future.catch((): readonly DeviceInfoBridge[] => []);
    return Promise.race([answer, overdue]).finally(() => clearTimeout(timer));
  }

  async connectToDevice(address: string): Promise<DeviceViewModel> {
    const bridge = await this.sendRequest('connectToDevice', address);
    this.deviceUpdateSubject.next(bridge);
    return new DeviceViewModel(bridge);
  }

  /** A failed reconnect gives an empty placeholder snapshot. */
  async reconnectToDevice(address: string): Promise<DeviceViewModel> {
    const bridge = await this.sendRequest('reconnectToDevice', address);
    this.deviceUpdateSubject.next(bridge);
    return new DeviceViewModel(bridge);
  }

  /** Unpairs the bracelet; its snapshot, marked unpaired, goes to `deviceUpdates`. */
  async disconnectFromDevice(address: string): Promise<void> {
    const bridge = await this.sendRequest('disconnectFromDevice', address);
    this.deviceUpdateSubject.next(bridge.asUnpaired());
  }

  /** Starts a sync run of the bracelet; its progress follows on `deviceUpdates`. */
  runDeviceBackgroundTasks(address: string): Promise<DeviceInfoBridge> {
    return this.sendRequest('runDeviceBackgroundTasks', address);
  }

  redeemConnectCode(address: string, deviceCode: string, hashedSerial: string): Promise<void> {
    return this.sendRequest('redeemConnectCode', [address, deviceCode, hashedSerial]);
  }

  /** Starts the update; its progress follows on `firmwareUpdates`. */
  executeFirmwareUpdate(address: string): Promise<void> {
    return this.sendRequest('executeFirmwareUpdate', [address]);
  }

  private sendRequest<N extends RequestName>(name: N, data: RequestData[N]): Promise<RequestReply[N]> {
    const now = this.now();
    const pending = this.pendingRequests.get(name);
    if (pending) {
      if (pending.deadlineMs >= now) return Promise.reject(new CommandBusyError(name));
      // Its reply is overdue: the caller gets a failure instead of waiting for ever. A late answer carries
      // the old request's id, so the new request does not take it.
      pending.completeError(
        new BackgroundServiceError(name, `No reply to ${name} from the background service.`, 'noReply'),
      );
    }
    this.lastRequestId += 1;
    const id = this.lastRequestId;
    const completer = new MethodCompleter(now + requestBusyMs, id);
    this.pendingRequests.set(name, completer);
    const timeout = setTimeout(() => {
      this.logger.warning(`[BackgroundService] sendRequest : no reply to ${name} in ${replyTimeoutMs} ms`);
      completer.completeError(
        new BackgroundServiceError(name, `No reply to ${name} from the background service.`, 'noReply'),
      );
    }, replyTimeoutMs);
    const done = (): void => {
      clearTimeout(timeout);
      if (this.pendingRequests.get(name) === completer) this.pendingRequests.delete(name);
    };
    completer.future.then(done, done);
    this.logger.debug(`[BackgroundService] sendRequest : ${name}`);
    // An event sent while the service does not run has no receiver: the caller would wait for ever.
    this.facility
      .isRunning()
      .then((running) => {
        if (completer.isCompleted) return;
        if (!running) throw new BackgroundServiceError(name, notRunningText, 'notRunning');
        this.facility.invoke(Events.request, { name, data, id });
      })
      .catch((error: unknown) => completer.completeError(error));
    // The reply is read by name in `onResponse`, so it has this request's type.
    return completer.future as Promise<RequestReply[N]>;
  }

  /**
   * The pending request an answer belongs to: the one of its name, and when the answer carries an id, only
   * if the ids agree. A late answer to a request that was replaced is dropped.
   */
  private pendingFor(
    event: ReturnType<typeof readAnswerEvent>,
    kind: string,
  ): [RequestName, MethodCompleter] | undefined {
    const name = event?.name;
    if (!isRequestName(name)) return undefined;
    const pending = this.pendingRequests.get(name);
    if (!pending || pending.isCompleted) return undefined;
    if (event?.id !== undefined && event.id !== pending.id) {
      this.logger.debug(`[BackgroundService] ${kind} : late answer to ${name} dropped`);
      return undefined;
    }
    return [name, pending];
  }

  private onResponse(message: JsonObject | null): void {
    const event = readAnswerEvent(message);
    const found = this.pendingFor(event, 'response');
    if (!found) return;
    const [name, pending] = found;
    let reply: unknown;
    try {
      reply = readReply(name, event?.data);
    } catch (error) {
      this.logger.error(`[BackgroundService] response : unreadable reply to ${name}`, error);
      pending.completeError(new BackgroundServiceError(name, errorMessage(error), 'badReply'));
      return;
    }
    pending.complete(reply);
  }

  private onError(message: JsonObject | null): void {
    const event = readAnswerEvent(message);
    const found = this.pendingFor(event, 'error');
    if (!found) return;
    const [name, pending] = found;
    const text = event?.error;
    const code = event?.code;
    pending.completeError(
      new BackgroundServiceError(
        name,
        typeof text === 'string' ? text : JSON.stringify(text ?? null),
        isServiceErrorCode(code) ? code : 'failed',
      ),
    );
  }

  private onUpdate(event: JsonObject | null): void {
    const data = event?.['data'];
    if (data === undefined || data === null) return;
    let bridge: DeviceInfoBridge;
    try {
      bridge = DeviceInfoBridge.fromJson(data);
    } catch (error) {
      this.logger.error('[BackgroundService] update : unreadable device snapshot', error);
      return;
    }
    // Each change of a bracelet's link is worth a line; the many progress updates of a sync are not.
    if (this.lastConnectionStatus.get(bridge.address) !== bridge.connectionStatus) {
      this.lastConnectionStatus.set(bridge.address, bridge.connectionStatus);
      this.logger.debug(`[BackgroundService] update : ${bridge.address} ${bridge.connectionStatus}`);
    }
    this.deviceUpdateSubject.next(bridge);
  }

  private onFirmwareUpdate(event: JsonObject | null): void {
    const data = event?.['data'];
    if (data === undefined || data === null) return;
    try {
      this.firmwareUpdateSubject.next(StateBridge.fromJson(data));
    } catch (error) {
      this.logger.error('[BackgroundService] update_firmware : unreadable progress record', error);
    }
  }

  /** Stops listening to the service (the UI context is ending). */
  dispose(): void {
    this.subscriptions?.unsubscribe();
    this.subscriptions = undefined;
  }
}
