import type { Subscription } from 'rxjs';
import { BleConnectException } from '../../../../device/ble/link-types';
import type { Device } from '../../../../device/framework/device';
import { SyncInProgressError } from '../../../../device/framework/firmware';
import { DeviceInfoBridge, type DeviceInfoBridgeJson } from '../../../../seam/device-info-bridge';
import { deviceInfoBridgeOf } from '../../../../device/framework/device-snapshot';
import { BatteryNotificationMessage } from '../../../../device/framework/notification';
import { Localization } from '../../../../localization/localization';
import { loadTextSets } from '../../../../localization/text-sets';
import type { AssetSource } from '../../../../platform/asset-source';
import type { KeyValueStore } from '../../../../platform/key-value-store';
import type { Logger } from '../../../../platform/logger';
import type { NotificationsPlatform } from '../../../../platform/notifications';
import type { SqliteProvider } from '../../../../platform/sqlite';
import { configurationKey, ConfigurationSettings } from '../../../configuration/configuration-settings';
import { ConfigurationStore } from '../../../configuration/configuration-store';
import {
  createServiceContext,
  type ExecutionContext,
  type PlatformServices,
} from '../../../context/execution-context';
import type { ServiceEntryPoint, ServiceInstance } from '../../../context/foreground-service';
import type { JsonObject, JsonValue } from '../../../context/json-channel';
import { maskedText } from '../../../../platform/logging/secret-keys';
import { SharedDatabase } from '../../database/shared-database';
import {
  BackgroundServiceProtocol as Events,
  isRequestName,
  readRequestData,
  readRequestEvent,
  RequestDataError,
  type ServiceErrorCode,
} from '../../../../seam/background-service-protocol';
import { BackgroundServiceWorker } from './background-service-worker';
import type { ServiceDevicePlatform } from './worker-services';
import {
  NotificationsProviderFactory,
  showBatteryNotification,
  type NotificationsProvider,
} from '../notifications-provider';

/** The "data" of a "response". */
type Reply = DeviceInfoBridgeJson | DeviceInfoBridgeJson[] | null;

/** Everything the service context is built from. */
export interface BackgroundServicePlatform {
  readonly services: PlatformServices;
  /** The account package's part of the key-value store; it also holds the per-device keys. */
  readonly accountKeyValueStore: KeyValueStore;
  readonly assets: AssetSource;
  readonly sqlite: SqliteProvider;
  readonly notifications: NotificationsPlatform;
  /** The bracelets' platform pieces, made with the service context's logger. */
  readonly devices: (logger: Logger) => ServiceDevicePlatform;
}

/** The body of the ongoing notification while the service runs. */
export const serviceRunningText = 'Service running';

/**
 * The service context's entry point over the platform: one `BackgroundServiceContext` per start, handed to
 * `onStarted` once it answers requests.
 */
export function backgroundServiceEntryPoint(
  platform: BackgroundServicePlatform,
  onStarted?: (host: BackgroundServiceContext) => void,
): ServiceEntryPoint {
  return async (service) => {
    const host = await BackgroundServiceContext.start(platform, service);
    onStarted?.(host);
  };
}

/** The code of a request's failure, read from the error and the errors it wraps. */
export function failureCode(error: unknown): ServiceErrorCode {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof RequestDataError) return 'badRequest';
    if (e instanceof BleConnectException && e.unexpectedDisconnect) return 'staleBond';
    if (e instanceof SyncInProgressError) return 'syncing';
  }
  return 'failed';
}

/**
 * The failure's string form, as the UI gets it. A connect code is a one-time secret: a failed redemption
 * names its request path, so the code is masked wherever it appears.
 */
export function failureText(name: string, data: JsonValue | undefined, error: unknown): string {
  let text = String(error);
  if (name !== 'redeemConnectCode') return text;
  const code = Array.isArray(data) ? data[1] : undefined;
  if (typeof code === 'string' && code !== '') {
    for (const form of new Set([code, encodeURIComponent(code)])) text = text.split(form).join(maskedText);
  }
  return text;
}

function toJson(device: Device): DeviceInfoBridgeJson {
  return deviceInfoBridgeOf(device).toJson();
}

/**
 * The service execution context: its configuration, database, logger and worker, wired to the events of the
 * background-service protocol. Made afresh for each start of the service and ended by a "stop" event.
 */
export class BackgroundServiceContext {
  private readonly subscriptions: Subscription[] = [];
  private stopping: Promise<void> | undefined;

  private constructor(
    readonly context: ExecutionContext,
    readonly worker: BackgroundServiceWorker,
    private readonly service: ServiceInstance,
    private readonly notifications: NotificationsProvider,
    private readonly localization: Localization,
  ) {}

