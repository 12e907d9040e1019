/*
 * Lets the user pick a display language from radio rows and applies it after a confirmation
 * dialog. A tap on a row changes only local state; Apply opens the dialog, and its boolean answer
 * comes back through the dialog's route. On true, the chosen locale goes to the app root, then as
 * an event to the language state holder, and the page is popped last.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppTranslations } from '../../../localization/localization';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { supportedLocales } from '../../../localization/platform-locale';
import { NorvakListRadio } from '../../../widgets/bottom-sheet/selection-bottom-sheet';
import { KXOutlinedButton } from '../../../widgets/buttons/buttons';
import { KxSimpleDialog, showKxDialog } from '../../../widgets/dialog/kx-dialogs';
import { useKxNavigator, useKxRoute } from '../../../widgets/dialog/kx-navigator';
import { useBloc } from '../../../state-holder/react';
import { useAppRoot } from '../../widgets/app-root';
import { useAppRepositoriesOrNull } from '../../widgets/app-repositories';
import { LanguageBloc } from '../../state/language/language-bloc';
import { LanguageChangedEvent } from '../../state/language/language-state';
import { Locale } from '../../state/language/locale';
import { useNavigation } from '../../widgets/navigation';

/** The offered locales, in order: en_US, en_GB, zh_CN. */
export function offeredLocales(): Locale[] {
  // Each call builds new Locale objects, so two calls give equal but not identical rows. A caller
  // that compares by identity must keep one result.
  return supportedLocales.map((l) => new Locale(l.languageCode, l.countryCode));
}

/** The label of a locale: the root text "<language>_<country>_title" in the current display language. */
export function languageTitle(t: AppTranslations, locale: Locale): string {
  // The key is lower-cased, so en_GB looks up "en_gb_title". If the lookup gives anything but a
  // string, the locale's own text is the label.
  const text = t.lookup(`${locale.toString().toLowerCase()}_title`);
  return typeof text === 'string' ? text : locale.toString();
}

/** The language choice: nothing is stored until Apply is confirmed. */
export function FragmentLanguage({ locale }: { locale: Locale }) {
  const t = useAppTranslations();
  const navigator = useKxNavigator();
  const navigation = useNavigation();
  const app = useAppRoot();
  const languageBloc = useBloc(LanguageBloc);
  const logger = useAppRepositoriesOrNull()?.logger;
  // The function itself is passed, so React calls it for the initial state and keeps that list.
  // Calling it on every render would make new instances, and the selected one would no longer
  // match a row.
  const [locales] = useState(offeredLocales);
  // Radio rows match by identity: the selection is always one of the offered instances.
  const [selected, setSelected] = useState<Locale | undefined>(() => locales.find((l) => l.equals(locale)));
  // Tells apply whether the page is still there after its await. The effect sets it to true on
  // each setup, because React's strict mode runs cleanup and setup again in development, which
  // would otherwise leave it false.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = async () => {
    // Nothing is selected when the current locale is not among the offered ones; Apply then asks
    // about the current locale itself.
    const choice = selected ?? locale;
    const label = languageTitle(t, choice);
    const answer = await showKxDialog<boolean>(navigator, () => <ConfirmLanguageDialog label={label} />);
    // Only an explicit true goes on, so Cancel and any dismissal without an answer change nothing.
    // The page may also have gone while the dialog was open, and popping then could remove a
    // different page.
    if (answer !== true || !mounted.current) return;
    app?.setLocale(choice);
    languageBloc.add(new LanguageChangedEvent(choice));
    // Popped last, once both receivers have been given the choice.
    navigation.popFragmentFromStack();
  };

  return (
    <Box data-testid="fragment-language" sx={{ display: 'flex', flexDirection: 'column' }}>
      <NorvakListRadio
        items={locales}
        labelOf={(item) => languageTitle(t, item)}
        groupValue={selected}
        onChanged={(value) => setSelected(value)}
      />
      <Box sx={{ px: 2, py: '30px', display: 'flex', flexDirection: 'column' }}>
        <KXOutlinedButton
          label={t.settings.language.apply}
          testId="language-apply"
          onPressed={() => {
            // The button does not wait for the promise, so a failure is caught here instead of
            // becoming an unhandled rejection.
            apply().catch((error: unknown) => logger?.error('[FragmentLanguage] applying failed', error));
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * Both buttons close the dialog's own route with a boolean, which is the value apply awaits.
 */
function ConfirmLanguageDialog({ label }: { label: string }) {
  const t = useAppTranslations();
  const route = useKxRoute<boolean>();
  return (
    <KxSimpleDialog
      title={t.settings.language.change_language_dialog_title}
      content={t.settings.language.change_language_dialog_message({ language: label })}
      confirmLabel={t.settings.language.apply}
      onConfirm={() => route.close(true)}
      cancelLabel={t.label_cancel}
      onCancel={() => route.close(false)}
    />
  );
}
