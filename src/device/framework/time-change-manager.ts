import type { Observable, Subscription } from 'rxjs';
import type { Logger } from '../../platform/logger';
import { BroadcastController } from './streams';

/** Events that the phone's clock or time zone changed. */
export abstract class Detector {
  constructor(readonly timeUpdateController: BroadcastController<void> = new BroadcastController<void>()) {}

  getTimeUpdateStream(): Observable<void> {
    return this.timeUpdateController.stream;
  }

  abstract stop(): Promise<void>;
}

/** The phone platforms' detector: no platform source feeds it, so it never reports a change. */
export class DetectorMobile extends Detector {
  async stop(): Promise<void> {}
}

export const DetectorFactory = {
  forPlatform(): Detector {
    return new DetectorMobile(new BroadcastController<void>());
  },
};

/** Events closer than this to the last event passed on are dropped. */
export const timeChangeDebounceMs = 10_000;

/** Passes on the detector's clock changes, dropping those within 10 s of the last one passed on. */
export class TimeChangeManager {
  private readonly timeUpdateController = new BroadcastController<void>();
  private detectorSubscription: Subscription | undefined;
  private lastEventMillis = -1;

  constructor(
    readonly detector: Detector,
    private readonly logger: Logger,
  ) {}

  async start(): Promise<void> {
    await this.stop();
    this.detectorSubscription = this.detector.getTimeUpdateStream().subscribe(() => this.onTimeUpdate());
  }

  async stop(): Promise<void> {
    this.detectorSubscription?.unsubscribe();
    this.detectorSubscription = undefined;
    await this.detector.stop();
  }

  getTimeUpdateStream(): Observable<void> {
    return this.timeUpdateController.stream;
  }

  private onTimeUpdate(): void {
    const now = new Date();
    this.logger.debug(
      `TimeChangeManager - Received time update from system with current time as ${now.toISOString()} and timezone offset in minutes ${-now.getTimezoneOffset() || 0}`,
    );
    const millis = Math.floor(now.getTime());
    if (this.lastEventMillis !== -1) {
      const since = millis - this.lastEventMillis;
      if (since <= timeChangeDebounceMs) {
        this.logger.debug(
          `TimeChangeManager - Debounce time update event since the last event was ${since} milliseconds ago.`,
        );
        return;
      }
    }
    this.lastEventMillis = millis;
    this.timeUpdateController.add();
  }
}
