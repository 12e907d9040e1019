/**
 * The connection-interval link model the bracelet benchmarks run the emulator with, and the least time a
 * sequence of requests can take on it: per request one write, then the longer of the write queue's pause and
 * the reply's transfer; only the replies after the last request are waited for without a pause.
 */
import { writePauseMs } from '../src/device/ble/ble-tx-queue';

export const link = { packetSize: 247, packetsPerInterval: 4, intervalMs: 7.5 };
/** The radio's write-with-response latency (the emulator's default). */
export const writeLatencyMs = 5;
export const replyDelayMs = 2;

/** Time from a request to its last reply packet for a reply of `bytes` bytes. */
function transferMs(bytes: number): number {
  const packets = Math.ceil(bytes / (link.packetSize - 2));
  // the first notification may go out at once; each further interval carries `packetsPerInterval` more
  return replyDelayMs + (Math.ceil(packets / link.packetsPerInterval) - 1) * link.intervalMs;
}

/** The least time the requests (as the bracelet received them) allow; a page read's reply carries its length. */
export function leastTimeMs(requests: readonly { readonly bytes: Uint8Array }[]): number {
  let leastMs = 0;
  requests.forEach((request, index) => {
    const bytes = request.bytes;
    const replyBytes = bytes[0] === 0xb1 ? (bytes[5]! | (bytes[6]! << 8) | (bytes[7]! << 16)) + 16 : 14;
    const last = index === requests.length - 1;
    leastMs +=
      writeLatencyMs + (last ? transferMs(replyBytes) : Math.max(writePauseMs, transferMs(replyBytes)));
  });
  return leastMs;
}
