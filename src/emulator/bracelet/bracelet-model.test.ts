/*
 * Drives the emulated bracelet through its write characteristic and compares the packets it
 * notifies with expected bytes. `request` frames what the phone would send, and `connect` attaches
 * a model to a recording link. Its `write` helper delivers one request and runs the fake clock
 * until the reply is out, while cases about timing or overlap call `onWrite` directly and move the
 * clock themselves. A fault has to be injected before the request it is meant for, because the
 * model takes it from its queue when that request is handled.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc16Umts, frameReply, sum8 } from './bracelet-codec';
import { BraceletModel, braceletNotify, braceletWrite, type BraceletModelOptions } from './bracelet-model';
import { pageSize, ringPages } from './page-ring';

/**
 * Comparing hex text lets a Uint8Array and a plain number array with the same bytes match, which
 * `toEqual` would refuse, and keeps failure messages readable.
 */
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/** A request as the phone frames it: zeros to 15 bytes, then the sum of bytes 0 to 14. */
function request(...fields: number[]): Uint8Array {
  // At most 15 fields fit, because byte 15 is overwritten by the sum. Requests sum one byte more
  // than replies do (0 to 14 against 0 to 13), so `frameReply` cannot stand in here.
  const packet = new Uint8Array(16);
  packet.set(fields);
  packet[15] = sum8(packet, 0, 15);
  return packet;
}

/**
 * `packets` is the live array that the link pushes into, so a caller that wants a fresh start must
 * empty it in place. `disconnects` is returned as a function because a plain number would stay at
 * its value from the moment of the return.
 */
function connect(options: BraceletModelOptions = {}) {
  const model = new BraceletModel(options);
  const packets: Uint8Array[] = [];
  let disconnects = 0;
  model.onConnected({
    notify: (uuid, value) => {
      expect(uuid).toBe(braceletNotify);
      packets.push(value);
    },
    disconnect: () => {
      disconnects += 1;
    },
  });
  // `onWrite` only schedules its replies with `setTimeout`, so the timers have to run before
  // `packets` holds anything. All of them run, including the gaps of multi-packet replies.
  const write = async (bytes: Uint8Array) => {
    model.onWrite(braceletWrite, bytes, true);
    await vi.runAllTimersAsync();
  };
  return { model, packets, write, disconnects: () => disconnects };
}

