import { Box } from '@mui/material';
import { useEffect } from 'react';
import { Navigate, useRouteError } from 'react-router';
import { useAppTranslations } from '../../localization/react/localization-provider';
import type { Logger } from '../../platform/logger';
import { KXErrorScreen } from '../../widgets/screens/kx-error-screen';
import { PexaBackground } from '../widgets/pexa-background';
import { startPath } from '../features/route-table';

/**
 * Shown when a page fails to render or a navigation fails: the general error texts with a button that
 * reloads the app at its start page (a fresh start, since the failed tree cannot be trusted).
 */
export function RouteErrorPage({
  logger,
  restart,
}: {
  readonly logger: Logger;
  readonly restart: () => void;
}) {
  const error = useRouteError();
  const t = useAppTranslations();
  useEffect(() => {
    logger.error('[AppRouter] a route failed', error);
  }, [logger, error]);
  return (
    <Box data-testid="route-error-page" sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <PexaBackground />
      </Box>
      <Box sx={{ position: 'relative', height: '100%' }}>
        <KXErrorScreen
          title={t.consumer.error.general.title}
          message={t.consumer.error.general.message}
          buttonLabel={t.consumer.error.error403.button}
          onPressed={restart}
        />
      </Box>
    </Box>
  );
}

/** A path no route knows (a mistyped or stale link): back to the start page, which decides where to go. */
export function NotFoundRoute() {
  return <Navigate to={startPath} replace />;
}
