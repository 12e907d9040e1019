/*
 * Runs the bracelet commands against an emulated bracelet and checks both the bytes that go out
 * and the value or error that comes back. A test takes a model, a run function and a request
 * record from the emulator, sets the battery, log, page counter or packet size it needs, and may
 * inject a fault for one request byte before it runs the command. Two ReadLog tests call execute
 * directly instead, feeding it packets without a handler. Time is faked throughout, so time-outs
 * and slow packets cost no real waiting.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BraceletModel } from '../../emulator/bracelet/bracelet-model';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { FormatException } from '../framework/text-forms';
import { toRadixString } from './bytes';
import type { Command } from './command';
import { GetOttData } from './commands/get-ott-data';
import { GetDelProfile, SetDelProfile } from './commands/profile-commands';
import { maxLogBytes, ReadLog } from './commands/read-log';
import {
  ClearLog,
  ClearOttDataLocations,
  EnableFirmwareUpdate,
  FlushOttData,
  GetBraceletInfo,
  GetFirmwareVersion,
  GetMacAddress,
  GetOttDataSize,
  OttFileStatus,
  ReadSerialNumber,
  RestoreFactorySettings,
  SendFeedback,
  SetTime,
} from './commands/single-packet-commands';
import { CrcCalculator } from './crc-calculator';
import { ChargingStatus } from './bracelet-info';
import { emulatedBracelet } from '../../emulator/testing/emulated-bracelet';

const bracelet = emulatedBracelet;

/**
 * Keeps the reported fractions in order, so that a test can compare the whole list and not just
 * the last value.
 */
const progressSink = () => {
  const values: number[] = [];
  return { values, add: (v: number) => values.push(v) };
};