beforeEach(() => {
  // The model reads `Date.now` and `setTimeout` when it sends, so both must already be faked when
  // a request is written.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one-packet commands', () => {
  it.each([
    ['SetTime', request(0x01, 0x25, 0x12, 0x31, 0x23, 0x59, 0x00), [0x01]],
    ['ReadSerialNumber', request(0x07, 0x02), [0x07, 0x02, ...new TextEncoder().encode('Q7413T000042')]],
    ['RestoreFactorySettings', request(0x12), [0x12]],
    ['GetBraceletInfo', request(0x13, 0x98), [0x13, 80, 0, 0x41, 0x23]],
    ['GetMacAddress', request(0x22), [0x22, 0xd4, 0x2a, 0x01, 0x0b, 0x33, 0xfe]],
    ['GetFirmwareVersion', request(0x27), [0x27, 0x00, 0x01, 0x01, 0x02, 0x25, 0x06, 0x01]],
    ['SendFeedback', request(0x30, 1, 0x1e, 0x32, 2, 0, 0, 0), [0x30]],
    ['ClearLog', request(0x59, 0x99), [0x59]],
    ['ClearOttDataLocations', request(0x67, 0x99), [0x67]],
    ['GetOttDataSize', request(0xb0), [0xb0, 0x10, 0x27, 0x00, 0x00, 0x01]],
    ['FlushOttData', request(0xb5), [0xb5]],
  ])('%s is answered with a reply checksummed over bytes 0 to 13', async (_name, bytes, fields) => {
    // The counter 10,000 is 0x2710, which the GetOttDataSize row expects low byte first as 10 27
    // 00 00, followed by the status byte 1.
    const { packets, write } = connect({ pageCounter: 10_000 });
    await write(bytes);
    expect(packets.map(hex)).toEqual([hex(frameReply(fields))]);
    // The comparison above builds its expected packet with the same `frameReply` the model uses,
    // so it would not notice a changed checksum range; this line pins the range down separately.
    expect(packets[0]![15]).toBe(sum8(packets[0]!, 0, 14));
  });

  it('keeps what the commands change', async () => {
    const { model, write } = connect({ pageCounter: 12, log: [1, 2, 3] });
    await write(request(0x01, 0x31, 0x01, 0x09, 0x05, 0x04, 0x03));
    await write(request(0x30, 0, 0, 0, 2, 2, 0x50, 0x1e));
    await write(request(0x12));
    expect(model.feedback).toEqual([[0x30, 0, 0, 0, 2, 2, 0x50, 0x1e]]);
    expect(model.factoryResetCount).toBe(1);
    // The factory reset has cleared the clock, so the time is set a second time before it is
    // checked. The fields are BCD: 0x31 reads as 31 and gives the year 2031.
    await write(request(0x01, 0x31, 0x01, 0x09, 0x05, 0x04, 0x03));
    expect(model.clock).toEqual({ year: 2031, month: 1, day: 9, hour: 5, minute: 4, second: 3 });
    await write(request(0x59, 0x99));
    expect(model.log).toEqual([]);
    await write(request(0x67, 0x99));
    expect(model.ring.counter).toBe(0);
    expect(model.ring.page(5).every((b) => b === 0xff)).toBe(true);
  });

  it.each([
    ['a month of 13', request(0x01, 0x25, 0x13, 0x01, 0, 0, 0)],
    ['a non-BCD minute', request(0x01, 0x25, 0x12, 0x01, 0, 0x6a, 0)],
  ])('rejects a SetTime with %s with 0x81', async (_name, bytes) => {
    // 0x13 decodes to 13 and fails the month range, while 0x6a has a low nibble of 10 and does not
    // decode at all. Both end in the same refusal, before the clock is assigned.
    const { model, packets, write } = connect();
    await write(bytes);
    expect(packets.map(hex)).toEqual([hex(frameReply([0x81]))]);
    expect(model.clock).toBeUndefined();
  });

  it.each([
    ['ignore', []],
    ['errorByte', [hex(frameReply([0x93]))]],
  ] as const)('a request with a wrong checksum: %s', async (badRequest, expected) => {
    const { packets, write } = connect({ badRequest });
    const bytes = request(0x13, 0x98);
    // 0x13 + 0x98 is 0xab, so byte 15 becomes 0xac. The mask keeps the result a byte if the sum
    // was 0xff.
    bytes[15] = (bytes[15]! + 1) & 0xff;
    await write(bytes);
    expect(packets.map(hex)).toEqual(expected);
  });

  it('drops the link and calls the bootloader hook on EnableFirmwareUpdate, answering nothing', async () => {
    const onEnterBootloader = vi.fn();
    const { model, packets, write, disconnects } = connect({ onEnterBootloader });
    // The model drops the link in a delayed action and calls the hook right after it, so both are
    // visible only once the timers have run.
    await write(request(0x47));
    expect(packets).toEqual([]);
    expect(disconnects()).toBe(1);
    expect(onEnterBootloader).toHaveBeenCalledOnce();
    expect(model.bootloaderRequests).toBe(1);
  });
});

describe('faults of one-packet replies', () => {
  // GetOttDataSize (0xb0) has no failure code of its own and falls back to 0x00. The `nonBcd` rows
  // look at the low nibble of the replaced byte: 0x4a in the battery reply and 0x1a in the
  // firmware reply both hold 10 there.
  it.each([
    ['errorByte', 0x22, request(0x22), (p: Uint8Array[]) => expect(hex(p[0]!)).toBe(hex(frameReply([0xa2])))],
    ['errorByte', 0xb0, request(0xb0), (p: Uint8Array[]) => expect(hex(p[0]!)).toBe(hex(frameReply([0x00])))],
    ['zeroFirstByte', 0x13, request(0x13, 0x98), (p: Uint8Array[]) => expect(p[0]![0]).toBe(0)],
    ['silence', 0x01, request(0x01, 0x25, 1, 1, 0, 0, 0), (p: Uint8Array[]) => expect(p).toEqual([])],
    ['badChecksum', 0x27, request(0x27), (p: Uint8Array[]) => expect(p[0]![15]).not.toBe(sum8(p[0]!, 0, 14))],
    [
      'checksumOverByte14',
      0x27,
      request(0x27),
      (p: Uint8Array[]) => {
        expect(p[0]![14]).not.toBe(0);
        expect(p[0]![15]).toBe(sum8(p[0]!, 0, 15));
      },
    ],
    ['short', 0x07, request(0x07, 0x02), (p: Uint8Array[]) => expect(p[0]!.length).toBeLessThan(14)],
    ['nonBcd', 0x13, request(0x13, 0x98), (p: Uint8Array[]) => expect(p[0]![3]! & 0x0f).toBeGreaterThan(9)],
    ['nonBcd', 0x27, request(0x27), (p: Uint8Array[]) => expect(p[0]![2]! & 0x0f).toBeGreaterThan(9)],
    [
      'badUtf8',
      0x07,
      request(0x07, 0x02),
      (p: Uint8Array[]) =>
        expect(() => new TextDecoder('utf-8', { fatal: true }).decode(p[0]!.slice(2, 14))).toThrow(),
    ],
  ] as const)('%s on 0x%s', async (fault, command, bytes, check) => {
    const { model, packets, write } = connect();
    model.injectFault({ command, fault });
    await write(bytes);
    check(packets);
    // Emptied in place because the link keeps pushing into this array; otherwise `packets[0]`
    // below would still be the faulty reply.
    packets.length = 0;
    await write(bytes);
    expect(packets[0]![0]).toBe(bytes[0]); // consumed: the next request is answered normally
  });
});

