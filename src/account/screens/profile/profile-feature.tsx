/*
 * Collects birth date, sex, weight and height on one page and submits them to the sign-in bloc
 * once all four are present. The entries live in the presenter's state, with weight and height in
 * the units of the currently selected system. Bloc states come back along two paths: the outer
 * component turns a successful save into the onLoggedIn call, while the presenter shows the
 * loading overlay and the error dialogs. The visible date field only displays text; a hidden
 * native date input does the picking.
 */
import { Box } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import {
  useAccountTranslations,
  useAppTranslations,
} from '../../../localization/react/localization-provider';
import { useBlocListener, useBlocState } from '../../../state-holder/react';
import { KXOutlinedButton } from '../../../widgets/buttons/buttons';
import { showOkErrorDialog } from '../../../widgets/dialog/kx-dialogs';
import { useKxNavigator } from '../../../widgets/dialog/kx-navigator';
import { KXInputField } from '../../../widgets/input/kx-text-field';
import { TextEditingController } from '../../../widgets/input/text-editing-controller';
import { NorvakLoadingOverlay } from '../../../widgets/loading/norvak-loading-overlay';
import { useDisposeOnUnmount } from '../../../state-holder/use-dispose-on-unmount';
import { LoginEvent } from '../../feature/onboarding/login-event';
import { MeasureSystem, SexEnum } from '../../feature/onboarding/measure-system';
import type { Region } from '../../feature/region/region';
import { AccountImages, AccountPicture } from '../account-assets';
import { useAccountScope } from '../account-scope';
import { OnboardingPage } from '../onboarding-page';
import { convertBodyValues } from './measure-system-converter';
import { MeasuringUnitWidget } from './measuring-unit-widget';
import {
  birthDateBounds,
  displayDate,
  isoDate,
  parseIsoDate,
  ProfileKeys,
  readPair,
} from './profile-settings';
import { WeightAndHeightWidget } from './weight-height-widgets';
import { errorMessage } from '../../../platform/error-message';

export interface ProfileFeatureProps {
  readonly appBarLogo?: ReactNode;
  readonly background?: ReactNode;
  readonly appName: string;
  readonly onLoggedIn: (region: Region) => void;
  readonly region: Region;
}

/** The profile page of the sign-in flow; a saved profile completes the sign-in. */
export function ProfileFeature({ appBarLogo, background, appName, onLoggedIn, region }: ProfileFeatureProps) {
  const { bloc } = useAccountScope();
  useBlocListener(bloc, (state) => {
    // The region passes through this page unchanged and is handed back here, since the success
    // state is not asked for one.
    if (state.kind === 'ProfileSuccess') onLoggedIn(region);
  });
  return <ProfilePresenter appBarLogo={appBarLogo} background={background} appName={appName} />;
}