// Time-outs of 5 and 60 seconds are part of the expected results, so the clock has to be in place
// before a command starts its timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one-packet commands against the emulated bracelet', () => {
  // Each decimal pair goes out as the hex byte of the same digits, with the month counted from 1,
  // so index 11 is sent as 12. The last byte is the low byte of the sum of the fifteen before it:
  // 01+25+12+31+23+59 in hex is e5.
  it.each([
    [new Date(Date.UTC(2025, 11, 31, 23, 59, 0)), '01 25 12 31 23 59 00 00 00 00 00 00 00 00 00 e5'],
    [new Date(Date.UTC(2031, 0, 9, 5, 4, 3)), '01 31 01 09 05 04 03 00 00 00 00 00 00 00 00 48'],
  ])('SetTime(%s) sends its BCD clock and sets the bracelet clock', async (date, bytes) => {
    const { model, run, requests } = await bracelet();
    await expect(run(new SetTime(date, 'utc'))).resolves.toBe(true);
    expect(requests()).toEqual([bytes]);
    expect(model.clock).toMatchObject({ year: date.getUTCFullYear(), minute: date.getUTCMinutes() });
  });

  // The percentage is a plain binary byte (0x50 is 80), while the voltage bytes are read by their
  // decimal digits: 0x41 gives 4.1 and 0x23 adds 0.023. The first two rows differ only in
  // charging, which shows that norvakPowerLevel depends on it: 37 against 81.
  it.each([
    [
      { percent: 0x50, charging: true, voltage: [0x41, 0x23] as const },
      80,
      ChargingStatus.charging,
      4.1 + 0.023,
      37,
    ],
    [
      { percent: 0x50, charging: false, voltage: [0x41, 0x23] as const },
      80,
      ChargingStatus.discharging,
      4.122999999999999,
      81,
    ],
    [{ percent: 5, charging: false, voltage: [0x30, 0x00] as const }, 5, ChargingStatus.discharging, 3, 1],
  ])('GetBraceletInfo reads %j', async (battery, level, status, voltage, norvakLevel) => {
    const { run } = await bracelet({ battery });
    const info = await run(new GetBraceletInfo());
    // toEqual compares the voltage exactly, so a change in the order of the floating-point sums
    // can fail here.
    expect([info.powerLevel, info.chargingStatus, info.voltage, info.norvakPowerLevel]).toEqual([
      level,
      status,
      voltage,
      norvakLevel,
    ]);
  });

  // The row with 10 and 99 covers two-digit parts; 99 is the largest number a BCD byte can hold.
  it.each([
    [[0, 1, 1, 2], '0.1.1.2'],
    [[0, 1, 0, 6], '0.1.0.6'],
    [[10, 99, 0, 1], '10.99.0.1'],
  ] as const)('GetFirmwareVersion reads %j as %s', async (firmwareVersion, text) => {
    const { run } = await bracelet({ firmwareVersion });
    await expect(run(new GetFirmwareVersion())).resolves.toEqual({ version: text });
  });

  // The last row has the top bit set. A reader that combined the bytes with signed 32-bit
  // operations would return -16 instead of 4294967280.
  it.each([
    [10_000, true, 10_000, OttFileStatus.working],
    [0, false, 0, OttFileStatus.end],
    [0xfffffff0, true, 0xfffffff0, OttFileStatus.working],
  ])('GetOttDataSize reads counter %d', async (pageCounter, working, size, status) => {
    const { run } = await bracelet({ pageCounter, working });
    const result = await run(new GetOttDataSize());
    expect([result.size, result.status]).toEqual([size, status]);
  });

  it('reads the MAC address and the serial number, zero bytes kept', async () => {
    const { run } = await bracelet({ mac: [0xd4, 0x2a, 0x01, 0x0b, 0x33, 0xfe], serial: 'Q7413T42' });
    await expect(run(new GetMacAddress())).resolves.toEqual([0xd4, 0x2a, 0x01, 0x0b, 0x33, 0xfe]);
    // The eight characters come back followed by four zero characters, twelve in all; callers that
    // want the bare serial have to strip them.
    await expect(run(new ReadSerialNumber())).resolves.toBe('Q7413T42\u0000\u0000\u0000\u0000');
  });

  it.each([
    ['vibrationOnly', SendFeedback.vibrationOnly(), [0x30, 0x01, 0x1e, 0x32, 0x02, 0x00, 0x00, 0x00]],
    ['ledOnly', SendFeedback.ledOnly(), [0x30, 0x00, 0x00, 0x00, 0x02, 0x02, 0x50, 0x1e]],
  ])('SendFeedback.%s sends its preset', async (_name, command, bytes) => {
    const { model, run } = await bracelet();
    await expect(run(command)).resolves.toBe(true);
    // Comparing with a list of one entry proves that the preset reached the bracelet once, with
    // all eight bytes as listed.
    expect(model.feedback).toEqual([bytes]);
  });

  // The table holds factories because a command keeps its progress in its own fields, so each test
  // builds a new one.
  it.each([
    [
      'RestoreFactorySettings',
      () => new RestoreFactorySettings(),
      (m: BraceletModel) => m.factoryResetCount === 1,
    ],
    ['ClearLog', () => new ClearLog(), (m: BraceletModel) => m.log.length === 0],
    ['ClearOttDataLocations', () => new ClearOttDataLocations(), (m: BraceletModel) => m.ring.counter === 0],
    ['FlushOttData', () => new FlushOttData(), (m: BraceletModel) => m.flushCount === 1],
  ])('%s completes with true once answered', async (_name, make, changed) => {
    // The log and the counter start non-empty; otherwise the checks for an empty log and a zero
    // counter would pass even if the command did nothing.
    const { model, run } = await bracelet({ log: [1, 2], pageCounter: 40 });
    await expect(run(make() as Command<unknown>)).resolves.toBe(true);
    expect(changed(model)).toBe(true);
  });

  it('EnableFirmwareUpdate completes once written, and the bracelet drops the link', async () => {
    const { device, run } = await bracelet();
    // The result must still be true although the link is gone by the end, so the disconnection
    // must not turn into a rejection.
    await expect(run(new EnableFirmwareUpdate())).resolves.toBe(true);
    expect(device.isConnected).toBe(false);
  });
});

