import { filter, map, merge, Subject, type Observable, type Subscription } from 'rxjs';
import type { ForegroundServiceConfiguration } from '../../platform/foreground-service';
import type { Logger } from '../../platform/logger';
import type { ServiceHold, ServiceTabs, TabMessage } from '../../platform/service-tabs';
import { BackgroundServiceProtocol as Events } from '../../seam/background-service-protocol';
import type { ForegroundServiceFacility, ServiceEntryPoint } from './foreground-service';
import type { JsonObject } from './json-channel';

/** The service's events that every page hears. */
const broadcastEvents = [Events.update, Events.updateFirmware, Events.log] as const;
/** The service's answers, each for the page whose request it answers. */
const answerEvents = [Events.response, Events.error] as const;

/** What one page posts to the others. */
type Relay =
  | {
      readonly kind: 'toService';
      readonly from: string;
      readonly name: string;
      readonly data: JsonObject | null;
    }
  | { readonly kind: 'event'; readonly name: string; readonly data: JsonObject | null }
  | { readonly kind: 'answer'; readonly to: string; readonly name: string; readonly data: JsonObject | null };

/** A request id of another page, as the holder passes it to its service: "tab:" + JSON of [page, id]. */
const relayIdPrefix = 'tab:';

function relayId(from: string, id: unknown): string {
  return relayIdPrefix + JSON.stringify([from, id ?? null]);
}

function readRelayId(id: unknown): { readonly to: string; readonly id: unknown } | undefined {
  if (typeof id !== 'string' || !id.startsWith(relayIdPrefix)) return undefined;
  try {
    const [to, original] = JSON.parse(id.slice(relayIdPrefix.length)) as [unknown, unknown];
    return typeof to === 'string' ? { to, id: original } : undefined;
  } catch {
    return undefined;
  }
}

function readRelay(message: TabMessage): Relay | undefined {
  const { kind, name } = message;
  if (typeof name !== 'string') return undefined;
  const data = (message['data'] ?? null) as JsonObject | null;
  if (kind === 'toService' && typeof message['from'] === 'string')
    return { kind, from: message['from'], name, data };
  if (kind === 'event') return { kind, name, data };
  if (kind === 'answer' && typeof message['to'] === 'string') return { kind, to: message['to'], name, data };
  return undefined;
}

/**
 * One background service for all the app's pages of a browser profile. The page that holds the tabs' lock
 * runs the service context here (through `local`) and holds the bracelets; every other page is its client:
 * what it sends to the service goes over the tabs' channel to the holder, which hands it to its service
 * (a request under an id of its own, so that the answer finds its way back to the asking page only), and
 * the service's device snapshots, firmware progress and log lines reach every page. A page that asked for
 * the service while another held it waits for the lock, so when the holder closes, the next page takes the
 * service over and reconnects the stored bracelets itself.
 */
