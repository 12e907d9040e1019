/*
 * Renders the account page as a column of titled sections, followed by the version line and the
 * sign-out button. The presenter reads the selected region and passes it, with one link-opening
 * callback, down to the sections that need them; the other parts fetch their state holders
 * themselves. Links run through the launcher, while the delete-account link runs through its state
 * holder, which reports a failed launch back as state. Signing out gathers the bracelet ids and
 * services here and leaves the work to the sign-out helper.
 */
import { Box, Divider } from '@mui/material';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { SupportedRegions } from '../../../account/feature/region/supported-region';
import type { Region } from '../../../account/feature/region/region';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { textStyleToCss } from '../../../theming/model/css';
import { assetUrl } from '../../../theming/react/asset-url';
import { useAppTextStyles, useMaterial, useTextEmphasis } from '../../../theming/react/theme-extended';
import { KXFeatureButtonSecondary } from '../../../widgets/buttons/buttons';
import { KxSimpleDialog, showKxDialog } from '../../../widgets/dialog/kx-dialogs';
import { useKxNavigator, useKxRoute } from '../../../widgets/dialog/kx-navigator';
import { KXListItemElevatedWidget } from '../../../widgets/list-items/list-items';
import { KXSectionTitle } from '../../../widgets/text/kx-section-title';
import { AboutCubit } from '../../state/account/about-cubit';
import { AccountListCubit } from '../../state/account/account-list-cubit';
import { AppLoadBloc } from '../../state/app-load/app-load-bloc';
import { AuthenticationCubit } from '../../state/authentication/authentication-cubit';
import { DevicesCubit } from '../../state/devices/devices-cubit';
import { useAppRepositories } from '../../widgets/app-repositories';
import type { KxUrlLauncher } from '../../widgets/kx-url-launcher';
import { onSignOutButton } from './sign-out/sign-out-helper';
import { startWith } from 'rxjs';
import { useBloc, useBlocListener, useBlocState } from '../../../state-holder/react';
import { LinkErrorDialogContent } from '../../widgets/kx-network-exception-screen';
import { useNavigation } from '../../widgets/navigation';
import { useDeviceServices } from '../../widgets/device-services';

/** Opens a link of the region; one that cannot be opened shows the network error in a dialog. */
type OpenLink = (address: string) => void;

/** The sections with the selected region's links, the version line and Sign out. */
export function AccountPresenter({ launcher }: { readonly launcher: KxUrlLauncher }) {
  const { norvakOrrel, logger } = useAppRepositories();
  const navigator = useKxNavigator();
  // Read on each render and handed down, so the sections of one render share the same region.
  const region = norvakOrrel.regionManager.selectedRegion;
  const openLink: OpenLink = (address) => {
    // Two kinds of failure part here: a link the launcher reports through onError leads to its
    // error dialog, while a rejected promise is just logged.
    launcher
      .launchUrl(address, {
        onError: () => {
          launcher
            .handleError(navigator)
            .catch((error: unknown) =>
              logger.error('[AccountPresenter] the link error dialog failed', error),
            );
        },
      })
      .catch((error: unknown) => logger.error('[AccountPresenter] opening a link failed', error));
  };
  return (
    <Box
      data-testid="account-presenter"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        px: 2,
        pt: 1,
        pb: '30px',
      }}
    >
      <ProfileSection region={region} />
      <SupportSection region={region} openLink={openLink} />
      <LegalSection region={region} openLink={openLink} />
      <AboutSection region={region} openLink={openLink} />
      <VersionSection />
      <Box sx={{ flex: 1 }} />
      <SignOutButton />
    </Box>
  );
}

/**
 * One line of a section, described as data so that Section alone decides how rows are drawn.
 */
interface Row {
  readonly title: string;
  /**
   * Doubles as the React key of the row, so it must be unique within its section.
   */
  readonly testId: string;
  /**
   * Left out for a row that merely shows something, as the region row does.
   */
  readonly onTap?: () => void;
  readonly image?: ReactNode;
  /** A divider above this row. */
  readonly divided?: boolean;
}

/**
 * Draws a title and its rows in the given order. An absent onTap or image is left off the list
 * item entirely instead of being passed as undefined, so the item sees no such property.
 */
