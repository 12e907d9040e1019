/*
 * Two buttons show the current region and language, and a press on either opens a bottom sheet
 * with the choices. Both get the sheet from one shared hook, which sets its look and behaviour and
 * logs a failure to show it. The selection is not kept here: a choice goes to the parent's
 * callback, and the button changes when the parent passes the new region or locale back.
 */
import { Box } from '@mui/material';
import type { AppLocale } from '../../localization/account/account-locale';
import { useAccountTranslations } from '../../localization/react/localization-provider';
import { transparent, white, withOpacity } from '../../theming/model/color';
import { useColors } from '../../theming/react/theme-extended';
import { showNorvakBottomSheet } from '../../widgets/bottom-sheet/bottom-sheets';
import type { KXSelectionBottomSheet as SelectionSheet } from '../../widgets/bottom-sheet/selection-bottom-sheet';
import { retryingLazy } from '../../widgets/lazy/retrying-lazy';
import { KXTextButton } from '../../widgets/buttons/buttons';
import { useKxNavigator } from '../../widgets/dialog/kx-navigator';
import { SupportedRegions, type SupportedRegion } from '../feature/region/supported-region';
import { AccountImages, AccountPicture } from './account-assets';
import { sheetBarrierColor } from './sheet-barrier';
import { regionLabel, supportedLocales, UILocale } from './ui-locale';
import { useAccountScope } from './account-scope';
import { errorMessage } from '../../platform/error-message';

// The sheet's radio list comes in a chunk of its own, loaded when a picker is first opened.
const KXSelectionBottomSheet = retryingLazy(() =>
  import('../../widgets/bottom-sheet/selection-bottom-sheet').then((m) => m.KXSelectionBottomSheet),
) as typeof SelectionSheet;

const pickerForeground = 0xff16171d;
// Light enough under the dark label on the veiled picture of the sign-in page.
const pickerBackground = withOpacity(white, 0.6);
const pickerPadding = { horizontal: 8, vertical: 8 };

/** Opens a single-choice sheet that closes only through its own buttons; completes when it is closed. */
function useSelectionSheet() {
  // The hooks run while the button renders; the function returned below just uses their results,
  // so it may be called from a press handler, where hooks are not allowed.
  const navigator = useKxNavigator();
  const colors = useColors();
  const { logger } = useAccountScope();
  // The comma in <T,> is needed in a .tsx file, where a bare <T> would be read as the start of an
  // element.
  return <T,>(props: {
    title: string;
    description: string;
    options: readonly T[];
    initialValue: T;
    labelOf: (item: T) => string;
    onApply: (value: T) => void;
  }): void => {
    // The promise is not handed to the caller, so a failure has to be caught and logged here.
    showNorvakBottomSheet(
      navigator,
      () => (
        <KXSelectionBottomSheet
          {...props}
          onApply={(value) => {
            // This handler comes after the spread and so replaces the caller's onApply. An
            // undefined value stops here, which lets callers take a T without checking for it.
            if (value !== undefined) props.onApply(value);
          }}
        />
      ),
      {
        barrierColor: sheetBarrierColor(colors),
        backgroundColor: transparent,
        isDismissible: false,
        enableDrag: false,
        isScrollControlled: false,
      },
    ).catch((error: unknown) =>
      logger.error(`[RegionAndLanguageWidget] selection sheet ${errorMessage(error)}`),
    );
  };
}

export interface RegionButtonProps {
  readonly regions: readonly SupportedRegion[];
  readonly region: SupportedRegion;
  readonly onRegionSelected: (region: SupportedRegion) => void;
}

/** The selected region with its flag; shown only when there is more than one region to choose from. */
export function RegionButton({ regions, region, onRegionSelected }: RegionButtonProps) {
  const t = useAccountTranslations();
  const openSheet = useSelectionSheet();
  // This exit must stay below the hooks, as React needs the same hooks in each render and the
  // number of regions may change between two of them. An empty list also ends here.
  if (regions.length < 2) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <KXTextButton
      label={regionLabel(region, t)}
      keepCase
      testId="region-button"
      color={pickerForeground}
      backgroundColor={pickerBackground}
      padding={pickerPadding}
      leading={<AccountPicture path={SupportedRegions.toIcon(region)} width={24} height={24} />}
      trailing={<AccountPicture path={AccountImages.chevronDown} width={24} height={24} />}
      onPressed={() => {
        // The callback is passed on as it is, so applying the region already selected reports it
        // again; a parent that minds must compare the two itself.
        openSheet({
          title: t.setup_account.region.title,
          description: t.setup_account.region.description,
          options: regions,
          initialValue: region,
          // Uses the same label function as the button, so a region reads alike in both places.
          labelOf: (item) => regionLabel(item, t),
          onApply: onRegionSelected,
        });
      }}
    />
  );
}

export interface LanguageButtonProps {
  readonly locale: AppLocale;
  readonly onLocaleChanged: (locale: AppLocale) => void;
}

/** The language shown with its flag; its sheet offers the supported locales. */
export function LanguageButton({ locale, onLocaleChanged }: LanguageButtonProps) {
  const t = useAccountTranslations();
  const openSheet = useSelectionSheet();
  return (
    <KXTextButton
      label={UILocale.shortTitle(locale, t)}
      keepCase
      testId="language-button"
      color={pickerForeground}
      backgroundColor={pickerBackground}
      padding={pickerPadding}
      leading={<AccountPicture path={UILocale.icon(locale)} width={24} height={24} />}
      trailing={<AccountPicture path={AccountImages.chevronDown} width={24} height={24} />}
      onPressed={() => {
        // Unlike the regions, the choices do not come from the parent, and the button shows
        // however many there are.
        openSheet({
          title: t.auth.language.title,
          description: t.auth.language.description,
          options: supportedLocales,
          initialValue: locale,
          // The sheet shows the full title of a language, while the button above uses the short
          // one.
          labelOf: (item) => UILocale.title(item, t),
          onApply: onLocaleChanged,
        });
      }}
    />
  );
}

/**
 * Joins the props of both buttons, so a new required prop on either one also becomes required
 * here.
 */
export interface RegionAndLanguageWidgetProps extends RegionButtonProps, LanguageButtonProps {}

/** The region button on the left and the language button on the right. */
export function RegionAndLanguageWidget(props: RegionAndLanguageWidgetProps) {
  // The flexible box between the buttons takes up the free width, so the language button stays at
  // the right edge even when the region button has shrunk to nothing.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="region-and-language">
      <RegionButton regions={props.regions} region={props.region} onRegionSelected={props.onRegionSelected} />
      <Box sx={{ flex: 1 }} />
      <LanguageButton locale={props.locale} onLocaleChanged={props.onLocaleChanged} />
    </Box>
  );
}
