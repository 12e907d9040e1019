import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readDfuPackage } from './dfu-package';

const bin = new Uint8Array([1, 2, 3, 4]);
const dat = new Uint8Array([9, 9]);

function pkg(manifest: unknown, extra: Record<string, Uint8Array> = { 'app.bin': bin, 'app.dat': dat }) {
  return zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)), ...extra });
}

describe('readDfuPackage', () => {
  it('reads an application image and its init packet', () => {
    const p = readDfuPackage(
      pkg({ manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } }),
    );
    expect(p.images).toEqual([{ kind: 'application', firmware: bin, initPacket: dat }]);
  });

  it('orders a combined system image before the application', () => {
    const files = {
      'app.bin': bin,
      'app.dat': dat,
      'sd.bin': new Uint8Array([7]),
      'sd.dat': new Uint8Array([8]),
    };
    const p = readDfuPackage(
      pkg(
        {
          manifest: {
            application: { bin_file: 'app.bin', dat_file: 'app.dat' },
            softdevice_bootloader: { bin_file: 'sd.bin', dat_file: 'sd.dat' },
          },
        },
        files,
      ),
    );
    expect(p.images.map((i) => i.kind)).toEqual(['softdevice_bootloader', 'application']);
  });

  it.each([
    ['not a ZIP', new Uint8Array([1, 2, 3]), /not a readable ZIP/],
    ['no manifest', zipSync({ 'app.bin': bin }), /no manifest\.json/],
    ['bad JSON', zipSync({ 'manifest.json': strToU8('{') }), /not valid JSON/],
    [
      'legacy manifest',
      pkg({ manifest: { dfu_version: 0.5, application: { bin_file: 'app.bin', dat_file: 'app.dat' } } }),
      /Legacy/,
    ],
    [
      'legacy init data',
      pkg({ manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat', init_packet_data: {} } } }),
      /Legacy/,
    ],
    [
      'missing file',
      pkg({ manifest: { application: { bin_file: 'x.bin', dat_file: 'app.dat' } } }),
      /lacks a file/,
    ],
    ['no image', pkg({ manifest: {} }), /names no image/],
  ])('refuses a package with %s', (_name, bytes, message) => {
    expect(() => readDfuPackage(bytes)).toThrow(message);
  });
});
