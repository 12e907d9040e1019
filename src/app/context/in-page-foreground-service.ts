import { filter, mergeMap, Observable, Subject } from 'rxjs';
import type { Logger } from '../../platform/logger';
import type {
  ForegroundServiceConfiguration,
  ForegroundServicePlatform,
} from '../../platform/foreground-service';
import type { ForegroundServiceFacility, ServiceEntryPoint, ServiceInstance } from './foreground-service';
import { JsonChannel, type JsonObject } from './json-channel';

interface Run {
  readonly channel: JsonChannel;
  readonly instance: ServiceInstance;
}

/**
 * Runs the service context in this page. Both contexts live in one realm (Web Bluetooth and the Capacitor
 * bridge exist only in the page) and talk only through a `JsonChannel`. On Android the platform part also
 * keeps a foreground service with its notification running, so the process stays alive in the background.
 * UI listeners made before a start stay attached across service runs.
 */
export class InPageForegroundService implements ForegroundServiceFacility {
  private configuration: ForegroundServiceConfiguration | undefined;
  private entryPoint: ServiceEntryPoint | undefined;
  private run: Run | undefined;
  private readonly runs = new Subject<Run | undefined>();

  constructor(
    /** The UI context's logger, for failures of the service's start. */
    private readonly logger: Logger,
    private readonly platform?: ForegroundServicePlatform,
  ) {}

  async configure(
    configuration: ForegroundServiceConfiguration,
    onStart: ServiceEntryPoint,
  ): Promise<boolean> {
    this.configuration = configuration;
    this.entryPoint = onStart;
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.run !== undefined;
  }

  async startService(): Promise<boolean> {
    if (this.run) return true;
    const configuration = this.configuration;
    const entryPoint = this.entryPoint;
    if (!configuration || !entryPoint) return false;
    if (this.platform) {
      try {
        await this.platform.start(configuration);
      } catch (error) {
        this.logger.error('[ForegroundService] the platform refused to start the service', error);
        return false;
      }
    }
    const channel = new JsonChannel();
    const run: Run = {
      channel,
      instance: {
        invoke: (name, data) => channel.service.send(name, data),
        on: (name) => channel.service.on(name),
        stopSelf: () => this.stop(run),
      },
    };
    this.run = run;
    this.runs.next(run);
    // The entry point runs on its own, like a separate context's start.
    queueMicrotask(() => {
      Promise.resolve()
        .then(() => entryPoint(run.instance))
        .catch((error: unknown) =>
          this.logger.error('[ForegroundService] the service entry point failed', error),
        );
    });
    return true;
  }

  invoke(name: string, data?: object | null): void {
    // Without a running service an event has no receiver, as with a real service.
    this.run?.channel.ui.send(name, data);
  }

  on(name: string): Observable<JsonObject | null> {
    return new Observable<Run | undefined>((subscriber) => {
      subscriber.next(this.run);
      return this.runs.subscribe(subscriber);
    }).pipe(
      filter((run): run is Run => run !== undefined),
      // Each run's events end when its channel closes, after the last message it carried.
      mergeMap((run) => run.channel.ui.on(name)),
    );
  }

  private async stop(run: Run): Promise<void> {
    if (this.run !== run) return;
    this.run = undefined;
    this.runs.next(undefined);
    run.channel.close();
    if (this.platform) await this.platform.stop();
  }
}