describe('page ring', () => {
  it('generates pages that end in their big-endian CRC, the same for the same seed', () => {
    const a = new BraceletModel({ seed: 7 });
    const b = new BraceletModel({ seed: 7 });
    for (const slot of [0, 1, ringPages - 1]) {
      const page = a.ring.page(slot);
      const crc = crc16Umts(page, 0, pageSize - 2);
      // The high byte comes first, unlike the little-endian numbers in the commands.
      expect([page[pageSize - 2], page[pageSize - 1]]).toEqual([crc >> 8, crc & 0xff]);
      expect(hex(page)).toBe(hex(b.ring.page(slot)));
    }
    expect(hex(a.ring.page(0))).not.toBe(hex(a.ring.page(1)));
  });

  it('writes new pages at the counter and keeps counting past the ring', () => {
    // The counter starts on the last slot, so the first new page lands there and the second wraps
    // to slot 0. The counter itself is not reduced and ends at `ringPages` + 1.
    const model = new BraceletModel({ pageCounter: ringPages - 1 });
    const before = model.ring.page(0);
    model.ring.writePages(2);
    expect(model.ring.counter).toBe(ringPages + 1);
    expect(hex(model.ring.page(0))).not.toBe(hex(before));
  });

  it('sends a two-page chunk in 16-byte packets whose sequence wraps from 255 to 0', async () => {
    const { model, packets, write } = connect({ packetSize: 16 });
    // Address and length are both 00 10 00 00, which is 4096. With the 16-byte digest the payload
    // is 4112 bytes; at 14 bytes per packet that takes 294 packets, numbered 0 to 255 and then 0
    // to 37.
    await write(request(0xb1, 0x00, 0x10, 0x00, 0x00, 0x00, 0x10, 0x00, 0x00));
    expect(packets).toHaveLength(294);
    expect(packets.map((p) => p[1])).toEqual(Array.from({ length: 294 }, (_, i) => i % 256));
    const data = packets.flatMap((p) => [...p.slice(2)]);
    expect(data).toHaveLength(4096 + 16);
    const chunk = Uint8Array.from(data.slice(0, 4096));
    expect(hex(chunk)).toBe(hex(model.ring.read(4096, 4096)));
    expect(hex(data.slice(4096))).toBe(hex(md5(chunk)));
  });

  it('reads the last page of the ring at its byte address', async () => {
    const { model, packets, write } = connect();
    // The address bytes 00 f8 2f 00 are 0x2ff800 low byte first; divided by 2048 that is page
    // 1535, counted from 0.
    await write(request(0xb1, 0x00, 0xf8, 0x2f, 0x00, 0x00, 0x08, 0x00, 0x00)); // 3,143,680; 2048 bytes
    const data = packets.flatMap((p) => [...p.slice(2)]);
    expect(hex(data.slice(0, 2048))).toBe(hex(model.ring.page(ringPages - 1)));
    expect(packets.every((p) => p.length <= 247 && p[0] === 0xb1)).toBe(true);
  });
});

