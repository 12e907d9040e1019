/*
 * Supplies the shared layout of the notification sheets. One part is the sheet itself, with a
 * title bar and a scrolling body; the other is the usual body, with logo and texts at the top and
 * an action at the bottom. The caller passes the body into the sheet, so the two are joined only
 * by the caller and share no state.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { textStyleToCss } from '../../../../theming/model/css';
import { useAppTextStyles, useTextEmphasis } from '../../../../theming/react/theme-extended';
import { ConsumerSheetScreen, ScreenScrollView } from '../../../widgets/consumer-screen-base';
import { LogoBluetooth } from '../../../widgets/kx-flavor-asset';

/** A notification sheet: a panel titled with the text whose close icon closes the sheet, over the body. */
export function NotificationScreen({ title, body }: { title: string; body: ReactNode }) {
  // The builder hands the sheet's scroll controller and app bar on to the scroll view, so the body
  // is rendered inside that scroll view and the caller need not know about either.
  return (
    <ConsumerSheetScreen
      title={title}
      bodyBuilder={(controller, appBar) => (
        <ScreenScrollView controller={controller} appBar={appBar} horizontalPadding={16}>
          {body}
        </ScreenScrollView>
      )}
    />
  );
}

export interface NotificationFragmentProps {
  readonly title: string;
  /**
   * When undefined, the text is left out together with its 32px top margin, so no gap remains
   * under the title.
   */
  readonly description?: string | undefined;
  /**
   * Any node, so a caller can put a hint above its button. It sits in a full-width grid with 60px
   * of padding below.
   */
  readonly action: ReactNode;
}

/** The Bluetooth logo, a title and description at the top, and the action at the bottom. */
export function NotificationFragment({ title, description, action }: NotificationFragmentProps) {
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  // With a minimum height of the full sheet, spare room goes between the two groups and pushes the
  // action down. Content taller than that lets the box grow, and the 16px spacer ending the upper
  // group then still separates text and action.
  return (
    <Box
      data-testid="notification-fragment"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'center',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ height: 28 }} />
        <LogoBluetooth />
        <Box sx={{ height: 25 }} />
        <span
          data-testid="notification-fragment-title"
          style={textStyleToCss(emphasis.high(styles.subtitle3))}
        >
          {title}
        </span>
        {description !== undefined && (
          <span
            data-testid="notification-fragment-description"
            style={{
              ...textStyleToCss(emphasis.medium(styles.subtitle1)),
              textAlign: 'center',
              marginTop: 32,
            }}
          >
            {description}
          </span>
        )}
        <Box sx={{ height: 16 }} />
      </Box>
      <Box sx={{ pb: '60px', width: '100%', display: 'grid' }}>{action}</Box>
    </Box>
  );
}