describe('error paths', () => {
  // Each row names the request byte to disturb, the fault, a factory and the expected text. The
  // time-out rows also pin the limits: 5 seconds for SetTime and GetDelProfile, 60 seconds for
  // ReadLog, which overrides its timeoutMs.
  it.each([
    [
      'an error byte to SetTime',
      0x01,
      'errorByte',
      () => new SetTime(new Date(0), 'utc'),
      'failed to process SetTime response, device verification failed',
    ],
    [
      '0x00 to GetOttDataSize',
      0xb0,
      'errorByte',
      () => new GetOttDataSize(),
      'failed to process GetOttDataSize response, device verification failed',
    ],
    [
      'a bad checksum to GetMacAddress',
      0x22,
      'badChecksum',
      () => new GetMacAddress(),
      'failed to process GetMacAddress response, crc failed',
    ],
    [
      'a sum over byte 14 to GetFirmwareVersion',
      0x27,
      'checksumOverByte14',
      () => new GetFirmwareVersion(),
      'failed to process GetFirmwareVersion response, crc failed',
    ],
    [
      'silence to SetTime',
      0x01,
      'silence',
      () => new SetTime(new Date(0), 'utc'),
      'Command execution timed out SetTime 0:00:05.000000',
    ],
    [
      'silence to ReadLog',
      0x59,
      'silence',
      () => new ReadLog(),
      'Command execution timed out ReadLog 0:01:00.000000',
    ],
    [
      'a skipped sequence number in a page read',
      0xb1,
      'skipSeq',
      () => new GetOttData(1, new RecordingLogger(), progressSink(), 0),
      'packet out of sequence',
    ],
    [
      'a skipped sequence number in the profile',
      0xb4,
      'skipSeq',
      () => new GetDelProfile(),
      'packet out of sequence',
    ],
    ['a wrong profile digest', 0xb4, 'md5', () => new GetDelProfile(), 'md5 validation failed'],
    [
      'extra profile bytes',
      0xb4,
      'extraBytes',
      () => new GetDelProfile(),
      'Command execution timed out GetDelProfile 0:00:05.000000',
    ],
  ] as const)('%s', async (_name, command, fault, make, text) => {
    // With 20-byte packets the 64 profile bytes and their 16-byte digest need at least five
    // packets (16 bytes in the first, 18 in each later one), so there is a sequence number to
    // skip.
    const { model, run, handler } = await bracelet({ packetSize: 20, profile: new Uint8Array(64).fill(7) });
    model.injectFault({ command, fault });
    await expect(run(make() as Command<unknown>)).rejects.toThrow(text);
    // A failed command must release the handler, or no later command could run.
    expect(handler.busy).toBe(false);
  });

  // These replies arrive but cannot be parsed, so the test looks at the class of the error and not
  // at its text.
  it.each([
    ['non-BCD voltage bytes', 0x13, 'nonBcd', () => new GetBraceletInfo(), FormatException],
    ['non-BCD version bytes', 0x27, 'nonBcd', () => new GetFirmwareVersion(), FormatException],
    ['a serial number that is not UTF-8', 0x07, 'badUtf8', () => new ReadSerialNumber(), FormatException],
    ['a serial-number reply too short', 0x07, 'short', () => new ReadSerialNumber(), RangeError],
  ] as const)('%s raise the error of their kind', async (_name, command, fault, make, kind) => {
    const { model, run } = await bracelet();
    model.injectFault({ command, fault });
    await expect(run(make() as Command<unknown>)).rejects.toThrow(kind);
  });

  it('the profile refusal names the digest the bracelet computed', async () => {
    const { model, run } = await bracelet();
    model.injectFault({ command: 0xb3, fault: 'md5Nack' });
    const payload = Uint8Array.from({ length: 64 }, (_, i) => i);
    // The message lists the digest in decimal, separated by commas, taken from bytes 2 to 17 of
    // the refusing reply.
    const digest = [...md5(payload)].join(', ');
    await expect(run(new SetDelProfile(payload))).rejects.toThrow(
      `failed to process SetDelProfile, device md5 validation failed [${digest}]`,
    );
  });
});

