/**
 * Defects the fault campaign exists to catch, each as a small change of the running code's behaviour that a
 * test applies around a campaign and takes back afterwards; the source stays as it is.
 */
import { OttIngestManager } from '../../src/device/bracelet/features/vexo-norvak';
import { OttDataReader, type PagePersister } from '../../src/device/bracelet/ott-data-reader';
import { VexoOttIngestTask } from '../../src/device/bracelet/sync-tasks';
import { UploadGate } from '../../src/device/engine/sync/upload-gate';
import { TarqFileIoProvider } from '../../src/device/framework/stores/tarq-file-io-provider';
import { joinPath, type FileSystem } from '../../src/platform/files';
import type { ProgressSink } from '../../src/device/bracelet/commands/get-ott-data';
import { Status } from '../../src/seam/snapshot-values';
import type { FaultKind } from './campaign';

/**
 * Calling `apply` changes shared prototypes, so the defect stays active until the returned
 * function is called, even if the campaign in between throws.
 */
export interface Defect {
  readonly name: string;
  /** The faults that expose it. */
  readonly faults: readonly FaultKind[];
  /** Puts the defect in; returns what takes it out again. */
  apply(): () => void;
}

/** Replaces a method of a prototype for a while. */
function replace<T extends object, K extends keyof T>(
  prototype: T,
  key: K,
  make: (original: T[K]) => T[K],
): () => void {
  // The method is read at apply time, so undoing restores whatever stood there then. Two
  // replacements of the same method must therefore be undone in reverse order, or the earlier one
  // comes back.
  const original = prototype[key];
  prototype[key] = make(original);
  return () => {
    prototype[key] = original;
  };
}

/**
 * The replacements that need the instance are `function` expressions with a typed `this`; an arrow
 * function would not receive the instance the method is called on.
 */
export const defects: readonly Defect[] = [
  {
    name: 'the upload gate skipped',
    faults: ['dropDuringUpload'],
    apply: () =>
      replace(
        UploadGate.prototype,
        'exclusive',
        () =>
          function <T>(_key: unknown, work: () => Promise<T>): Promise<T> {
            // The key is ignored and the work starts at once, so two calls with the same key can
            // overlap.
            return work();
          },
      ),
  },
  {
    name: 'the read position stored before the file is written',
    faults: ['writeFails'],
    apply: () =>
      replace(
        OttDataReader.prototype,
        'readOttData',
        (original) =>
          async function (this: OttDataReader, sink: ProgressSink, persist?: PagePersister) {
            let write: (() => Promise<void>) | undefined;
            // The reader gets a callback that only remembers the write and resolves at once, so
            // its steps after persisting run before any data is stored. Without `persist` it still
            // gets `undefined`, as in a plain call.
            const later: PagePersister | undefined =
              persist && (async (data) => void (write = () => persist(data)));
            const data = await original.call(this, sink, later);
            // A failing write rejects only here, after the original has finished. If the original
            // throws, the postponed write never runs.
            await write?.();
            return data;
          },
      ),
  },
  {
    name: 'a data file written in place, where a torn write leaves part of it',
    faults: ['tornWrite'],
    apply: () =>
      replace(
        TarqFileIoProvider.prototype,
        'saveFile',
        () =>
          async function (this: TarqFileIoProvider, bytes: Uint8Array, fileName: string) {
            const self = this as unknown as { readonly files: FileSystem; ensureFolder(): Promise<void> };
            await self.ensureFolder();
            // The bytes go straight to the final name, so a write that stops halfway leaves a
            // partial file under it.
            await self.files.write('temporary', joinPath(this.workingFolder, fileName), bytes);
          },
      ),
  },
  {
    name: 'the "a file still waits" check removed',
    faults: ['signOutAfterReconnect'],
    apply: () =>
      replace(
        OttIngestManager.prototype,
        'execute',
        () =>
          async function (this: OttIngestManager) {
            const self = this as unknown as {
              readonly engine: { syncManager: { syncFilesToDovrel(p: (f: number) => void): Promise<void> } };
            };
            // The original `execute` is never called; this body goes straight from in progress to
            // the sync.
            this.emit(this.state.updateWith({ progressPercentage: 0.0, status: Status.inProgress }));
            await self.engine.syncManager.syncFilesToDovrel((fraction) =>
              this.emit(this.state.updateWith({ progressPercentage: fraction })),
            );
            // Reached only if the sync resolves; a rejection goes to the caller without a
            // completed status.
            this.emit(this.state.updateWith({ progressPercentage: 100.0, status: Status.completed }));
          },
      ),
  },
  {
    name: 'an upload error swallowed',
    faults: ['signOutWhileUploadsFail'],
    apply: () =>
      replace(
        VexoOttIngestTask.prototype,
        'run',
        (original) =>
          async function (this: VexoOttIngestTask) {
            try {
              // The `await` matters: returning the bare promise would let a rejection pass the
              // `catch`. As it is, a failed run resolves like a successful one and leaves only a
              // log entry.
              await original.call(this);
            } catch (error) {
              (this as unknown as { logger: { error(m: string, e: unknown): void } }).logger.error(
                '[VexoOttIngestTask] upload failed',
                error,
              );
            }
          },
      ),
  },
];
