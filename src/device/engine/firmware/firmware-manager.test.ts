import { describe, expect, it } from 'vitest';
import { StandInFirmwarePackageSource } from '../../../emulator/dfu/standin-firmware-source';
import { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { FirmwareManager } from './firmware-manager';
import { AssetFirmwarePackageSource } from './firmware-package-source';
import { FirmwareUpdateDetails, FirmwareVersion } from '../../../seam/snapshot-values';
import { NorvakFirmwareProvider } from './norvak-firmware-provider';

function setup() {
  const files = new MemoryFileSystem();
  const logger = new RecordingLogger();
  const manager = new FirmwareManager(files, new StandInFirmwarePackageSource(), logger);
  return { files, logger, manager, provider: new NorvakFirmwareProvider({ firmwareManager: manager }) };
}

/**
 * Yields one boolean, so a mismatch between packages of nearly half a megabyte prints no long
 * diff.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('FirmwareManager', () => {
  it.each<[string, string | undefined, string, object | undefined]>([
    ['Norvak', 'Vexo', '0.1.0.6', new FirmwareUpdateDetails('0.1.1.2', undefined, 'norvak-vexo')],
    ['Sorvale', undefined, '0.1.1.2', undefined],
    ['Tivar', undefined, '0.1.1.3', new FirmwareUpdateDetails('0.1.1.2', undefined, 'tivar')],
    ['Norvak', undefined, '0.1.0.6', undefined],
    ['Q7413T', undefined, '0.1.0.6', undefined],
    // The weights overlap: 0.0.11.2 counts as 0.1.1.2.
    ['Sorvale', undefined, '0.0.11.2', undefined],
  ])('offers %s %s at %s: %o', async (make, model, version, expected) => {
    expect(
      await setup().provider.isFirmwareUpdateAvailable(new FirmwareVersion(version), make, model),
    ).toEqual(expected);
  });

  // "0.1.1" passes the digit check and fails on the count of parts. "0.1..2" has four parts, but
  // the third is empty, and the empty text splits into one empty part. The make must be in the
  // table, because an unknown one returns before the version is parsed.
  it.each(['0.1.1', '0.1.x.2', '0.1..2', ''])(
    'fails the check for the version %j of a known bracelet',
    async (v) => {
      await expect(setup().manager.isFirmwareUpdateAvailable(v, 'Sorvale')).rejects.toThrow(
        /Invalid firmware version/,
      );
    },
  );

  // The last row gives 1,000,000 + 20,000 + 3,000 + 4; the fifth part is ignored.
  it.each([
    ['0.1.1.2', 11_002],
    ['0.1.0.6', 10_006],
    ['1.2.3.4.5', 1_023_004],
  ])('weighs %s as %d', (version, value) => {
    expect(setup().manager._getExtendedVersionNumber(version)).toBe(value);
  });

  it('gives the package of the key as its bytes, writing no file', async () => {
    const { files, manager } = setup();
    const read = (key: string) => manager.getFirmwareBinary({ key });
    const sorvale = await read('sorvale');
    expect(sorvale.length).toBe(486_688);
    expect(same(sorvale, await new StandInFirmwarePackageSource().load('package-b'))).toBe(true);
    // The table gives "sorvale" and "tivar" the same package, and "norvak-vexo" another.
    expect(same(await read('tivar'), sorvale)).toBe(true);
    expect(same(await read('norvak-vexo'), sorvale)).toBe(false);
    expect(await files.exists('temporary', 'norvak')).toBe(false);
  });

  it('deletes the package file an earlier version left, and nothing when there is none', async () => {
    const { files, manager } = setup();
    await files.mkdir('temporary', 'norvak/firmware');
    await files.write('temporary', 'norvak/firmware/qorin.zip', new Uint8Array(600_000).fill(7));
    // A neighbour in the same folder shows that the one file goes, not the folder.
    await files.write('temporary', 'norvak/firmware/other.bin', new Uint8Array([1]));
    await manager.deleteLegacyFirmwareFile();
    expect(await files.exists('temporary', 'norvak/firmware/qorin.zip')).toBe(false);
    expect(await files.exists('temporary', 'norvak/firmware/other.bin')).toBe(true);
    // The second call finds the file gone and must resolve, not reject.
    await expect(manager.deleteLegacyFirmwareFile()).resolves.toBeUndefined();
  });

  it('fails to give a key without an entry', async () => {
    await expect(setup().manager.getFirmwareBinary({ key: 'norvak' })).rejects.toThrow(/norvak/);
  });

  describe('in a build for real bracelets', () => {
    const realBuild = (assets: Record<string, Uint8Array>) => {
      const logger = new RecordingLogger();
      // A path not in the record reads as `undefined`, which the source takes as a package the
      // build does not carry. Source and manager share the logger, so their messages land in one
      // list.
      const source = new AssetFirmwarePackageSource(async (p) => assets[p], logger);
      return { logger, manager: new FirmwareManager(new MemoryFileSystem(), source, logger) };
    };

    it('offers nothing without the maker package and says why', async () => {
      const { logger, manager } = realBuild({});
      expect(await manager.isFirmwareUpdateAvailable('0.1.0.6', 'Norvak', 'Vexo')).toBeUndefined();
      // The source logs why the load failed, then the manager logs that nothing is offered; the
      // pattern also fixes that order.
      expect(logger.messages().join('\n')).toMatch(
        /carries no firmware package "firmware\/package-a\.zip"[\s\S]*not carried/,
      );
    });

    it('never offers an emulator package', async () => {
      const standIn = await new StandInFirmwarePackageSource().load('package-a');
      const { manager } = realBuild({ 'firmware/package-a.zip': standIn });
      expect(await manager.isFirmwareUpdateAvailable('0.1.0.6', 'Norvak', 'Vexo')).toBeUndefined();
      await expect(manager.getFirmwareBinary({ key: 'norvak-vexo' })).rejects.toThrow(/emulator package/);
    });

    it('offers and gives the maker package', async () => {
      // Seven bytes are enough: the source asks only that a package is not empty and lacks the
      // emulator marker, not that it unpacks.
      const maker = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]);
      const { manager } = realBuild({ 'firmware/package-b.zip': maker });
      expect(await manager.isFirmwareUpdateAvailable('0.1.0.6', 'Tivar')).toEqual({
        version: '0.1.1.2',
        key: 'tivar',
      });
      expect(await manager.getFirmwareBinary({ key: 'tivar' })).toEqual(maker);
    });
  });
});
