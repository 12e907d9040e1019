import { KXWidgetLocalizations, type AssetTextReader } from '../kx-widget-localizations';

/** The kit's text files' folder. */
export const kitTextsBase = KXWidgetLocalizations.basePath;

/** One "OK" text per locale file, told apart by locale. */
export const okTexts = {
  us: JSON.stringify({ consumer_app: { dialog: { ok: 'OK (US)' } } }),
  gb: JSON.stringify({ consumer_app: { dialog: { ok: 'OK (GB)' } } }),
};

/** A reader of the given files by path, recording every path it was asked for; a missing file fails. */
export function recordingReader(files: Record<string, string>): AssetTextReader & { reads: string[] } {
  const reads: string[] = [];
  const read = async (path: string) => {
    reads.push(path);
    const text = files[path];
    if (text === undefined) throw new Error(`missing ${path}`);
    return text;
  };
  return Object.assign(read, { reads });
}