export function ProfilePresenter({
  appBarLogo,
  background,
  appName,
}: {
  appBarLogo?: ReactNode;
  background?: ReactNode;
  appName: string;
}) {
  const t = useAccountTranslations();
  const appTexts = useAppTranslations();
  const { bloc, configuration, logger } = useAccountScope();
  const state = useBlocState(bloc);
  const navigator = useKxNavigator();
  // The lazy initialiser creates one controller per mount, starting with the placeholder text.
  // That text is display only: whether a date was chosen is decided by birthDate, not by the
  // controller.
  const [dateController] = useState(() => new TextEditingController(t.profile.select));
  useDisposeOnUnmount(() => dateController.dispose());
  // Has to agree with the initialSystem given to MeasuringUnitWidget below, because the switch
  // keeps its own selection and is not driven by this state.
  const [selectedSystem, setSelectedSystem] = useState(MeasureSystem.imperial);
  const [weight, setWeight] = useState<number | undefined>(undefined);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [sex, setSex] = useState<SexEnum | undefined>(undefined);
  const [birthDate, setBirthDate] = useState<Date | undefined>(undefined);
  // The native input is one transparent pixel, outside the tab order and deaf to the pointer, so
  // it is reached only through this ref when the visible field is tapped.
  const dateInput = useRef<HTMLInputElement>(null);

  // The dialogs are not awaited by the listener, so a rejected promise is caught and logged here
  // instead of becoming an unhandled rejection.
  const logDialogFailure = (error: unknown) =>
    logger.error(`[ProfileFeature] error dialog ${errorMessage(error)}`);
  useBlocListener(bloc, (next) => {
    if (next.kind !== 'ProfileFailure') return;
    // An unreachable service gets the app's general error message and title; other failures get
    // the account package's generic text without a title.
    if (next.unreachable) {
      showOkErrorDialog(
        navigator,
        appTexts.consumer.error.general.message,
        appTexts.consumer.error.general.title,
      ).catch(logDialogFailure);
    } else {
      showOkErrorDialog(navigator, t.login.generic_error).catch(logDialogFailure);
    }
  });
  // Success still counts as loading, so the form stays covered between the saved profile and the
  // host leaving the page, and a second submission is not offered meanwhile.
  const isLoading = state.kind === 'ProfileLoading' || state.kind === 'ProfileSuccess';

  // Worked out on each render from the configured ages and the current time. The same two dates
  // limit the native picker and the check in onDatePicked.
  const { earliest, latest } = birthDateBounds(readPair(configuration, ProfileKeys.validAges), new Date());

  const selectDate = () => {
    const input = dateInput.current;
    if (!input) return;
    try {
      // showPicker throws where the browser refuses or lacks it; focusing the input is the
      // fallback, which still allows a date to be typed.
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  const onDatePicked = (text: string) => {
    const date = parseIsoDate(text);
    // The min and max attributes do not stop a typed date outside them, so the range is checked
    // again, both ends included. A rejected or unreadable text leaves the earlier date and its
    // displayed text as they were.
    if (!date || date < earliest || date > latest) return;
    setBirthDate(date);
    dateController.setText(displayDate(date));
  };

  const onUnitChanged = (system: MeasureSystem) => {
    // The switch also reports a click on the segment already selected; nothing needs converting
    // then.
    if (system === selectedSystem) return;
    // Entered numbers are converted, not cleared: 170 cm becomes 66.93 and is rounded to 67
    // inches, and 65 kg becomes about 143.3 pounds. Values not yet entered stay undefined.
    const converted = convertBodyValues({ weight, height }, selectedSystem, system);
    // React batches these three updates made in one click, so no render pairs converted numbers
    // with the old system or old numbers with the new one.
    setWeight(converted.weight);
    setHeight(converted.height);
    setSelectedSystem(system);
  };

  // Compares with undefined instead of testing truthiness, so that a value of 0 would still count
  // as entered. The save button gets no handler until this holds.
  const complete =
    weight !== undefined && height !== undefined && sex !== undefined && birthDate !== undefined;
  const save = () => {
    // Besides guarding the call, this check lets TypeScript narrow the four values to defined ones
    // for the event below.
    if (!complete) return;
    // Height and weight go out as held, in the units of selectedSystem, which is why the system
    // has to travel with them.
    bloc.add(LoginEvent.profileSubmitted(birthDate, sex, height, weight, selectedSystem));
  };

  return (
    <NorvakLoadingOverlay isLoading={isLoading}>
      <Box sx={{ height: '100%' }} data-testid="profile-page">
        <OnboardingPage
          title={t.setup_account.setup_header({ appName })}
          logo={appBarLogo}
          background={background}
          bottomChildren={
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ display: 'grid' }}>
                <KXOutlinedButton
                  label={t.profile.save}
                  testId="profile-save"
                  onPressed={complete ? save : undefined}
                />
              </Box>
              <Box sx={{ height: 16 }} />
            </Box>
          }
        >
          <Box sx={{ position: 'relative' }}>
            <KXInputField.text
              label={t.profile.dob_hint}
              controller={dateController}
              testId="birth-date"
              onTap={selectDate}
              suffixBuilder={() => <AccountPicture path={AccountImages.calendar} width={24} height={24} />}
            />
            <input
              ref={dateInput}
              type="date"
              aria-label={t.profile.dob_hint}
              data-testid="birth-date-picker"
              min={isoDate(earliest)}
              max={isoDate(latest)}
              value={birthDate === undefined ? '' : isoDate(birthDate)}
              onChange={(event) => onDatePicked(event.target.value)}
              tabIndex={-1}
              style={{
                position: 'absolute',
                left: 0,
                bottom: 0,
                width: 1,
                height: 1,
                opacity: 0,
                border: 0,
                padding: 0,
                pointerEvents: 'none',
              }}
            />
          </Box>
          <Box sx={{ height: 18 }} />
          <KXInputField.dropdown
            label={t.profile.sex}
            initialText={t.profile.select}
            items={[SexEnum.male, SexEnum.female]}
            labelOf={(item) => (item === SexEnum.male ? t.profile.male : t.profile.female)}
            onSelected={setSex}
            testId="sex"
          />
          <Box sx={{ height: 18 }} />
          <WeightAndHeightWidget
            weight={weight}
            height={height}
            sex={sex}
            system={selectedSystem}
            onWeightChanged={setWeight}
            onHeightChanged={setHeight}
          />
          <Box sx={{ height: 18 }} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <MeasuringUnitWidget initialSystem={MeasureSystem.imperial} onChanged={onUnitChanged} />
          </Box>
        </OnboardingPage>
      </Box>
    </NorvakLoadingOverlay>
  );
}
