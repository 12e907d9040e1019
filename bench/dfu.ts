/**
 * Transfer of a full-size firmware package by the Secure DFU client through the emulated bootloader over a
 * modelled link at MTU 247, on a virtual clock, twice: through the app's DFU central over a Bluetooth stack
 * that reports its MTU (the phone's) and over one that cannot tell (the browser's).
 *
 * Prints each transfer time against the least time the link and the DFU protocol's facts allow: every
 * exchange the protocol needs, each packet's air time at the largest packet the MTU takes, the receipt every
 * 12 packets and the 300 ms pause before each data object; then the web central's time over the phone's. The
 * ratio is the web central's time over the least; it and the web central's time over the phone central's must
 * be at most 1.10, or the benchmark ends with an error naming the figure. `--slow-client MS` makes every
 * control-point request MS later, to show the ratio then fails.
 */
import { BleDfuCentral } from '../src/device/dfu/ble-dfu-central';
import { readDfuPackage, type DfuImage } from '../src/device/dfu/dfu-package';
import { SecureDfuClient } from '../src/device/dfu/secure-dfu-client';
import { DfuBootloaderModel } from '../src/emulator/dfu/dfu-bootloader-model';
import type { LinkModel } from '../src/emulator/dfu/direct-dfu-central';
import { buildStandInPackage } from '../src/emulator/dfu/standin-firmware-package';
import { RecordingLogger } from '../src/platform/memory/recording-logger';
import { dfuLinkPlatform } from './_dfu-link-platform';
import {
  judge,
  mib,
  parseBenchOptions,
  ratioGoal,
  ratioLine,
  slowClient,
  type BenchOptions,
  type Target,
} from './_harness';
import { VirtualClock } from './_virtual-clock';

export const dfuLink: LinkModel = { connectMs: 100, requestMs: 15, packetMs: 2.5, notifyMs: 7.5, mtu: 247 };

/** What the DFU protocol and this bootloader fix, whatever the client does. */
const dfuProtocol = {
  /** A packet receipt after every 12 packets. */
  packetsPerReceipt: 12,
  /** The pause before each data object is created. */
  dataObjectPauseMs: 300,
  /** The largest packet: the ATT MTU less the 3-byte header, at most 244 bytes. */
  largestPacket: (mtu: number) => Math.min(244, mtu - 3),
  /** The bootloader's largest data object. */
  objectBytes: 4096,
  /** The bootloader resets this long after the last Execute. */
  resetDelayMs: 20,
} as const;

const address = 'C0:11:22:33:44:55';
const zip = buildStandInPackage({ version: '0.1.1.2', seed: 0x0a0a0a0a });
const image = readDfuPackage(zip).images[0]!;

/** The share of the link's packet capacity the image's bytes used over `elapsedMs`. */
function linkUse(elapsedMs: number, link: LinkModel = dfuLink): number {
  return image.firmware.length / (((link.mtu - 3) / link.packetMs) * elapsedMs);
}

/** The least time of the transfer of `image` over `link`. */
export function leastDfuMs(link: LinkModel, dfuImage: DfuImage = image): number {
  const chunk = dfuProtocol.largestPacket(link.mtu);
  const prn = dfuProtocol.packetsPerReceipt;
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
  total += objectTime(dfuImage.initPacket.length);
  for (let at = 0; at < dfuImage.firmware.length; at += dfuProtocol.objectBytes)
    total +=
      dfuProtocol.dataObjectPauseMs +
      objectTime(Math.min(dfuProtocol.objectBytes, dfuImage.firmware.length - at));
  // The bootloader resets on the last Execute; its answer need not arrive.
  return total - link.notifyMs + dfuProtocol.resetDelayMs;
}

export interface DfuFigures {
  readonly elapsedMs: number;
  readonly leastMs: number;
  readonly cpuMs: number;
  readonly logger: RecordingLogger;
}

/** One transfer through the app's DFU central over a stack that reports its MTU (`phone`) or not (`web`). */
export async function measureDfu(
  options: BenchOptions,
  stack: 'phone' | 'web',
  link: LinkModel = dfuLink,
): Promise<DfuFigures> {
  const clock = new VirtualClock();
  clock.install();
  try {
    let activated = false;
    const bootloader = new DfuBootloaderModel(() => (activated = true));
    const platform = dfuLinkPlatform(link, address, bootloader, { reportsMtu: stack === 'phone' });
    const logger = new RecordingLogger();
    const client = new SecureDfuClient(
      new BleDfuCentral(slowClient(platform, options.slowClientMs), logger),
      logger,
    );
    const startedAt = clock.now;
    const cpuBefore = process.cpuUsage();
    await clock.run(client.transfer(address, { images: [image] }, () => undefined));
    const cpu = process.cpuUsage(cpuBefore);
    if (!activated) throw new Error('The bootloader did not activate the image.');
    return {
      elapsedMs: clock.now - startedAt,
      leastMs: leastDfuMs(link),
      cpuMs: (cpu.user + cpu.system) / 1000,
      logger,
    };
  } finally {
    clock.uninstall();
  }
}

export default async function main(args: readonly string[]): Promise<void> {
  judge(await dfuTargets(parseBenchOptions(args)));
}

/**
 * Transfers through both centrals, printed, with the figures that have a target: the web central's time over
 * the least (at most 1.10) and over the phone central's (at most 1.10).
 */
export async function dfuTargets(
  options: BenchOptions,
  print: (line: string) => void = console.log,
): Promise<Target[]> {
  // A first round of each warms the code up.
  await measureDfu(options, 'phone');
  await measureDfu(options, 'web');
  const phone = await measureDfu(options, 'phone');
  const web = await measureDfu(options, 'web');
  const size = mib(image.firmware.length);
  print(
    `package: ${zip.length} bytes, image ${image.firmware.length} bytes in ` +
      `${Math.ceil(image.firmware.length / dfuProtocol.objectBytes)} data objects`,
  );
  print(
    `link: MTU ${dfuLink.mtu}, ${dfuLink.packetMs} ms per packet, ${dfuLink.requestMs} ms per request, ` +
      `${dfuLink.notifyMs} ms per notification`,
  );
  if (options.slowClientMs > 0)
    print(`slow client: ${options.slowClientMs} ms more per control-point request`);
  print(`least time allowed: ${(web.leastMs / 1000).toFixed(3)} s`);
  for (const [name, run] of [
    ['phone central', phone],
    ['web central', web],
  ] as const) {
    print(
      `${name}: ${(run.elapsedMs / 1000).toFixed(3)} s (link time), ` +
        `link use ${(100 * linkUse(run.elapsedMs)).toFixed(1)}% of the raw capacity, ` +
        `cpu ${(run.cpuMs / size).toFixed(1)} ms/MiB of image`,
    );
  }
  print(`web central over phone central: ${(web.elapsedMs / phone.elapsedMs).toFixed(2)}`);
  print(ratioLine(web.elapsedMs, web.leastMs));
  return [
    { figure: 'elapsed over least', measured: web.elapsedMs / web.leastMs, limit: ratioGoal, unit: 'x' },
    {
      figure: 'web central over phone central',
      measured: web.elapsedMs / phone.elapsedMs,
      limit: ratioGoal,
      unit: 'x',
    },
  ];
}
