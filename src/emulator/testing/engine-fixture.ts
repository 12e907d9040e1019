/*
 * Builds a device engine for tests over a real folder on disk, with key values, secrets and log
 * entries held in memory. A test asks withTempRoot for a folder per test and passes its root to
 * engineFixture, which initialises the storage provider, then the engine, and returns both with
 * everything they were built from. The returned clock is the one the engine and the supplementary
 * provider read, so moving it by hand affects both.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { StandInFirmwarePackageSource } from '../dfu/standin-firmware-source';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import type { SecureStore } from '../../platform/secure-store';
import { TarqFileIoProvider } from '../../device/framework/stores/tarq-file-io-provider';
import { VexoStorageProvider } from '../../device/framework/stores/vexo-storage-provider';
import { SupplementaryProvider } from '../../device/engine/configuration/supplementary-provider';
import { FixedHostInfo } from '../../device/engine/host-info';
import type { SyncManagerClock } from '../../device/engine/sync/sync-manager';
import { TarqManagerV2 } from '../../device/engine/tarq-manager-v2';

/** A clock the test moves by hand; the zone is fixed at `offsetMinutes`. */
export class ManualClock implements SyncManagerClock {
  /**
   * Both fields are public and mutable, so a test can change the time or the zone after the engine
   * is built. Date.UTC counts months from zero, so 11 stands for December.
   */
  constructor(
    public ms = Date.UTC(2026, 11, 16, 14, 37, 5),
    public offsetMinutes = 120,
  ) {}
  now(): number {
    return this.ms;
  }
  utcOffsetMinutes(): number {
    return this.offsetMinutes;
  }
}

/**
 * Passing the stores returned by one fixture into a second one lets the second engine start from
 * what the first left behind. Stores that are left out are created empty.
 */
export interface EngineFixtureOptions {
  readonly dovrelUrl?: string | null;
  readonly address?: string;
  readonly keyValues?: MemoryKeyValueStore;
  readonly secureStore?: SecureStore;
}

/** One bracelet's engine client over a real temporary folder and in-memory stores. */
export async function engineFixture(root: string, options: EngineFixtureOptions = {}) {
  const address = options.address ?? 'C4:7F:51:0A:1B:2C';
  const keyValues = options.keyValues ?? new MemoryKeyValueStore();
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const files = new NodeFileSystem({ temporary: join(root, 'tmp'), documents: join(root, 'docs') });
  const logger = new RecordingLogger();
  const clock = new ManualClock();
  const storageProvider = new VexoStorageProvider(address, keyValues, secureStore);
  await storageProvider.init();
  const fileStore = new TarqFileIoProvider(address, files);
  // The zone is passed as a function, so a later change to clock.offsetMinutes is seen on the next
  // read.
  const engine = new TarqManagerV2(
    { dovrelUrl: options.dovrelUrl },
    new SupplementaryProvider(() => clock.offsetMinutes),
    fileStore,
    logger,
    storageProvider,
    {
      secureStore,
      files,
      firmwarePackages: new StandInFirmwarePackageSource(),
      clock,
      hostInfo: new FixedHostInfo(
        { release: '14', brand: 'samsung', model: 'SM-S911B' },
        { appName: 'Norvak', version: '1.4.0' },
      ),
    },
  );
  await engine.init();
  // Uint8Array.from copies its input, so later changes to the caller's array do not reach the
  // store. Plain numbers wrap to a byte: 256 is saved as 0.
  const save = (name: string, bytes: number[] | Uint8Array) =>
    fileStore.saveFile(Uint8Array.from(bytes), name);
  // Sorting keeps assertions independent of the order in which the folder is listed.
  const fileNames = async () => (await fileStore.getFileList()).map((f) => f.name).sort();
  return {
    address,
    keyValues,
    secureStore,
    files,
    fileStore,
    logger,
    clock,
    storageProvider,
    engine,
    save,
    fileNames,
  };
}

/** A fresh temporary folder for each test of the file, removed after the test. */
export function withTempRoot(): { readonly root: string } {
  let root: string | undefined;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'engine-'));
  });
  afterEach(async () => {
    // The root is still undefined if creating the folder failed, and then there is nothing to
    // remove.
    if (root !== undefined) await rm(root, { recursive: true, force: true });
    root = undefined;
  });
  // The getter defers the read, because beforeEach has not run yet when withTempRoot returns. Read
  // root inside a test; destructuring it at describe level throws.
  return {
    get root() {
      if (root === undefined) throw new Error('The temporary folder exists only inside a test.');
      return root;
    },
  };
}
