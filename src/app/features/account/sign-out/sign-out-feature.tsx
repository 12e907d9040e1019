import { Box } from '@mui/material';
import { useCallback, useSyncExternalStore } from 'react';
import { useKxRoute } from '../../../../widgets/dialog/kx-navigator';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import {
  RequestProgressFragment,
  RequestProgressState,
  type ProceedAnyway,
} from '../../settings/request-progress-fragment';
import type { UnpairFlow } from '../../settings/unpair-device/unpair-flow';
import { progressStateOf, useUnpairFlowPhase } from '../../settings/unpair-device/use-unpair-flow-phase';
import type { SignOutRun, SignOutRunState } from './sign-out-run';

export interface SignOutFeatureProps {
  readonly run: SignOutRun;
  /** Signs the user out; run by Close once every bracelet is unpaired. */
  readonly completion: () => void;
  /**
   * Signs the user out without the bracelets' last sync and unpairing, after the background service did not
   * start: the bracelets' data files on the phone go too.
   */
  readonly signOutWithoutService: () => Promise<void>;
}

function useSignOutRunState(run: SignOutRun): SignOutRunState {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = run.states.subscribe({ next: onChange });
      return () => subscription.unsubscribe();
    },
    [run],
  );
  return useSyncExternalStore(
    subscribe,
    () => run.state,
    () => run.state,
  );
}

/**
 * Starts the background service for the bracelets' last syncs, then follows them and their unpairing; Close
 * on success signs out. When the service does not start, it says so and offers to sign out anyway.
 */
export function SignOutFeature({ run, completion, signOutWithoutService }: SignOutFeatureProps) {
  const state = useSignOutRunState(run);
  const route = useKxRoute();
  const t = useAppTranslations();
  if (state.kind === 'flow') return <SignOutFlowFeature flow={state.flow} completion={completion} />;
  const progress = t.sign_out.progress;
  const failed = state.kind === 'noService';
  return (
    <Box
      data-testid="sign-out-feature"
      data-phase={failed ? 'noService' : 'starting'}
      sx={{ height: '100%' }}
    >
      <RequestProgressFragment
        state={failed ? RequestProgressState.failure : RequestProgressState.busy}
        retry={() => run.retry()}
        proceedAnyway={
          failed
            ? {
                label: progress.sign_out_anyway,
                onPressed: () => {
                  route.close();
                  signOutWithoutService().catch(() => undefined);
                },
              }
            : undefined
        }
        title={() => (failed ? progress.no_service_title : progress.title)}
        body={() => (failed ? progress.no_service_body : progress.body)}
      />
    </Box>
  );
}

/** Follows the bracelets' last syncs and their unpairing; Close on success signs out. */
function SignOutFlowFeature({ flow, completion }: { flow: UnpairFlow; completion: () => void }) {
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
