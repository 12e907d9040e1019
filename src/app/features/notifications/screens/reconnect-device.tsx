/*
 * Runs a reconnect attempt for one bracelet and shows how it is going. The screen gives the title,
 * the feature provides the cubit, and the pieces below it use that same cubit: one calls it with
 * the address, the other turns its state into texts and a button. Pressing the button starts the
 * attempt, and the cubit's new state then selects the next look.
 */
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { KXFeatureButtonPrimary, KXFeatureButtonSecondary } from '../../../../widgets/buttons/buttons';
import { useKxRoute } from '../../../../widgets/dialog/kx-navigator';
import { ReconnectDeviceCubit } from '../../../state/reconnect/reconnect-device-cubit';
import { KXBlocProvider, useBloc, useBlocState } from '../../../../state-holder/react';
import { DeviceStateHolders } from '../../../widgets/device-state-holders';
import { useDeviceServices } from '../../../widgets/device-services';
import { NotificationFragment, NotificationScreen } from './notification-screen';

/** The reconnect sheet of one bracelet. */
export function ReconnectDeviceScreen({ address }: { address: string }) {
  const t = useAppTranslations();
  return (
    <NotificationScreen
      title={t.reconnect_device.fragment.app_bar}
      body={<ReconnectDeviceFeature address={address} />}
    />
  );
}

/** The reconnect state holder (the one above, or a new one) and the look of its state. */
export function ReconnectDeviceFeature({ address }: { address: string }) {
  // Needed only to create a cubit when none is provided above; the child components must stay
  // inside the provider to find it.
  const services = useDeviceServices();
  return (
    <KXBlocProvider
      type={ReconnectDeviceCubit}
      create={() => DeviceStateHolders.reconnectDeviceCubit(services)}
    >
      <ReconnectAction address={address} />
    </KXBlocProvider>
  );
}

function ReconnectAction({ address }: { address: string }) {
  const cubit = useBloc(ReconnectDeviceCubit);
  const { logger } = useDeviceServices();
  // Used for both the first attempt and a retry. The outcome reaches the screen through the
  // cubit's state, while a rejected promise is only logged.
  const reconnect = () => {
    cubit
      .reconnectDevice(address)
      .catch((error: unknown) => logger.error('[ReconnectDeviceFeature] the reconnect failed', error));
  };
  return <ReconnectDeviceFragmentPresenter onReconnect={reconnect} />;
}

export function ReconnectDeviceFragmentPresenter({ onReconnect }: { onReconnect: () => void }) {
  // Takes no address: it reads the cubit's state and leaves starting an attempt to the callback
  // from its parent.
  const state = useBlocState(useBloc(ReconnectDeviceCubit));
  const route = useKxRoute();
  const t = useAppTranslations().reconnect_device.fragment;
  // Closes the sheet's route and nothing more; it sends no cancel to the cubit.
  const close = () => route.close();
  // There is no default branch, so a new state kind needs its own case here to be shown.
  switch (state.kind) {
    case 'idle':
      return (
        <ReconnectDeviceFragment
          title={t.title}
          buttonLabel={t.button_reconnect}
          onButton={onReconnect}
          primary
        />
      );
    // The button becomes Close during an attempt, so the user can leave and cannot start a second
    // attempt from this button.
    case 'loading':
      return (
        <ReconnectDeviceFragment
          title={t.title_reconnecting}
          buttonLabel={t.button_close}
          onButton={close}
          primary={false}
        />
      );
    case 'data':
      return (
        <ReconnectDeviceFragment
          title={t.title_success}
          buttonLabel={t.button_close}
          onButton={close}
          primary={false}
        />
      );
    // Looks like idle, with a failure title and a retry label, and calls the same callback.
    case 'error':
      return (
        <ReconnectDeviceFragment
          title={t.title_failure}
          buttonLabel={t.button_retry}
          onButton={onReconnect}
          primary
        />
      );
  }
}

export interface ReconnectDeviceFragmentProps {
  readonly title: string;
  readonly buttonLabel: string;
  readonly onButton: () => void;
  /**
   * True for the looks whose button starts an attempt (idle and error), false for those whose
   * button closes the sheet.
   */
  readonly primary: boolean;
}

export function ReconnectDeviceFragment({
  title,
  buttonLabel,
  onButton,
  primary,
}: ReconnectDeviceFragmentProps) {
  // Held in a capitalised variable because JSX treats lower-case names as HTML elements. Both
  // variants get the same props and test id, so switching the look does not change how the button
  // is found.
  const Button = primary ? KXFeatureButtonPrimary : KXFeatureButtonSecondary;
  return (
    <NotificationFragment
      title={title}
      action={<Button label={buttonLabel} onPressed={onButton} testId="reconnect-button" />}
    />
  );
}
