import type { FileSystem } from '../../../platform/files';
import { TarqFileIoProvider } from '../../framework/stores/tarq-file-io-provider';

/**
 * Moves a bracelet's data files from the folder of its old address to that of its new one, so pages
 * downloaded but not yet uploaded are not left behind. Each file is deleted only after its copy is written.
 */
export async function moveDataFiles(
  files: FileSystem,
  oldAddress: string,
  newAddress: string,
): Promise<void> {
  const from = new TarqFileIoProvider(oldAddress, files);
  const to = new TarqFileIoProvider(newAddress, files);
  for (const file of await from.getFileList()) {
    if (!file.isFile) continue;
    await to.saveFile(await from.readFile(file), file.name);
    await from.deleteFile(file);
  }
}
