import { KXWidgetLocalizations, type AssetTextReader } from './kx-widget-localizations';

// The kit's text files travel in the bundle; a file that is not there is a failed read.
const files = import.meta.glob<string>('./lang/*.json', { query: '?raw', import: 'default', eager: true });

/** Reads the kit's bundled text files by their asset path. */
export const bundledKitTexts: AssetTextReader = async (path) => {
  const prefix = `${KXWidgetLocalizations.basePath}/`;
  const text = path.startsWith(prefix) ? files[`./lang/${path.slice(prefix.length)}`] : undefined;
  if (text === undefined) throw new Error(`No widget text file ${path}`);
  return text;
};
