import { readKeySpecs } from '../runtime/text-table';
import keys from './app-keys.json';

/**
 * The app set's key file as written, for the build's generators and checks (the app reads the compact key
 * list of the base locale's text pack).
 */
export const appKeys = readKeySpecs(keys, 'app-keys.json');

/** The keys a screen, the app core or the background service reads. */
export const appReadKeys: ReadonlySet<string> = new Set(
  (keys as readonly { key: string; read?: boolean }[]).filter((k) => k.read).map((k) => k.key),
);
