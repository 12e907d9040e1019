/**
 * The connection-interval link model the bracelet benchmarks run the emulator with, the bracelet protocol's
 * own facts, and from these alone the least time a piece of work can take: the client under test is not
 * asked how it did the work.
 *
 * A command is one write with response, then the reply. The write queue rests a fixed pause after every write
 * before it writes the next one, and the bracelet takes one command at a time, so each command but the last
 * costs the write and the longer of the pause and its reply; the reply cannot arrive faster than its bytes
 * over the link's raw capacity.
 */

/** What the bracelet's protocol fixes, whatever the client does. */
export const protocol = {
  /** The write queue's rest after every write. */
  writePauseMs: 100,
  /** A page request asks for at most this many pages. */
  pagesPerRequest: 2,
  pageBytes: 2048,
  ringPages: 1536,
  /** A page reply ends with the MD5 digest of its pages. */
  digestBytes: 16,
  /** Every command and most replies are one 16-byte frame. */
  frameBytes: 16,
} as const;

export const link = { packetSize: 247, packetsPerInterval: 4, intervalMs: 7.5 } as const;
/** The radio's write-with-response latency (the emulator's default). */
export const writeLatencyMs = 5;
/** The bracelet's delay before its first reply packet. */
export const replyDelayMs = 2;

/** Bytes per millisecond the link carries at most, every byte of every packet counted. */
export const rawCapacityBytesPerMs = (link.packetSize * link.packetsPerInterval) / link.intervalMs;

/**
 * The least time from a command's write to the end of a reply of `bytes` bytes: the bracelet's delay, then the
 * bytes over the raw capacity, less the one interval's worth of packets that may leave at once.
 */
export function leastReplyMs(bytes: number): number {
  const atOnce = link.packetSize * link.packetsPerInterval;
  return replyDelayMs + Math.max(0, bytes - atOnce) / rawCapacityBytesPerMs;
}

/** The least time of a run of commands, given the length of each reply in the order they must be sent. */
export function leastTimeMs(replyBytes: readonly number[]): number {
  return replyBytes.reduce((total, bytes, index) => {
    const last = index === replyBytes.length - 1;
    const reply = leastReplyMs(bytes);
    return total + writeLatencyMs + (last ? reply : Math.max(protocol.writePauseMs, reply));
  }, 0);
}

/**
 * The replies of the fewest page requests that read the ring from page counter `start` up to `end`: at most
 * two pages each, none reaching past the ring's end. A whole ring's backlog yields its newest pages but one.
 */
export function pageReplies(start: number, end: number): number[] {
  const replies: number[] = [];
  const stop = Math.min(end, start + protocol.ringPages - 1);
  for (let page = start; page < stop;) {
    const slot = page % protocol.ringPages;
    const pages = Math.min(protocol.pagesPerRequest, stop - page, protocol.ringPages - slot);
    replies.push(pages * protocol.pageBytes + protocol.digestBytes);
    page += pages;
  }
  return replies;
}

/** The share of the link's raw capacity that `payloadBytes` used over `elapsedMs`. */
export function linkUse(payloadBytes: number, elapsedMs: number): number {
  return payloadBytes / (rawCapacityBytesPerMs * elapsedMs);
}

/** A printable line of the least time's parts. */
export function describeLeast(replyBytes: readonly number[]): string {
  const bytes = replyBytes.reduce((a, b) => a + b, 0);
  return (
    `${replyBytes.length} commands x (${writeLatencyMs} ms write + ${protocol.writePauseMs} ms pause), ` +
    `${bytes} reply bytes at ${rawCapacityBytesPerMs.toFixed(1)} bytes/ms`
  );
}
