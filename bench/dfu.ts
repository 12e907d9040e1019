// Transfer of a full-size firmware package by the Secure DFU client through the emulated bootloader over a
// modelled link, on a virtual clock. Prints the transfer time against the least time the link model, the
// receipt setting (12) and the 300 ms pause before each data object allow.
import { performance } from 'node:perf_hooks';
import type { DfuTimers } from '../src/device/dfu/dfu-link';
import { readDfuPackage } from '../src/device/dfu/dfu-package';
import { SecureDfuClient } from '../src/device/dfu/secure-dfu-client';
import { DfuBootloaderModel } from '../src/emulator/dfu/dfu-bootloader-model';
import { DirectDfuCentral, type LinkModel } from '../src/emulator/dfu/direct-dfu-central';
import { buildStandInPackage } from '../src/emulator/dfu/standin-firmware-package';
import { RecordingLogger } from '../src/platform/memory/recording-logger';

/** Timers on a virtual clock that jumps to the next due timer once the event loop is idle. */
class VirtualClock implements DfuTimers {
  private time = 0;
  private nextId = 0;
  private readonly due: { at: number; id: number; callback: () => void }[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): number {
    const entry = { at: this.time + Math.max(0, ms), id: ++this.nextId, callback };
    let i = this.due.length;
    while (i > 0 && this.due[i - 1]!.at > entry.at) i--;
    this.due.splice(i, 0, entry);
    return entry.id;
  }

  clearTimeout(handle: unknown): void {
    const i = this.due.findIndex((e) => e.id === handle);
    if (i >= 0) this.due.splice(i, 1);
  }

  async run<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const tracked = work.finally(() => (done = true));
    tracked.catch(() => undefined);
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (done) return tracked;
      const next = this.due.shift();
      if (!next) throw new Error('The transfer is stuck: nothing is due.');
      this.time = next.at;
      next.callback();
    }
  }
}

const link: LinkModel = { connectMs: 100, requestMs: 15, packetMs: 2.5, notifyMs: 7.5, mtu: 247 };
const prn = 12;
const dataDelayMs = 300;
const resetDelayMs = DfuBootloaderModel.resetDelayMs;

const zip = buildStandInPackage({ version: '0.1.1.2', seed: 0x0a0a0a0a });
const image = readDfuPackage(zip).images[0]!;

/** The least time: every exchange the protocol needs, each packet's air time, and the required pauses. */
function leastTime(): number {
  const chunk = link.mtu - 3;
  const exchange = link.requestMs + link.notifyMs;
  const objectTime = (bytes: number) => {
    const packets = Math.ceil(bytes / chunk);
    // A receipt on the last packet stands in for the Calculate Checksum exchange.
    const receiptAtEnd = packets % prn === 0;
    const receipts = Math.floor(packets / prn);
    const checksum = receiptAtEnd ? 0 : exchange;
    // Create, the packets with their receipts, the checksum, Execute.
    return exchange + packets * link.packetMs + receipts * link.notifyMs + checksum + exchange;
  };
  let total = link.connectMs + exchange /* Set PRN */ + 2 * exchange; /* Select command and data */
  total += objectTime(image.initPacket.length);
  for (let at = 0; at < image.firmware.length; at += DfuBootloaderModel.dataMaxSize)
    total += dataDelayMs + objectTime(Math.min(DfuBootloaderModel.dataMaxSize, image.firmware.length - at));
  // The bootloader resets on the last Execute; its answer need not arrive.
  return total - link.notifyMs + resetDelayMs;
}

const clock = new VirtualClock();
let activated = false;
const bootloader = new DfuBootloaderModel(
  () => (activated = true),
  {},
  () => clock.now(),
  (callback, ms) => void clock.setTimeout(callback, ms),
);
const central = new DirectDfuCentral(link, clock);
central.place('C0:11:22:33:44:55', bootloader);
const client = new SecureDfuClient(central, new RecordingLogger(), {
  packetReceiptNotifications: prn,
  dataObjectDelayMs: dataDelayMs,
  timers: clock,
});

const started = performance.now();
await clock.run(client.transfer('C0:11:22:33:44:55', { images: [image] }, () => undefined));
const wall = performance.now() - started;
if (!activated) throw new Error('The bootloader did not activate the image.');

const least = leastTime();
const measured = clock.now();
console.log(
  `package: ${zip.length} bytes, image ${image.firmware.length} bytes in ${Math.ceil(image.firmware.length / 4096)} data objects`,
);
console.log(
  `link: MTU ${link.mtu}, ${link.packetMs} ms per packet, ${link.requestMs} ms per request, ${link.notifyMs} ms per notification`,
);
console.log(`transfer (link time): ${(measured / 1000).toFixed(3)} s`);
console.log(`least time allowed:   ${(least / 1000).toFixed(3)} s`);
console.log(`wall time of the run: ${(wall / 1000).toFixed(3)} s`);
console.log(`ratio: ${(measured / least).toFixed(2)}`);
