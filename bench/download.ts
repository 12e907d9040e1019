/**
 * A download of 1535 data pages (a full ring's backlog less the one slot the ring keeps apart) from the
 * emulated bracelet over the emulator radio, through the link layer and the command handler, on a virtual
 * clock with a connection-interval link model.
 *
 * Prints (1) the client's elapsed (virtual) time against the least time the link model and the protocol's own
 * waits allow: per request one write and its response, then the longer of the write queue's pause and the
 * reply's transfer; and (2) the real CPU time per MiB of pages, of the client and emulator together (so an
 * upper bound for the client) and of the client alone (the emulator's share measured apart and taken off).
 */
import { BraceletModel } from '../src/emulator/bracelet/bracelet-model';
import { EmulatedRadio } from '../src/emulator/radio/emulated-radio';
import { BlePeripheral } from '../src/device/ble/ble-peripheral';
import { writePauseMs } from '../src/device/ble/ble-tx-queue';
import { BleConnectionDetails } from '../src/device/ble/link-types';
import { UniversalBleImpl } from '../src/device/ble/reactive-ble';
import {
  braceletNotifyCharacteristic,
  braceletServiceUuid,
  braceletWriteCharacteristic,
  CommandHandler,
} from '../src/device/bracelet/command-handler';
import { toBytes } from '../src/device/bracelet/bytes';
import { OttDataReader } from '../src/device/bracelet/ott-data-reader';
import { OttSyncManager } from '../src/device/bracelet/ott-sync-manager';
import { ConnectionStatus, PeripheralService } from '../src/device/framework/link';
import { TarqFileIoProvider } from '../src/device/framework/stores/tarq-file-io-provider';
import { VexoStorageProvider } from '../src/device/framework/stores/vexo-storage-provider';
import { MemoryFileSystem } from '../src/platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../src/platform/memory/memory-key-value-store';
import { RecordingLogger } from '../src/platform/memory/recording-logger';
import { VirtualClock } from './_virtual-clock';

const pages = 1535;
const pageSize = 2048;
const link = { packetSize: 247, packetsPerInterval: 4, intervalMs: 7.5 };
/** The radio's write-with-response latency (the emulator's default). */
const writeLatencyMs = 5;
const replyDelayMs = 2;
const address = 'D4:2A:01:0B:33:FE';

const clock = new VirtualClock();
clock.install();
try {
  // The first round warms the JIT up; the second is measured.
  await download(clock);
  await baselineCpu(clock);
  const run = await download(clock);
  const emulatorCpuMs = await baselineCpu(clock);
  const mib = run.bytes / (1024 * 1024);
  const clientCpuMs = Math.max(0, run.cpuMs - emulatorCpuMs);
  console.log(
    `link model: ${link.packetSize}-byte packets, ${link.packetsPerInterval} per ${link.intervalMs} ms interval`,
  );
  console.log(`pages: ${pages}, file: ${run.bytes} bytes, requests: ${run.requests}`);
  console.log(
    `elapsed (virtual): ${(run.elapsedMs / 1000).toFixed(2)} s, least allowed: ${(run.leastMs / 1000).toFixed(2)} s`,
  );
  console.log(`cpu, client and emulator: ${(run.cpuMs / mib).toFixed(1)} ms/MiB`);
  console.log(`cpu, client alone: ${(clientCpuMs / mib).toFixed(1)} ms/MiB (target at most 30)`);
  console.log(`ratio: ${(run.elapsedMs / run.leastMs).toFixed(2)}`);
} finally {
  clock.uninstall();
}

/** The bracelet with its ring generated up front, behind a fresh radio. */
function emulatedBracelet() {
  const model = new BraceletModel({
    pageCounter: pages,
    packetSize: link.packetSize,
    replyDelayMs,
    link: { packetsPerInterval: link.packetsPerInterval, intervalMs: link.intervalMs },
  });
  model.ring.fillAll();
  const radio = new EmulatedRadio();
  radio.addPeripheral({ address, name: 'Q7413T-0042' }, model);
  return { model, radio };
}

