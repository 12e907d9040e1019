// Unit tests read the built-in texts from the project's text packs on disk, every locale's at once (the app
// fetches the other locales' on demand).
import { loadTextSets } from '../src/localization/text-sets';
import { nodeTextPackReader } from '../src/localization/node-text-packs';

const { app, account } = await loadTextSets(nodeTextPackReader());
await Promise.all([
  ...app.locales.map((locale) => app.load(locale)),
  ...account.locales.map((locale) => account.load(locale)),
]);