export class TabSharedForegroundService implements ForegroundServiceFacility {
  private readonly pageId: string;
  private hold: ServiceHold | undefined;
  private waitingForHold = false;
  private readonly relayed = new Subject<{ readonly name: string; readonly data: JsonObject | null }>();
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly logger: Logger,
    private readonly local: ForegroundServiceFacility,
    private readonly tabs: ServiceTabs,
    pageId: string = crypto.randomUUID(),
  ) {
    this.pageId = pageId;
    this.subscriptions.push(tabs.messages.subscribe((message) => this.onMessage(message)));
    for (const name of broadcastEvents) {
      this.subscriptions.push(
        local.on(name).subscribe((data) => {
          if (this.hold) this.tabs.post({ kind: 'event', name, data });
        }),
      );
    }
    for (const name of answerEvents) {
      this.subscriptions.push(
        local.on(name).subscribe((data) => {
          const relay = readRelayId(data?.['id']);
          if (relay) this.tabs.post({ kind: 'answer', to: relay.to, name, data: { ...data, id: relay.id } });
        }),
      );
    }
  }

  /** Whether this page runs the service. */
  get isHolder(): boolean {
    return this.hold !== undefined;
  }

  /**
   * Configures the service for this page. A page configures it only to start it (the start page with the
   * permissions granted, the pairing, the sign-out), so from now on it stands in line to take the service
   * over from the page that runs it.
   */
  async configure(
    configuration: ForegroundServiceConfiguration,
    onStart: ServiceEntryPoint,
  ): Promise<boolean> {
    const configured = await this.local.configure(configuration, (instance) =>
      onStart({
        ...instance,
        // The service ending here frees the lock for the next page that asks.
        stopSelf: async () => {
          await instance.stopSelf();
          this.release();
        },
      }),
    );
    if (configured && !this.hold && (await this.tabs.isHeld())) this.waitForHold();
    return configured;
  }

  /** Runs here, or in the page that holds the service. */
  async isRunning(): Promise<boolean> {
    if (this.hold) return this.local.isRunning();
    return this.tabs.isHeld();
  }

  /**
   * Starts the service here when no page runs it; when another page does, this page uses that one's and
   * waits to take the service over once that page closes. (The proxy asks only when `isRunning` says no.)
   */
  async startService(): Promise<boolean> {
    if (this.hold) return this.local.startService();
    const hold = await this.tabs.tryHold();
    if (hold) return this.runHere(hold);
    this.waitForHold();
    return true;
  }

  invoke(name: string, data?: object | null): void {
    if (this.hold) {
      this.local.invoke(name, data);
      return;
    }
    // Copied as JSON on the way, as the service's own channel would.
    const json = JSON.parse(JSON.stringify(data ?? null)) as JsonObject | null;
    this.tabs.post({ kind: 'toService', from: this.pageId, name, data: json });
  }

  on(name: string): Observable<JsonObject | null> {
    const own = this.local
      .on(name)
      .pipe(filter((data) => readRelayId(data?.['id']) === undefined || !answerEventsInclude(name)));
    const fromHolder = this.relayed.pipe(
      filter((event) => event.name === name),
      map((event) => event.data),
    );
    return merge(own, fromHolder);
  }

  /** Stops listening to the other pages and lets the lock go (the page ends; tests). */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.release();
  }

  private async runHere(hold: ServiceHold): Promise<boolean> {
    this.hold = hold;
    let started = false;
    try {
      started = await this.local.startService();
    } finally {
      if (!started) this.release();
    }
    return started;
  }

  private waitForHold(): void {
    if (this.waitingForHold) return;
    this.waitingForHold = true;
    this.tabs
      .hold()
      .then(async (hold) => {
        this.waitingForHold = false;
        if (this.hold) {
          hold.release();
          return;
        }
        this.logger.info('[ForegroundService] the page that ran the service is gone; it runs here now');
        if (!(await this.runHere(hold)))
          this.logger.error('[ForegroundService] the service could not be taken over here');
      })
      .catch((error: unknown) => {
        this.waitingForHold = false;
        this.logger.error('[ForegroundService] waiting to take the service over failed', error);
      });
  }

  private release(): void {
    const hold = this.hold;
    this.hold = undefined;
    hold?.release();
  }

  private onMessage(message: TabMessage): void {
    const relay = readRelay(message);
    if (!relay) return;
    switch (relay.kind) {
      case 'toService': {
        // Only the holder's service hears the other pages; sent to no holder, a request ends by its time-out.
        if (!this.hold) return;
        const data =
          relay.name === Events.request && relay.data
            ? { ...relay.data, id: relayId(relay.from, relay.data['id']) }
            : relay.data;
        this.local.invoke(relay.name, data);
        return;
      }
      case 'event':
        if (!this.hold) this.relayed.next(relay);
        return;
      case 'answer':
        if (relay.to === this.pageId) this.relayed.next(relay);
        return;
    }
  }
}

function answerEventsInclude(name: string): boolean {
  return (answerEvents as readonly string[]).includes(name);
}
