import { Box } from '@mui/material';

/** The height of the top card row of a device page. */
export const notificationCardHeight = 48;

/** The empty space that keeps the top card row's height when no card shows. */
export function NotificationCardPlaceholder() {
  return (
    <Box data-testid="notification-card-placeholder" sx={{ height: notificationCardHeight, flex: 'none' }} />
  );
}