/** One download through the client; its virtual time, the least time allowed and the CPU it took. */
async function download(clock: VirtualClock) {
  const { model, radio } = emulatedBracelet();
  const logger = new RecordingLogger();
  const ble = new UniversalBleImpl(radio, radio, logger);
  const peripheral = new BlePeripheral(
    new BleConnectionDetails(address, ConnectionStatus.disconnected, -60),
    'Q7413T-0042',
    ble,
  );
  await clock.run(
    peripheral.connect({
      services: [
        new PeripheralService(
          braceletServiceUuid,
          [braceletWriteCharacteristic],
          [braceletNotifyCharacteristic],
        ),
      ],
    }),
  );
  const handler = new CommandHandler(logger, peripheral);
  peripheral.subscribeToStream(braceletNotifyCharacteristic).subscribe((packet) => {
    handler.process(packet.data).catch((e: unknown) => logger.error('process rejected', e));
  });
  const storage = new VexoStorageProvider(address, new MemoryKeyValueStore());
  await storage.init();
  const files = new TarqFileIoProvider(address, new MemoryFileSystem());
  const manager = new OttSyncManager(new OttDataReader(handler, storage, logger), files, logger);

  const requestsBefore = model.received.length;
  const startedAt = clock.now;
  const cpuBefore = process.cpuUsage();
  await clock.run(manager.execute());
  const cpu = process.cpuUsage(cpuBefore);
  const elapsedMs = clock.now - startedAt;

  // The least time: per request one write, then the longer of the pause and the reply's transfer.
  const transferMs = (bytes: number) => {
    const packets = Math.ceil(bytes / (link.packetSize - 2));
    // the first notification may go out at once; each further interval carries `packetsPerInterval` more
    return replyDelayMs + (Math.ceil(packets / link.packetsPerInterval) - 1) * link.intervalMs;
  };
  // The pause follows every write, but only the replies after the last one are waited for.
  let leastMs = 0;
  const sent = model.received.slice(requestsBefore);
  sent.forEach((request, index) => {
    const bytes = request.bytes;
    const replyBytes = bytes[0] === 0xb1 ? (bytes[5]! | (bytes[6]! << 8) | (bytes[7]! << 16)) + 16 : 14;
    const last = index === sent.length - 1;
    leastMs +=
      writeLatencyMs + (last ? transferMs(replyBytes) : Math.max(writePauseMs, transferMs(replyBytes)));
  });

  const [file] = await clock.run(files.getFileList());
  const bytes = (await clock.run(files.readFile(file!))).length;
  const cpuMs = (cpu.user + cpu.system) / 1000;
  return { bytes, cpuMs, elapsedMs, leastMs, requests: model.received.length - requestsBefore };
}

/** CPU milliseconds of the emulator side of the download: model, radio and clock, with a counting consumer. */
async function baselineCpu(clock: VirtualClock): Promise<number> {
  const { radio } = emulatedBracelet();
  await clock.run(radio.connect(address));
  await clock.run(radio.discoverServices(address));
  await clock.run(radio.setNotifiable(address, braceletServiceUuid, braceletNotifyCharacteristic));
  let received = 0;
  let wake: (() => void) | undefined;
  radio.onValueChange((_id, _uuid, value) => {
    received += value.length - 2;
    wake?.();
  });
  const before = process.cpuUsage();
  await clock.run(
    (async () => {
      for (let page = 0; page < pages; page += 2) {
        const length = Math.min(2, pages - page) * pageSize;
        const request = new Uint8Array(16);
        request.set([0xb1, ...toBytes(page * pageSize, 4), ...toBytes(length, 4)]);
        request[15] = request.reduce((a, b) => a + b, 0) & 0xff;
        received = 0;
        const done = new Promise<void>((resolve) => {
          wake = () => {
            if (received >= length + 16) resolve();
          };
        });
        await radio.writeWithResponse(address, braceletServiceUuid, braceletWriteCharacteristic, request);
        await done;
      }
    })(),
  );
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}
