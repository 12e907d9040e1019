import { Box, CircularProgress } from '@mui/material';

/** The bootstrap page: black, with a centred spinner, until the app is ready. */
export function BootstrapPage() {
  return (
    <Box
      data-testid="bootstrap-page"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#000',
      }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
