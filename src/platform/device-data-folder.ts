import type { FileSystem } from './files';

/** The folder of the temporary root that holds the bracelets' data files, one subfolder per bracelet. */
export const deviceDataFolder = 'norvak';

/**
 * Deletes every bracelet's data files kept on the phone, uploaded or not: a user who signs out without their
 * last sync leaves nothing of theirs for whoever signs in next.
 */
export async function forgetDeviceData(files: FileSystem): Promise<void> {
  await files.delete('temporary', deviceDataFolder);
}
