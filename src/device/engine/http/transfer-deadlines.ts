import type { AxiosProgressEvent } from 'axios';

export interface TransferTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export type TimeoutKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout';

/**
 * The three time-outs of one request, enforced through an abort signal because the HTTP client has only one
 * overall time-out. Connect: until the body starts to go out. Send: at most this long without upload progress.
 * Receive: at most this long without an answer or download progress once the body is out. A request without a
 * body gives no sign of its connection, so it waits connect + receive for its answer. On a transport that
 * reports no upload progress (the phone's native HTTP) a body gives no sign either: the request then waits
 * connect + send + receive, so a large body on a slow uplink is bound by the send time-out, not cut off at the
 * connect time-out.
 */
export class TransferDeadlines {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private phase: TimeoutKind;
  private expiredKind: TimeoutKind | null = null;

  /** @param uploadProgress whether the transport reports the progress of a body going out */
  constructor(
    private readonly timeouts: TransferTimeouts,
    hasBody: boolean,
    uploadProgress = true,
  ) {
    if (!hasBody) {
      this.phase = 'receiveTimeout';
      this.arm(timeouts.connectMs + timeouts.receiveMs);
    } else if (uploadProgress) {
      this.phase = 'connectTimeout';
      this.arm(timeouts.connectMs);
    } else {
      this.phase = 'sendTimeout';
      this.arm(timeouts.connectMs + timeouts.sendMs + timeouts.receiveMs);
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The time-out that aborted the request, if one did. */
  get expired(): TimeoutKind | null {
    return this.expiredKind;
  }

  onUpload(event: AxiosProgressEvent): void {
    if (this.expiredKind) return;
    const done = event.total !== undefined && event.loaded >= event.total;
    this.phase = done ? 'receiveTimeout' : 'sendTimeout';
    this.arm(done ? this.timeouts.receiveMs : this.timeouts.sendMs);
  }

  onDownload(): void {
    if (this.expiredKind) return;
    this.phase = 'receiveTimeout';
    this.arm(this.timeouts.receiveMs);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expiredKind = this.phase;
      this.controller.abort();
    }, ms);
  }
}