  /** Sets the context up, answers requests from now on, starts the worker's restore and shows the notification. */
  static async start(
    platform: BackgroundServicePlatform,
    service: ServiceInstance,
  ): Promise<BackgroundServiceContext> {
    // The UI context of this realm has fetched the texts already; this hands out the same sets.
    const textSets = await loadTextSets();
    const configuration = new ConfigurationStore(platform.assets);
    await ConfigurationSettings.loadAppSettings(configuration);
    const notifications = NotificationsProviderFactory.forPlatform(platform.notifications);
    notifications.initializeBackground();
    const context = createServiceContext(platform.services, service);
    let database: SharedDatabase;
    try {
      context.provide(configurationKey, configuration);
      database = await SharedDatabase.open(platform.sqlite);
    } catch (error) {
      context.logger.error('[BackgroundService] _onStart : the service context could not start', error);
      await context.dispose();
      throw error;
    }
    context.onDispose(() => database.close());
    const logger = context.logger;
    const worker = new BackgroundServiceWorker({
      configuration,
      logger,
      database,
      stores: {
        keyValueStore: platform.accountKeyValueStore,
        secureStore: platform.services.secureStore,
        files: platform.services.files,
      },
      devices: platform.devices(logger),
    });
    const localization = new Localization(
      logger,
      ConfigurationSettings.getMakerTexts(configuration),
      textSets,
    );
    context.onDispose(() => localization.dispose());
    const host = new BackgroundServiceContext(context, worker, service, notifications, localization);
    host.listen();
    worker.init().catch((error: unknown) => logger.error('[BackgroundServiceWorker] init failed', error));
    try {
      await notifications.show(serviceRunningText);
    } catch (error) {
      logger.warning('[BackgroundService] _onStart : the service notification could not be shown', error);
    }
    return host;
  }

  private listen(): void {
    const { service, worker } = this;
    const logger = this.context.logger;
    this.subscriptions.push(service.on(Events.request).subscribe((request) => this.dispatch(request)));
    this.subscriptions.push(
      worker.updateStream.subscribe((item) => {
        const bridge = item instanceof DeviceInfoBridge ? item : deviceInfoBridgeOf(item);
        service.invoke(Events.update, { data: bridge.toJson() });
      }),
    );
    this.subscriptions.push(
      worker.firmwareUpdateStream.subscribe({
        next: (state) => service.invoke(Events.updateFirmware, { data: state.toJson() }),
        error: (error: unknown) => logger.error('[BackgroundService] firmware progress failed', error),
      }),
    );
    this.subscriptions.push(
      worker.notificationStream.subscribe((message) => {
        if (!(message instanceof BatteryNotificationMessage)) return;
        showBatteryNotification(this.notifications, this.localization.app.currentTranslations, message).catch(
          (error: unknown) => logger.error('[BackgroundService] battery notification failed', error),
        );
      }),
    );
    this.subscriptions.push(
      service.on(Events.stop).subscribe(() => {
        this.stop().catch((error: unknown) => logger.error('[BackgroundService] stop failed', error));
      }),
    );
  }

  private dispatch(message: JsonObject | null): void {
    const request = readRequestEvent(message);
    if (!request) {
      this.context.logger.error('[BackgroundService] request without a name dropped');
      return;
    }
    const { name } = request;
    // What crossed the channel is JSON, so its parts are JSON values.
    const data = request.data as JsonValue | undefined;
    // The answer carries the request's id, so it reaches only that request.
    const echo = request.id === undefined ? {} : { id: request.id as JsonValue };
    this.handle(name, data).then(
      (reply) => this.service.invoke(Events.response, { name, data: reply, ...echo }),
      (error: unknown) => {
        const text = failureText(name, data, error);
        const code = failureCode(error);
        this.context.logger.error(`[BackgroundService] request ${name} failed (${code}): ${text}`);
        this.service.invoke(Events.error, { name, error: text, code, ...echo });
      },
    );
  }

  /** The reply data of one request; a request the service does not know gets null. */
  private async handle(name: string, data: JsonValue | undefined): Promise<Reply> {
    const worker = this.worker;
    if (!isRequestName(name)) return null;
    switch (name) {
      case 'getConnectedDevices':
        return (await worker.getConnectedDevices()).map(toJson);
      case 'discoverDevices':
        return (await worker.discoverDevices()).map(toJson);
      case 'connectToDevice':
        return toJson(await worker.connectToDevice(readRequestData(name, data)));
      case 'reconnectToDevice': {
        const device = await worker.reconnectToDevice(readRequestData(name, data));
        return device ? toJson(device) : null;
      }
      case 'disconnectFromDevice': {
        const address = readRequestData(name, data);
        const device = await worker.disconnectFromDevice(address);
        // Every UI hears of the unpairing (with pages open in several tabs, not only the one that asked).
        const unpaired = (
          device ? deviceInfoBridgeOf(device) : DeviceInfoBridge.empty('', address)
        ).asUnpaired();
        this.service.invoke(Events.update, { data: unpaired.toJson() });
        return device ? toJson(device) : null;
      }
      case 'runDeviceBackgroundTasks':
        return toJson(worker.runDeviceBackgroundTasks(readRequestData(name, data)));
      case 'redeemConnectCode': {
        const [address, deviceCode, hashedSerial] = readRequestData(name, data);
        await worker.redeemConnectCode(address, deviceCode, hashedSerial);
        return null;
      }
      case 'executeFirmwareUpdate':
        await worker.executeFirmwareUpdate(readRequestData(name, data)[0]);
        return null;
    }
  }

  /** Ends the service: the subscriptions, the worker and its links, the service, then the context. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
      await this.worker.dispose();
      await this.worker.releaseDevices();
      await this.service.stopSelf();
      await this.context.dispose();
    })();
    return this.stopping;
  }
}
