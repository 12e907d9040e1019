/*
 * Lays out the account screen: the app bar scrolls as the header of the view, above the account
 * content. The content box is a flex container with a minimum height, which lets the presenter
 * stretch and its spacer push the sign-out button down on tall screens.
 */
import { Box } from '@mui/material';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { KXCustomScrollView } from '../../../widgets/scaffold/kx-scaffold';
import { ConsumerAppBarType, ConsumerScreenBase } from '../../widgets/consumer-screen-base';
import { AccountFeature } from './account-feature';

/** The account page ("account"): settings and links in sections, the version and Sign out. */
export function AccountPage() {
  const t = useAppTranslations();
  return (
    <ConsumerScreenBase
      appBarType={ConsumerAppBarType.standard}
      title={t.account.app_bar_title}
      bodyBuilder={(controller, appBar) => (
        <KXCustomScrollView header={appBar} controller={controller}>
          <Box data-testid="account-page" sx={{ minHeight: 'calc(100% - 64px)', display: 'flex' }}>
            <AccountFeature />
          </Box>
        </KXCustomScrollView>
      )}
    />
  );
}
