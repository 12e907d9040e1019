import type { FileSystem } from '../../../platform/files';
import { TarqFileIoProvider } from '../../framework/stores/tarq-file-io-provider';

/** Moves a bracelet's data files from the folder of its old address to that of its new one. */
export function moveDataFiles(files: FileSystem, oldAddress: string, newAddress: string): Promise<void> {
  return new TarqFileIoProvider(newAddress, files).moveFilesFrom(oldAddress);
}