describe('ReadLog', () => {
  // In the first case the marker ends a packet that starts with log data, so that packet is kept
  // whole, marker included. In the second the packet starts with the marker, so all of it is
  // dropped, the trailing 00 too.
  it.each([
    [
      'a separate end packet',
      [
        [0x59, 0x0a, 0x0b],
        [0x59, 0x0c, 0x59, 0xff],
      ],
      '59 0a 0b 59 0c 59 ff',
    ],
    [
      'an end marker inside the last packet',
      [
        [0x59, 0x0a],
        [0x59, 0xff, 0x00],
      ],
      '59 0a',
    ],
  ])('collects the packets up to %s', async (_name, packets, text) => {
    const { model, handler } = await bracelet();
    // Silencing the emulator leaves the pushed packets as the only reply.
    model.injectFault({ command: 0x59, fault: 'silence' });
    const result = handler.run(new ReadLog());
    // Lets the command get past its start step before packets arrive; the start step sends the
    // request and ignores any bytes it is given.
    await vi.advanceTimersByTimeAsync(10);
    for (const p of packets) model.pushRaw(p);
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toBe(text);
  });

  it.each([
    ['separate', 16],
    ['inline', 16],
    ['separate', 247],
    ['inline', 5],
  ] as const)(
    'reads the whole log the bracelet sends with %s end markers in %d-byte packets',
    async (logEnding, packetSize) => {
      // The values 0 to 39 stay below 0x59, so no log byte can pass for a packet head or an end
      // marker.
      const log = Array.from({ length: 40 }, (_, i) => i);
      const { run } = await bracelet({ log, logEnding, packetSize });
      const text = await run(new ReadLog());
      const bytes = text.split(' ').map((h) => parseInt(h, 16));
      // every packet begins with 59; the log bytes come in order between the packet heads
      expect(bytes[0]).toBe(0x59);
      const withoutHeads: number[] = [];
      // One byte of each packet is its head. With 16-byte packets the 40 log bytes travel as 15,
      // 15 and 10, and the heads stand at positions 0, 16 and 32 of the collected bytes.
      const room = packetSize - 1;
      bytes.forEach((b, i) => {
        if (i % (room + 1) !== 0) withoutHeads.push(b);
      });
      // The cut at 40 drops the end marker, which stays in the text when it closes the last data
      // packet.
      expect(withoutHeads.slice(0, 40)).toEqual(log);
    },
  );
});

describe('ReadLog from a bracelet that never sends the end marker', () => {
  it('stops at the bound of a real log with a clear error, holding no more than the bound', async () => {
    const command = new ReadLog();
    // The first call only yields the request and moves the command on; packets count from the
    // second call.
    command.execute(undefined);
    const packet = [0x59, ...new Array<number>(243).fill(0x0a)];
    let step = command.execute(packet);
    let packets = 1;
    // Limits the loop, so that a command without a bound fails the test instead of running
    // forever.
    const enough = Math.floor(maxLogBytes / packet.length) + 10;
    while (step.action === 'wait' && packets < enough) {
      step = command.execute(packet);
      packets++;
    }
    expect(step).toEqual({
      action: 'error',
      payload: `the debug log exceeds ${maxLogBytes} bytes without its end marker`,
    });
    expect(command.buffer.length).toBeLessThanOrEqual(maxLogBytes);
    // A packet has 244 bytes, so 4297 of them fit (1,048,468 bytes) and number 4298 would pass
    // 1,048,576. That one is refused before any of its bytes are stored, which keeps the buffer
    // within the bound.
    expect(packets).toBe(Math.floor(maxLogBytes / packet.length) + 1);
  });

  it('reads a log of exactly the bound', async () => {
    const command = new ReadLog();
    command.execute(undefined);
    const packet = [0x59, ...new Array<number>(1023).fill(0x0b)];
    // 1024 packets of 1024 bytes fill the buffer exactly. The bound refuses only what exceeds it,
    // and the end packet is recognised before the bound is checked, so it still completes the
    // read.
    for (let i = 0; i < maxLogBytes / packet.length; i++) expect(command.execute(packet).action).toBe('wait');
    const end = command.execute([0x59, 0xff]);
    expect(end.action).toBe('done');
    expect(command.buffer).toHaveLength(maxLogBytes);
  });
});