describe('faults of the page transfer', () => {
  const twoPages = request(0xb1, 0, 0, 0, 0, 0, 0x10, 0, 0);
  // Drops the command code and sequence byte of each packet, leaving the page data followed by its
  // digest.
  const collect = (packets: Uint8Array[]) => packets.flatMap((p) => [...p.slice(2)]);

  // `skipSeq` raises the number once two packets exist, hence 0, 1, 3 with no data lost.
  // `extraBytes` adds 16 bytes after the 16-byte digest, hence 4096 + 32.
  it.each([
    [
      'md5',
      (packets: Uint8Array[]) => {
        const data = collect(packets);
        expect(hex(data.slice(4096))).not.toBe(hex(md5(Uint8Array.from(data.slice(0, 4096)))));
      },
    ],
    [
      'pageCrc',
      (packets: Uint8Array[]) => {
        const data = collect(packets);
        // The model flips a bit of the first page before it computes the digest, so the digest
        // agrees with the damaged data and only the page CRC can reveal it.
        expect(hex(data.slice(4096))).toBe(hex(md5(Uint8Array.from(data.slice(0, 4096)))));
        const crc = crc16Umts(data, 0, 2046);
        expect([data[2046], data[2047]]).not.toEqual([crc >> 8, crc & 0xff]);
      },
    ],
    ['skipSeq', (packets: Uint8Array[]) => expect(packets.slice(0, 3).map((p) => p[1])).toEqual([0, 1, 3])],
    ['extraBytes', (packets: Uint8Array[]) => expect(collect(packets).length).toBe(4096 + 32)],
    ['silence', (packets: Uint8Array[]) => expect(packets).toEqual([])],
  ] as const)('%s', async (fault, check) => {
    const { model, packets, write } = connect({ packetSize: 64 });
    model.injectFault({ command: 0xb1, fault });
    await write(twoPages);
    check(packets);
  });

  it('spaces slow packets just under the silence limit', async () => {
    const { model, packets } = connect({ packetSize: 247, slowPacketGapMs: 4_900 });
    model.injectFault({ command: 0xb1, fault: 'slowPackets' });
    // Written directly because the `write` helper would run all the timers and hide the gaps.
    model.onWrite(braceletWrite, twoPages, true);
    // The first packet leaves after the default 5 ms reply delay and the second at 4,905 ms. The
    // clock stands at 10 ms here and at 4,910 ms after the next advance, so exactly one more
    // packet has gone out.
    await vi.advanceTimersByTimeAsync(10);
    expect(packets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_900);
    expect(packets).toHaveLength(2);
  });

  it('shows a fault for as many requests as asked, then answers normally', async () => {
    const { model, packets, write } = connect({ packetSize: 247 });
    model.injectFault({ command: 0xb1, fault: 'md5', times: 2 });
    const digestOk = () => {
      const data = collect(packets);
      // Cleared on each call so that the next digest is taken from one reply and not from several
      // joined together.
      packets.length = 0;
      return hex(data.slice(4096)) === hex(md5(Uint8Array.from(data.slice(0, 4096))));
    };
    const results: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      await write(twoPages);
      results.push(digestOk());
    }
    expect(results).toEqual([false, false, true]);
  });
});

describe('debug log', () => {
  // In the 4-byte row three content bytes fit per packet, so 01 02 03 04 05 59 ff would leave ff
  // alone in the last one. The model then moves the 59 over from the packet before, which gives 59
  // 04 05 and 59 59 ff.
  it.each([
    ['separate', 16, [1, 2, 3], ['59 01 02 03', '59 ff']],
    ['inline', 16, [1, 2, 3], ['59 01 02 03 59 ff']],
    ['inline', 4, [1, 2, 3, 4, 5], ['59 01 02 03', '59 04 05', '59 59 ff']],
    ['separate', 16, [], ['59 ff']],
  ] as const)('ends with %s markers (packet size %d)', async (logEnding, packetSize, log, expected) => {
    const { packets, write } = connect({ logEnding, packetSize, log });
    await write(request(0x59));
    expect(packets.map(hex)).toEqual(expected);
  });
});

