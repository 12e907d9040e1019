import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export const minPageWidth = 300;
export const minPageHeight = 400;

/** A route's page, at least 300 by 400, centred and clipped. The app root wraps every route in it. */
export function ConstrainedPage({ children }: { children?: ReactNode }) {
  return (
    <Box
      data-testid="constrained-page"
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          minWidth: minPageWidth,
          minHeight: minPageHeight,
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
