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

export interface SignOutContext {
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
 * Signs the user out. With paired bracelets, first syncs them one last time and unpairs them in a fixed
 * sheet; the sign-out itself happens only through its Close after every bracelet is unpaired. Resolves
 * with whether the user was signed out.
 */
export async function onSignOutButton(
  context: SignOutContext,
  deviceIds: readonly string[],
): Promise<boolean> {
  if (deviceIds.length === 0) {
    signOut(context);
    return true;
  }
  const flow = UnpairFlow.start(context.devicesCubit, deviceIds, { logger: context.logger });
  let signedOut = false;
  try {
    if (!context.mounted()) return false;
    await showFixedSheet(context.navigator, context.brightness, () => (
      <BlocValueProvider type={DevicesCubit} value={context.devicesCubit}>
        <SignOutScreen
          deviceIds={deviceIds}
          flow={flow}
          completion={() => {
            signedOut = true;
            signOut(context);
          }}
        />
      </BlocValueProvider>
    ));
    return signedOut;
  } finally {
    flow.dispose();
  }
}
