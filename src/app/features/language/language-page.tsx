/*
 * Wraps the language choice in a titled, scrolling page and tells it which locale to preselect.
 */
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { Locale } from '../../state/language/locale';
import { ConsumerAppBarType, ConsumerScreenBase, ScreenScrollView } from '../../widgets/consumer-screen-base';
import { FragmentLanguage } from './fragment-language';

/** The language page: the three display languages, and Apply. */
export function LanguagePage() {
  const t = useAppTranslations();
  // Taken from the translations in use, so the preselected row agrees with the language the page
  // is written in.
  const current = t.$meta.locale;
  const locale = new Locale(current.languageCode, current.countryCode);
  return (
    <ConsumerScreenBase
      appBarType={ConsumerAppBarType.standard}
      title={t.settings.language.app_bar_title}
      bodyBuilder={(controller, appBar) => (
        <ScreenScrollView controller={controller} appBar={appBar}>
          <FragmentLanguage locale={locale} />
        </ScreenScrollView>
      )}
    />
  );
}
