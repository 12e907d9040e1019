/*
 * Chooses the unpair sheet's texts and extra button, then leaves the drawing to the shared
 * progress view. No close callback is passed, so Close after success goes to the home screen.
 */
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import {
  RequestProgressFragment,
  RequestProgressState,
  type ProceedAnyway,
} from '../request-progress-fragment';

export interface UnpairDeviceFragmentProps {
  readonly state: RequestProgressState;
  readonly retry?: (() => void) | undefined;
  /** Set when the bracelet's last sync failed: the failure then tells so and offers to unpair anyway. */
  readonly unpairAnyway?: (() => void) | undefined;
}

/** The unpair sheet's progress view with its texts. */
export function UnpairDeviceFragment({ state, retry, unpairAnyway }: UnpairDeviceFragmentProps) {
  const t = useAppTranslations();
  // The presence of the callback is what tells a failed sync from a failed unpairing, as both
  // arrive as the failure state. With failure and a callback, the sync texts and the extra button
  // appear; with failure alone, the general failure texts do. The state check keeps a leftover
  // callback from changing the busy or success texts.
  const syncFailed = state === RequestProgressState.failure && unpairAnyway !== undefined;
  const titles = t.unpair_device.progress_titles;
  const messages = t.unpair_device.progress_messages;
  const proceed: ProceedAnyway | undefined = syncFailed
    ? { label: t.unpair_device.button.unpair_anyway, onPressed: unpairAnyway }
    : undefined;
  return (
    <RequestProgressFragment
      state={state}
      retry={retry}
      proceedAnyway={proceed}
      title={(s) =>
        syncFailed
          ? titles.sync_failure
          : s === RequestProgressState.busy
            ? titles.busy
            : s === RequestProgressState.failure
              ? titles.failure
              : titles.success
      }
      body={(s) =>
        syncFailed
          ? messages.sync_failure
          : s === RequestProgressState.busy
            ? messages.busy
            : s === RequestProgressState.failure
              ? messages.failure
              : messages.success
      }
    />
  );
}