describe('profile', () => {
  // The first packet spends four bytes on its header, including the length low byte first, and the
  // later ones two, so 243 and 245 payload bytes both fill 247. A sequence above 255 would wrap
  // when `Uint8Array.from` keeps the low eight bits.
  function uploadPackets(profile: Uint8Array, digest = md5(profile)): Uint8Array[] {
    const combined = [...profile, ...digest];
    const packets = [[0xb3, 0, profile.length & 0xff, profile.length >> 8, ...combined.slice(0, 243)]];
    for (let offset = 243, seq = 1; offset < combined.length; offset += 245, seq++) {
      packets.push([0xb3, seq, ...combined.slice(offset, offset + 245)]);
    }
    return packets.map((p) => Uint8Array.from(p));
  }

  it('stores an uploaded profile and sends it back with its digest', async () => {
    const { model, packets, write } = connect({ packetSize: 20 });
    const profile = Uint8Array.from({ length: 500 }, (_, i) => i & 0xff);
    // The 516 bytes of profile and digest take three packets. The model stays silent until the
    // last of them completes the upload, so a single reply is expected.
    for (const packet of uploadPackets(profile)) await write(packet);
    expect(packets.map(hex)).toEqual([hex(frameReply([0xb3, 0x01]))]);
    expect(hex(model.profile!)).toBe(hex(profile));

    packets.length = 0;
    await write(request(0xb4));
    expect(packets[0]!.slice(0, 4)).toEqual(Uint8Array.from([0xb4, 0, 0xf4, 0x01]));
    // At 20 bytes per packet the 516 bytes need 29 packets, too few for the sequence to wrap, so
    // it equals the index.
    expect(packets.map((p) => p[1])).toEqual(packets.map((_, i) => i));
    const data = [...packets[0]!.slice(4), ...packets.slice(1).flatMap((p) => [...p.slice(2)])];
    expect(hex(data)).toBe(hex([...profile, ...md5(profile)]));
  });

  it.each([
    ['a wrong digest', (m: BraceletModel) => m, (p: Uint8Array) => uploadPackets(p, new Uint8Array(16))],
    [
      'the md5Nack fault',
      (m: BraceletModel) => {
        // The model takes this fault when the upload is complete, not per packet, so one use
        // covers a whole upload.
        m.injectFault({ command: 0xb3, fault: 'md5Nack' });
        return m;
      },
      (p: Uint8Array) => uploadPackets(p),
    ],
  ])('refuses a profile with %s, answering its own digest', async (_name, arrange, build) => {
    const { model, packets, write } = connect();
    arrange(model);
    const profile = Uint8Array.from({ length: 64 }, (_, i) => i);
    for (const packet of build(profile)) await write(packet);
    // These 18 bytes are too long for the 16-byte frame, so the reply goes out as it is, without
    // padding or checksum. The digest in it is the one the model computed, not the one it
    // received.
    expect(hex(packets[0]!)).toBe(hex([0xb3, 0x00, ...md5(profile)]));
    expect(model.profile).toBeUndefined();
  });
});

describe('unsolicited packets', () => {
  it('pushes battery reports and sync requests, with an optional bad checksum', () => {
    const { model, packets } = connect();
    // Pushed packets go to the link at once, without the reply delay, so no timers have to run
    // before the check.
    model.pushBattery({ percent: 97, charging: true, voltage: [0x42, 0x93] });
    model.pushSyncRequest();
    model.pushSyncRequest({ badChecksum: true });
    expect(packets.map(hex)).toEqual([
      hex(frameReply([0x13, 97, 1, 0x42, 0x93])),
      hex(frameReply([0x15])),
      hex([...frameReply([0x15]).slice(0, 15), 0x16]),
    ]);
    expect(model.battery.percent).toBe(97);
  });

  it('answers a battery request with the level of the moment its reply goes out, after a report pushed meanwhile', async () => {
    const { model, packets } = connect();
    // The reply is now waiting for its delay, and the push below overtakes it. Its fields are read
    // only when it is sent, so it repeats the pushed 19 percent instead of the earlier 80.
    model.onWrite(braceletWrite, request(0x13, 0x98), true);
    model.pushBattery({ percent: 19, voltage: [0x37, 0x38] });
    await vi.runAllTimersAsync();
    const report = hex(frameReply([0x13, 19, 0, 0x37, 0x38]));
    expect(packets.map(hex)).toEqual([report, report]);
  });

  it('sends nothing once the central is gone, and drops pending replies', async () => {
    const { model, packets } = connect();
    model.onWrite(braceletWrite, request(0xb5), true);
    // Disconnecting cancels the scheduled reply and forgets the link, so the timers have nothing
    // left to send and a later push returns false.
    model.onDisconnected();
    await vi.runAllTimersAsync();
    expect(model.pushSyncRequest()).toBe(false);
    expect(packets).toEqual([]);
  });
});
