import type { Logger } from '../../../../platform/logger';
import type { KxNavigator } from '../../../../widgets/dialog/kx-navigator';
import { SignOutScreen } from './sign-out-screen';
import { UnpairFlow } from '../../settings/unpair-device/unpair-flow';
import type { AppLoadBloc } from '../../../state/app-load/app-load-bloc';
import { AppLogoutEvent } from '../../../state/app-load/app-load-state';
import type { AuthenticationCubit } from '../../../state/authentication/authentication-cubit';
import { DevicesCubit } from '../../../state/devices/devices-cubit';
import { BlocValueProvider } from '../../../../state-holder/react';
import { showFixedSheet } from '../../../widgets/fixed-sheet';
import type { StartableService } from '../../../state/app-load/startable-service';
import { SignOutRun } from './sign-out-run';

export interface SignOutContext {
  /** The background service, started for the bracelets' last sync when it does not run. */
  readonly service: StartableService;
  /** Deletes the bracelets' data files kept on the phone. */
  readonly forgetDeviceData: () => Promise<void>;
  readonly appLoadBloc: AppLoadBloc;
  readonly authenticationCubit: AuthenticationCubit;
  readonly devicesCubit: DevicesCubit;
  readonly navigator: KxNavigator;
  readonly brightness: 'light' | 'dark';
  readonly logger: Logger;
  /** Whether the page that asked is still shown. */
  readonly mounted: () => boolean;
}

/** Clears the stored sign-in and the local data; the router's redirect then leads to sign-in. */
function signOut({ appLoadBloc, authenticationCubit }: SignOutContext): void {
  appLoadBloc.add(new AppLogoutEvent());
  authenticationCubit.onLoggedOut();
}

/**
 * Signs the user out without the bracelets' last sync and unpairing (the background service did not start):
 * the sign-out clears the local database and the account's stored data, and the bracelets' data files on
 * the phone go too, so nothing of this user's is left for the next one.
 */
async function signOutWithoutService(context: SignOutContext): Promise<void> {
  try {
    await context.forgetDeviceData();
  } catch (error) {
    context.logger.error("[SignOut] the bracelets' data files could not be deleted", error);
  }
  signOut(context);
}

/**
 * Signs the user out. With paired bracelets, first starts the background service when it does not run, then
 * syncs them one last time and unpairs them in a fixed sheet; the sign-out itself happens only through its
 * Close after every bracelet is unpaired, or, when the service does not start, through "Sign out anyway".
 * Resolves with whether the user was signed out.
 */
export async function onSignOutButton(
  context: SignOutContext,
  deviceIds: readonly string[],
): Promise<boolean> {
  if (deviceIds.length === 0) {
    signOut(context);
    return true;
  }
  const run = SignOutRun.begin({
    service: context.service,
    startFlow: () => UnpairFlow.start(context.devicesCubit, deviceIds, { logger: context.logger }),
    logger: context.logger,
  });
  let signedOut = false;
  try {
    if (!context.mounted()) return false;
    await showFixedSheet(context.navigator, context.brightness, () => (
      <BlocValueProvider type={DevicesCubit} value={context.devicesCubit}>
        <SignOutScreen
          deviceIds={deviceIds}
          run={run}
          completion={() => {
            signedOut = true;
            signOut(context);
          }}
          signOutWithoutService={async () => {
            signedOut = true;
            await signOutWithoutService(context);
          }}
        />
      </BlocValueProvider>
    ));
    return signedOut;
  } finally {
    run.dispose();
  }
}
