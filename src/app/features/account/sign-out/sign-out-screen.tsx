import { Box } from '@mui/material';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { ConsumerSheetScreen } from '../../../widgets/consumer-screen-base';
import { SignOutFeature } from './sign-out-feature';
import type { SignOutRun } from './sign-out-run';

export interface SignOutScreenProps {
  /** The addresses of the bracelets to unpair. */
  readonly deviceIds: readonly string[];
  readonly run: SignOutRun;
  readonly completion: () => void;
  /** Signs out without the bracelets' last sync, when the background service does not start. */
  readonly signOutWithoutService: () => Promise<void>;
}

/** The fixed sign-out sheet; its close icon closes it without signing out. */
export function SignOutScreen({ deviceIds, run, completion, signOutWithoutService }: SignOutScreenProps) {
  const t = useAppTranslations();
  return (
    <ConsumerSheetScreen
      title={t.sign_out.progress.header}
      bodyBuilder={(_controller, appBar) => (
        <Box
          data-testid="sign-out-screen"
          data-devices={deviceIds.join(',')}
          sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
        >
          <Box sx={{ flex: 'none' }}>{appBar}</Box>
          <Box sx={{ flex: 1, minHeight: 0, px: 2 }}>
            <SignOutFeature run={run} completion={completion} signOutWithoutService={signOutWithoutService} />
          </Box>
        </Box>
      )}
    />
  );
}