function Section({ title, rows, testId }: { title: string; rows: readonly Row[]; testId: string }) {
  return (
    <Box data-testid={testId}>
      <KXSectionTitle title={title} padding={{ horizontal: 16, vertical: 8 }} />
      {rows.map((row) => (
        <Fragment key={row.testId}>
          {row.divided === true && <Divider sx={{ height: '1px' }} />}
          <Box data-testid={row.testId}>
            <KXListItemElevatedWidget
              title={row.title}
              {...(row.onTap === undefined ? {} : { onTap: row.onTap })}
              {...(row.image === undefined ? {} : { image: row.image })}
            />
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * The language row opens its own page; the region row has no tap handler and shows the flag of the
 * current region.
 */
function ProfileSection({ region }: { region: Region }) {
  const t = useAppTranslations();
  const navigation = useNavigation();
  // The region is first mapped to its supported-region value, which has the icon; the same path
  // serves as image source and as the data-icon attribute.
  const icon = SupportedRegions.toIcon(SupportedRegions.fromRegion(region));
  return (
    <Section
      testId="account-profile"
      title={t.account.profile.title}
      rows={[
        {
          title: t.account.profile.language,
          testId: 'account-language',
          onTap: () => navigation.pushNamed('language'),
        },
        {
          title: t.account.profile.region,
          testId: 'account-region',
          divided: true,
          image: (
            <Box
              component="img"
              data-testid="account-region-flag"
              data-icon={icon}
              src={assetUrl(icon)}
              alt=""
              sx={{ width: 24, height: 24, verticalAlign: 'middle' }}
            />
          ),
        },
      ]}
    />
  );
}

/**
 * Mixes both ways of leaving the page: help opens the region's support address through the
 * launcher, the debug row pushes a route inside the app.
 */
function SupportSection({ region, openLink }: { region: Region; openLink: OpenLink }) {
  const t = useAppTranslations();
  const navigation = useNavigation();
  return (
    <Section
      testId="account-support"
      title={t.account.support.title}
      rows={[
        { title: t.account.support.help, testId: 'account-help', onTap: () => openLink(region.supportUrl) },
        { title: t.debug.app_bar_title, testId: 'account-debug', onTap: () => navigation.pushNamed('debug') },
      ]}
    />
  );
}

function LegalSection({ region, openLink }: { region: Region; openLink: OpenLink }) {
  const t = useAppTranslations();
  return (
    <Section
      testId="account-legal"
      title={t.account.legal.title}
      rows={[
        {
          title: t.account.legal.privacy_policy,
          testId: 'account-privacy',
          onTap: () => openLink(region.privacyPolicyUrl),
        },
        {
          title: t.account.legal.user_agreement,
          testId: 'account-terms',
          divided: true,
          onTap: () => openLink(region.termsAndConditionsUrl),
        },
      ]}
    />
  );
}

/**
 * The about link takes the common path through openLink. Deleting the account goes through the
 * links' state holder instead, because its address comes from the loaded state and not from the
 * region.
 */
function AboutSection({ region, openLink }: { region: Region; openLink: OpenLink }) {
  const t = useAppTranslations();
  const cubit = useBloc(AccountListCubit);
  const state = useBlocState(cubit);
  const { logger } = useAppRepositories();
  const navigator = useKxNavigator();
  // The delete-account page failed to open: the user is told, and the links are read again.
  useBlocListener(cubit, (next) => {
    // The listener gets other state changes too, such as freshly loaded links, and those must not
    // open the dialog.
    if (!next.deleteAccountLaunchFailed) return;
    const reload = () => {
      cubit
        .load()
        .catch((error: unknown) => logger.error('[AccountPresenter] reading the links failed', error));
    };
    // Passing reload for both outcomes reads the links again once the dialog has closed, and also
    // when showing it fails.
    showKxDialog(navigator, () => <LinkErrorDialogContent />).then(reload, reload);
  });
  return (
    <Section
      testId="account-about"
      title={t.account.about.title}
      rows={[
        {
          title: t.account.about.norvak,
          testId: 'account-about-link',
          onTap: () => openLink(region.aboutUrl),
        },
        {
          title: t.account.about.delete_account,
          testId: 'account-delete',
          divided: true,
          // Uses the address of the latest rendered state and passes it on unchecked, even when
          // the links have not been read yet; what to do with it is left to the state holder.
          onTap: () => {
            cubit
              .handleDeleteAccount(state.deleteAccountUrl)
              .catch((error: unknown) =>
                logger.error('[AccountPresenter] opening the delete page failed', error),
              );
          },
        },
      ]}
    />
  );
}

function VersionSection() {
  const t = useAppTranslations();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const info = useBlocState(useBloc(AboutCubit)).packageInfo;
  // Version 1.2.0 with build 34 gives "1.2.0 (34)"; until the package information is there, both
  // parts are empty and the text is " ()".
  const version = `${info?.version ?? ''} (${info?.buildNumber ?? ''})`;
  return (
    <Box
      data-testid="account-version"
      sx={{ ...textStyleToCss(emphasis.medium(styles.bodyText1)), textAlign: 'center', mt: 3 }}
    >
      {t.account.version({ version })}
    </Box>
  );
}

/**
 * Collects everything the sign-out helper needs, since the helper is a plain function and cannot
 * call hooks. When the device services offer no forgetDeviceData, a function that does nothing
 * takes its place, so the helper can call it without a check.
 */
function SignOutButton() {
  const t = useAppTranslations();
  const navigator = useKxNavigator();
  const devicesCubit = useBloc(DevicesCubit);
  // AccountFeature provides neither this holder nor the authentication one, so both must come from
  // a provider further up the tree.
  const appLoadBloc = useBloc(AppLoadBloc);
  const authenticationCubit = useBloc(AuthenticationCubit);
  const brightness = useMaterial().kx.brightness;
  const { logger } = useAppRepositories();
  const { backgroundService, forgetDeviceData } = useDeviceServices();
  // Undefined until a loaded list has been seen, which is distinct from a loaded but empty list.
  const [deviceIds, setDeviceIds] = useState<readonly string[] | undefined>(undefined);
  // The list may have loaded before this view listened: the current state counts as well as every new one.
  useEffect(() => {
    const subscription = devicesCubit.stream.pipe(startWith(devicesCubit.state)).subscribe((state) => {
      // Other kinds of state are skipped, so the last known ids stay in place while the list is,
      // for example, being loaded again.
      if (state.kind === 'loadedDevices') setDeviceIds(state.deviceIds);
    });
    // Without this, the stream would keep setting state on a button that is gone.
    return () => subscription.unsubscribe();
  }, [devicesCubit]);
  // A ref and not state: changing it must not render again, and callbacks made in an earlier
  // render still read the current value.
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not just as the initial value, because React's strict mode runs
    // the cleanup and then the effect again in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A list not loaded yet counts as no bracelets, so the dialog shows the text for an unpaired
  // user.
  const ids = deviceIds ?? [];
  const onPressed = () => {
    // The dialog keeps the ids of the moment of the press: its text and the sign-out use the same
    // list even if the bracelets change while it is open.
    showKxDialog(navigator, () => (
      <SignOutDialog
        paired={ids.length > 0}
        onYes={() =>
          onSignOutButton(
            {
              service: backgroundService,
              forgetDeviceData: forgetDeviceData ?? (async () => undefined),
              appLoadBloc,
              authenticationCubit,
              devicesCubit,
              navigator,
              brightness,
              logger,
              // Passed as a function so that the helper learns the state at the time it asks,
              // after its asynchronous steps, and not at the time of the press.
              mounted: () => mounted.current,
            },
            ids,
          )
        }
      />
    )).catch((error: unknown) => logger.error('[AccountPresenter] the sign-out dialog failed', error));
  };
  return (
    <Box sx={{ mt: 2 }}>
      <KXFeatureButtonSecondary label={t.account.sign_out} onPressed={onPressed} testId="account-sign-out" />
    </Box>
  );
}

/**
 * Yes starts the sign-out and leaves the dialog open: with bracelets the sheet opens over it, and a sheet left
 * without signing out shows the dialog again; the dialog closes once the user is signed out.
 */
function SignOutDialog({ paired, onYes }: { paired: boolean; onYes: () => Promise<boolean> }) {
  const t = useAppTranslations();
  const route = useKxRoute<boolean>();
  const { logger } = useAppRepositories();
  return (
    <KxSimpleDialog
      title={t.sign_out.sign_out}
      content={paired ? t.sign_out.body : t.sign_out.body_not_paired}
      confirmLabel={t.sign_out.right_button}
      onConfirm={() => {
        // The dialog's callback does not wait for the sign-out; a rejection is logged and leaves
        // the dialog open, so the user can press Yes again or cancel.
        onYes()
          .then((signedOut) => {
            // Closes with true for a finished sign-out, whereas Cancel closes with false.
            if (signedOut) route.close(true);
          })
          .catch((error: unknown) => logger.error('[AccountPresenter] signing out failed', error));
      }}
      cancelLabel={t.sign_out.left_button}
      onCancel={() => route.close(false)}
    />
  );
}
