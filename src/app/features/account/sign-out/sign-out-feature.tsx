import { Box } from '@mui/material';
import { useKxRoute } from '../../../../widgets/dialog/kx-navigator';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import {
  RequestProgressFragment,
  RequestProgressState,
  type ProceedAnyway,
} from '../../settings/request-progress-fragment';
import type { UnpairFlow } from '../../settings/unpair-device/unpair-flow';
import { progressStateOf, useUnpairFlowPhase } from '../../settings/unpair-device/use-unpair-flow-phase';

export interface SignOutFeatureProps {
  readonly flow: UnpairFlow;
  /** Signs the user out; run by Close once every bracelet is unpaired. */
  readonly completion: () => void;
}

/** Follows the bracelets' last syncs and their unpairing; Close on success signs out. */
export function SignOutFeature({ flow, completion }: SignOutFeatureProps) {
  const phase = useUnpairFlowPhase(flow);
  const route = useKxRoute();
  return (
    <Box data-testid="sign-out-feature" data-phase={phase} sx={{ height: '100%' }}>
      <SignOutFragment
        state={progressStateOf(phase)}
        retry={() => flow.retry()}
        close={() => {
          route.close();
          completion();
        }}
        {...(phase === 'syncFailed' ? { signOutAnyway: () => flow.unpairAnyway() } : {})}
      />
    </Box>
  );
}

export interface SignOutFragmentProps {
  readonly state: RequestProgressState;
  readonly retry?: (() => void) | undefined;
  readonly close?: (() => void) | undefined;
  /** Set when a bracelet's last sync failed: the failure then tells so and offers to go on anyway. */
  readonly signOutAnyway?: (() => void) | undefined;
}

/** The sign-out sheet's progress view with its texts. */
export function SignOutFragment({ state, retry, close, signOutAnyway }: SignOutFragmentProps) {
  const t = useAppTranslations();
  const progress = t.sign_out.progress;
  const syncFailed = state === RequestProgressState.failure && signOutAnyway !== undefined;
  const proceed: ProceedAnyway | undefined = syncFailed
    ? { label: progress.sign_out_anyway, onPressed: signOutAnyway }
    : undefined;
  return (
    <RequestProgressFragment
      state={state}
      retry={retry}
      close={close}
      proceedAnyway={proceed}
      title={(s) =>
        syncFailed
          ? progress.sync_fail_title
          : s === RequestProgressState.busy
            ? progress.title
            : s === RequestProgressState.failure
              ? progress.fail_title
              : t.unpair_device.progress_titles.success
      }
      body={(s) =>
        syncFailed
          ? progress.sync_fail_body
          : s === RequestProgressState.busy
            ? progress.body
            : s === RequestProgressState.failure
              ? progress.fail_body
              : t.unpair_device.progress_messages.success
      }
    />
  );
}
