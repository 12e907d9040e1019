import type { Logger } from '../../../platform/logger';
import { RecordingNotifications } from '../../../platform/memory/recording-notifications';
import type { ServiceInstance } from '../../context/foreground-service';
import { InPageForegroundService } from '../../context/in-page-foreground-service';
import type { JsonObject, JsonValue } from '../../context/json-channel';
import { BackgroundService } from '../../model/service/client/background-service';
import type { RequestName, ServiceErrorCode } from '../../../seam/background-service-protocol';
import {
  ConnectionStatus,
  FirmwareUpdateDetails,
  FirmwareVersion,
  Status,
} from '../../../seam/snapshot-values';
import { DeviceInfoBridge } from '../../../seam/device-info-bridge';
import { StateBridge } from '../../../seam/state-bridge';
import { NotificationsProviderFactory } from '../../model/service/notifications-provider';

/**
 * What the scripted service does with a request: reply with data, fail with a text (and a code, `failed` when
 * none is given), or stay silent.
 */
export type Answer =
  { readonly data: unknown } | { readonly error: string; readonly code?: ServiceErrorCode } | 'silent';

export interface SnapshotOptions {
  readonly name?: string;
  readonly status?: ConnectionStatus;
  readonly battery?: number;
  readonly sync?: StateBridge;
  readonly norvak?: boolean;
  readonly offered?: string;
  readonly version?: string;
  /** The end of the last good run, as the service keeps it. */
  readonly lastSynced?: Date;
}

/** A device snapshot as the service would send it. */
export function snapshot(address: string, options: SnapshotOptions = {}): DeviceInfoBridge {
  return DeviceInfoBridge.of({
    deviceName: options.name ?? `Q7413T-${address.slice(-2)}`,
    address,
    connectionStatus: options.status ?? ConnectionStatus.connected,
    signalStrength: -61,
    isNorvakSupported: options.norvak ?? true,
    batteryLevel: options.battery ?? 81,
    syncState: options.sync,
    unpaired: false,
    connectionInitial: false,
    firmwareUpdateDetails:
      options.offered === undefined ? undefined : new FirmwareUpdateDetails(options.offered, 'Fixes'),
    firmwareVersion: options.version === undefined ? undefined : new FirmwareVersion(options.version),
    lastSynced: options.lastSynced,
  });
}

export function syncState(status: Status, name = 'OttDownloadTask', progress?: number): StateBridge {
  return new StateBridge(name, status, new Date(), undefined, progress);
}

/**
 * The real UI proxy over the in-page foreground service and its JSON channel, with a scripted service
 * context on the other side: it records every request and answers as `answers` says (by default a reply
 * of null data). Tests drive time with fake timers.
 */
export class ScriptedService {
  readonly requests: { name: RequestName; data: unknown }[] = [];
  /** The id of the latest request of each name, echoed in its answer. */
  private readonly lastIds = new Map<RequestName, JsonValue>();
  readonly answers = new Map<RequestName, Answer | ((data: unknown) => Answer)>();
  readonly proxy: BackgroundService;
  readonly facility: InPageForegroundService;
  readonly notifications = new RecordingNotifications();
  private instance: ServiceInstance | undefined;

  constructor(logger: Logger) {
    this.facility = new InPageForegroundService(logger);
    this.proxy = new BackgroundService({
      logger,
      facility: this.facility,
      notifications: NotificationsProviderFactory.forPlatform(this.notifications),
      onStart: (instance) => {
        this.instance = instance;
        instance.on('request').subscribe((request) => this.onRequest(request));
      },
    });
  }

  /** Configures and starts the service as the start page does. */
  async start(): Promise<void> {
    await this.proxy.initialize();
    await this.proxy.start();
  }

  get running(): boolean {
    return this.instance !== undefined;
  }

  names(): RequestName[] {
    return this.requests.map((r) => r.name);
  }

  /** Sends an unsolicited event from the service context. */
  send(event: 'update' | 'update_firmware' | 'response' | 'error', data: JsonObject): void {
    if (!this.instance) throw new Error('The service is not running');
    this.instance.invoke(event, data);
  }

  update(bridge: DeviceInfoBridge): void {
    this.send('update', { data: bridge.toJson() as unknown as JsonObject });
  }

  firmware(state: StateBridge): void {
    this.send('update_firmware', { data: state.toJson() as unknown as JsonObject });
  }

  /** Answers a request that was left silent: the latest of its name, with its id. */
  reply(name: RequestName, data: unknown): void {
    const id = this.lastIds.get(name);
    this.send('response', { name, data: toJson(data), ...(id === undefined ? {} : { id }) });
  }

  private onRequest(request: JsonObject | null): void {
    const name = request?.['name'] as RequestName;
    const data = request?.['data'];
    const id = request?.['id'];
    this.requests.push({ name, data });
    if (id === undefined) this.lastIds.delete(name);
    else this.lastIds.set(name, id);
    const script = this.answers.get(name) ?? { data: null };
    const answer = typeof script === 'function' ? script(data) : script;
    if (answer === 'silent') return;
    const echo: JsonObject = id === undefined ? {} : { id };
    if ('error' in answer)
      this.send('error', { name, error: answer.error, code: answer.code ?? 'failed', ...echo });
    else this.send('response', { name, data: toJson(answer.data), ...echo });
  }
}

function toJson(data: unknown): JsonObject[keyof JsonObject] {
  return JSON.parse(
    JSON.stringify(data ?? null, (_k, v: unknown) => (v instanceof DeviceInfoBridge ? v.toJson() : v)),
  );
}
