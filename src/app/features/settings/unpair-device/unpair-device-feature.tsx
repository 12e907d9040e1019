/*
 * Turns the flow's current phase into the progress view and sends the user's choices back to the
 * flow. Unpairing anyway is offered only in phase syncFailed, so a failed unpairing shows just
 * Cancel and Retry.
 */
import { Box } from '@mui/material';
import type { UnpairFlow } from './unpair-flow';
import { UnpairDeviceFragment } from './unpair-device-fragment';
import { progressStateOf, useUnpairFlowPhase } from './use-unpair-flow-phase';

/** Follows the bracelet's last sync and its unpairing. */
export function UnpairDeviceFeature({ flow }: { readonly flow: UnpairFlow }) {
  const phase = useUnpairFlowPhase(flow);
  return (
    <Box data-testid="unpair-device" data-phase={phase} sx={{ height: '100%' }}>
      <UnpairDeviceFragment
        state={progressStateOf(phase)}
        retry={() => flow.retry()}
        unpairAnyway={phase === 'syncFailed' ? () => flow.unpairAnyway() : undefined}
      />
    </Box>
  );
}