describe('GetOttData', () => {
  // Addresses and lengths are little-endian. Page 1535 starts at 1535 * 2048 = 0x2ff800, sent as
  // 00 f8 2f 00. The range 1535 to 1537 crosses the end of the ring, so it takes two one-page
  // requests, the second at address 0; 1534 to 1536 stops at the edge and needs one.
  it.each([
    [0, 3, ['b1 00 00 00 00 00 10 00 00', 'b1 00 10 00 00 00 08 00 00'], [2 / 3, 1]],
    [1535, 1537, ['b1 00 f8 2f 00 00 08 00 00', 'b1 00 00 00 00 00 08 00 00'], [0.5, 1]],
    [1534, 1536, ['b1 00 f0 2f 00 00 10 00 00'], [1]],
  ])('reads pages %d to %d at their ring addresses', async (start, end, expected, progress) => {
    const { model, run, requests } = await bracelet({ pageCounter: end });
    const sink = progressSink();
    const pages = await run(new GetOttData(end, new RecordingLogger(), sink, start));
    // Nine bytes written as hex pairs with spaces take 26 characters: the request byte, the
    // address and the length.
    expect(requests().map((r) => r.slice(0, 26))).toEqual(expected);
    const ring = [];
    for (let p = start; p < end; p++) ring.push(...model.ring.page(p % 1536));
    expect(toRadixString(pages)).toBe(toRadixString(ring));
    expect(sink.values).toEqual(progress);
  });

  // A two-page chunk with its digest is 4112 bytes. In 16-byte packets, with 14 bytes of data
  // each, that makes 294 packets, so the numbers pass 255 and go on from 0 to 37; the larger sizes
  // need fewer than 256. The second request starts again at 0.
  it.each([16, 20, 247])(
    'accepts sequence numbers 0 to 255 then 0 again in %d-byte packets',
    async (packetSize) => {
      const { model, run } = await bracelet({ packetSize });
      const pages = await run(new GetOttData(4, new RecordingLogger(), progressSink(), 0));
      expect(pages.length).toBe(4 * 2048);
      expect(toRadixString(pages.slice(2048, 4096))).toBe(toRadixString([...model.ring.page(1)]));
    },
  );

  // Two pages fit one request, so each extra request is a retry. A page-CRC mismatch is retried
  // once; if it happens again under a matching digest, the pages are accepted as they came, hence
  // intact is false with just two requests.
  it.each([
    ['two digest mismatches, then a good chunk', 'md5', 2, true, 3],
    ['one page-CRC mismatch', 'pageCrc', 1, true, 2],
    ['two page-CRC mismatches: accepted as received', 'pageCrc', 2, false, 2],
    ['a chunk with bytes beyond its digest', 'extraBytes', 1, true, 2],
  ] as const)('recovers from %s', async (_name, fault, times, intact, requestCount) => {
    const { model, run, requests } = await bracelet();
    model.injectFault({ command: 0xb1, fault, times });
    const logger = new RecordingLogger();
    const pages = await run(new GetOttData(2, logger, progressSink(), 0));
    expect(requests()).toHaveLength(requestCount);
    const ring = [...model.ring.page(0), ...model.ring.page(1)];
    expect(toRadixString(pages) === toRadixString(ring)).toBe(intact);
    if (fault === 'pageCrc') {
      expect(logger.messages()[0]).toMatch(
        /^crc failed; page 0, stored crc \[\d+, \d+\], calculated crc \[\d+, \d+\]$/,
      );
    }
  });

  it('fails with "md5 failed" on the third digest mismatch in a row', async () => {
    const { model, run, requests } = await bracelet();
    model.injectFault({ command: 0xb1, fault: 'md5', times: 3 });
    await expect(run(new GetOttData(2, new RecordingLogger(), progressSink(), 0))).rejects.toThrow(
      'md5 failed',
    );
    // The third mismatch ends the command without a fourth request.
    expect(requests()).toHaveLength(3);
  });

  it('counts digest mismatches only until a chunk is accepted', async () => {
    const { model, run, requests } = await bracelet();
    model.injectFault({ command: 0xb1, fault: 'md5', times: 2 });
    // two more mismatches on the second chunk: four in all, never three in a row
    const sink = { add: () => model.injectFault({ command: 0xb1, fault: 'md5', times: 2 }) };
    // Three pages make two chunks. The sink is called after the failure count is cleared and
    // before the next request goes out, so the new faults hit the second chunk. Each chunk takes
    // three requests, six in total.
    const pages = await run(new GetOttData(3, new RecordingLogger(), sink, 0));
    expect(pages).toHaveLength(3 * 2048);
    expect(requests()).toHaveLength(6);
  });

  it('is not cut off by slow packets that each come within the time-out', async () => {
    // The 4112 bytes take 17 packets, so the read lasts over 15 minutes of faked time. It succeeds
    // only because each packet restarts the 60-second time-out.
    const { model, run } = await bracelet({ slowPacketGapMs: 59_000, packetSize: 247 });
    model.injectFault({ command: 0xb1, fault: 'slowPackets' });
    const pages = await run(new GetOttData(2, new RecordingLogger(), progressSink(), 0));
    expect(pages).toHaveLength(4096);
  });

  it('checks pages with the same CRC the bracelet writes', () => {
    const model = new BraceletModel({ seed: 99 });
    const page = model.ring.page(17);
    // The CRC covers the first 2046 bytes and is stored high byte first in the last two, so it
    // must not be computed over the whole page.
    const crc = new CrcCalculator().calculateCrc(page.slice(0, 2046));
    expect([crc >> 8, crc & 0xff]).toEqual([page[2046], page[2047]]);
  });
});

