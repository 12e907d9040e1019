import { Box, CircularProgress, Fade } from '@mui/material';
import { useState, type ReactNode } from 'react';

export const overlayFadeMs = 300;

/**
 * Over the whole page while loading: a black barrier at 0.32 that cannot be dismissed, with a spinner. It fades
 * in and out over 300 ms and blocks input from the start of the fade-in to the end of the fade-out.
 */
export function NorvakLoadingOverlay({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  const [visible, setVisible] = useState(isLoading);
  const [wasLoading, setWasLoading] = useState(isLoading);
  if (isLoading !== wasLoading) {
    setWasLoading(isLoading);
    if (isLoading) setVisible(true);
  }
  return (
    <>
      {children}
      {visible && (
        <Fade in={isLoading} appear timeout={overlayFadeMs} onExited={() => setVisible(false)}>
          <Box
            data-testid="loading-overlay"
            role="progressbar"
            aria-busy="true"
            onClick={(event) => event.stopPropagation()}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: (theme) => theme.zIndex.modal + 1,
              backgroundColor: 'rgba(0, 0, 0, 0.32)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CircularProgress thickness={(4 / 40) * 44} enableTrackSlot={false} />
          </Box>
        </Fade>
      )}
    </>
  );
}
