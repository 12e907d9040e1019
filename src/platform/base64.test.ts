import { describe, expect, it, vi } from 'vitest';
import {
  base64Length,
  base64ToBytes,
  base64ToText,
  bytesToBase64,
  bytesToBase64Url,
  encodeBase64Into,
  textToBase64,
} from './base64';

const sample = (length: number, seed = 1) =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17) & 0xff);

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 47, 48, 49, 100_003])(
    'encodes %i bytes as Node does, through the table and through the text',
    (length) => {
      const bytes = sample(length);
      const expected = Buffer.from(bytes).toString('base64');
      const target = new Uint8Array(base64Length(length) + 4).fill(0x21);
      expect(encodeBase64Into(bytes, target, 2)).toBe(2 + expected.length);
      expect(Buffer.from(target.subarray(2, 2 + expected.length)).toString('latin1')).toBe(expected);
      // Bytes around the text are left alone.
      expect([target[0], target[1], target[target.length - 1]]).toEqual([0x21, 0x21, 0x21]);
      expect(bytesToBase64(bytes)).toBe(expected);
      expect(base64ToBytes(expected)).toEqual(bytes);
    },
  );

  it('encodes without Buffer, as in the browser', async () => {
    const bytes = sample(70_001, 3);
    const expected = Buffer.from(bytes).toString('base64');
    vi.resetModules();
    vi.stubGlobal('Buffer', undefined);
    try {
      const browser = await import('./base64');
      expect(browser.bytesToBase64(bytes)).toBe(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('encodes a view into a larger buffer by its own bytes only', () => {
    const whole = sample(32);
    const view = whole.subarray(5, 12);
    expect(bytesToBase64(view)).toBe(Buffer.from(view).toString('base64'));
  });

  it('refuses a target too small, and text that is not padded base64', () => {
    expect(() => encodeBase64Into(sample(4), new Uint8Array(7), 0)).toThrow(RangeError);
    expect(() => base64ToBytes('AAE')).toThrow('Not base64');
  });

  it('writes the URL-safe alphabet with its padding kept', () => {
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0x3e]);
    expect(bytesToBase64(bytes)).toBe('+/+/Pg==');
    expect(bytesToBase64Url(bytes)).toBe('-_-_Pg==');
  });

  it.each([
    ['', ''],
    ['key:secret', 'a2V5OnNlY3JldA=='],
    ['Grüße 步', Buffer.from('Grüße 步', 'utf8').toString('base64')],
  ])('carries the UTF-8 of %j both ways', (text, base64) => {
    expect(textToBase64(text)).toBe(base64);
    expect(base64ToText(base64)).toBe(text);
  });

  it.each([
    ['unpadded text', 'aGVsbG8'],
    ['a line break', 'aGVs\nbG8='],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe]).toString('base64')],
  ])('refuses %s as the base64 of a text', (_, base64) => {
    expect(() => base64ToText(base64)).toThrow();
  });
});
