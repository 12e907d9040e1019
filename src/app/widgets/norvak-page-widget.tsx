import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The smallest page the app lays out. */
export const minPageWidth = 300;
export const minPageHeight = 400;

/** The start page's frame: the screen in the surface colour, the content at the top, at least 300 by 400. */
export function NorvakPageWidget({ children }: { children?: ReactNode }) {
  const surface = useTheme().palette.background.paper;
  return (
    <Box data-testid="norvak-page" sx={{ display: 'flex', width: '100%', height: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
        <Box sx={{ width: '100%', height: '100%', backgroundColor: surface, transition: 'all 200ms' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', height: '100%' }}>
            <Box
              sx={{
                width: '100vw',
                height: '100dvh',
                minWidth: minPageWidth,
                minHeight: minPageHeight,
                position: 'relative',
              }}
            >
              {children}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
