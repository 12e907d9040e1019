// Unit tests read every locale's built-in texts at once; the app fetches the other locales' on demand.
import { accountTextSet } from '../src/localization/account/account-text-set';
import { appTextSet } from '../src/localization/app/app-text-set';

await Promise.all([
  ...appTextSet.locales.map((locale) => appTextSet.load(locale)),
  ...accountTextSet.locales.map((locale) => accountTextSet.load(locale)),
]);