describe('profile upload and read-back', () => {
  // The digest adds 16 bytes, and a packet holds 243 bytes of data at first, then 245. A 227-byte
  // profile fills one packet exactly; 228 bytes leave one byte over, which makes a second packet
  // of 3 bytes with its header.
  it.each([
    [64, [84]],
    [500, [247, 247, 30]],
    [227, [247]],
    [228, [247, 3]],
  ])(
    'sends a %d-byte profile as raw packets of %j bytes and the bracelet keeps it',
    async (size, lengths) => {
      const { model, run } = await bracelet();
      const payload = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
      await expect(run(new SetDelProfile(payload))).resolves.toBe(true);
      const packets = model.received.map((p) => [...p.bytes]);
      expect(packets.map((p) => p.length)).toEqual(lengths);
      expect(packets.map((p) => p[1])).toEqual(lengths.map((_, i) => i));
      // The announced length is that of the profile without its digest, low byte first: 500 is
      // sent as f4 01.
      expect(packets[0]!.slice(0, 4)).toEqual([0xb3, 0x00, size & 0xff, size >> 8]);
      expect(packets.flatMap((p, i) => p.slice(i === 0 ? 4 : 2))).toEqual([...payload, ...md5(payload)]);
      expect(toRadixString([...model.profile!])).toBe(toRadixString([...payload]));
    },
  );

  it.each([16, 20, 247])(
    'reads a 64-byte profile back in %d-byte packets, ending at 80 bytes',
    async (packetSize) => {
      const profile = Uint8Array.from({ length: 64 }, (_, i) => 255 - i);
      const { run } = await bracelet({ profile, packetSize });
      const command = new GetDelProfile();
      await expect(run(command)).resolves.toEqual([...profile]);
      // The buffer still holds the digest behind the 64 profile bytes, while the returned value
      // leaves it out.
      expect(command.buffer).toHaveLength(80);
    },
  );

  it('reads back a profile whose packets come just under 5 s apart', async () => {
    const { model, run } = await bracelet({
      profile: new Uint8Array(64).fill(3),
      packetSize: 16,
      slowPacketGapMs: 4_900,
    });
    model.injectFault({ command: 0xb4, fault: 'slowPackets' });
    const started = Date.now();
    await expect(run(new GetDelProfile())).resolves.toHaveLength(64);
    // Date is faked too, so the difference is emulated time. A total above 5 seconds shows that
    // the limit applies to the gap between packets and not to the whole read.
    expect(Date.now() - started).toBeGreaterThan(5_000);
  });
});
