import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { white } from '../../theming/model/color';
import { textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import { TextStylesColor, useAppTextStyles } from '../../theming/react/theme-extended';

/** A 64-high band with the logo centred. */
export function OnboardingHeader({ logo }: { logo: ReactNode }) {
  return (
    <Box sx={{ height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{logo}</Box>
  );
}

export interface OnboardingPageProps {
  readonly children?: ReactNode;
  readonly bottomChildren?: ReactNode;
  readonly title: string;
  readonly logo: ReactNode;
  readonly background?: ReactNode;
}

/**
 * A flat page over its background: the header, a scrolling title and content, then the bottom items.
 * The background is the sign-in page's dark picture, whatever the theme's brightness, so the title and the
 * texts of the content are white there, as on the sign-in page; the theme's high-emphasis text colour is
 * dark in the light theme and would barely show on it.
 */
export function OnboardingPage({ children, bottomChildren, title, logo, background }: OnboardingPageProps) {
  const styles = useAppTextStyles();
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {background !== undefined && <Box sx={{ position: 'absolute', inset: 0 }}>{background}</Box>}
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          px: 2,
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <OnboardingHeader logo={logo} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ height: 72 }} />
          <Box
            component="h1"
            data-testid="onboarding-title"
            sx={{ m: 0, ...textStyleToCss(withTextColor(styles.subtitle3, white)) }}
          >
            {title}
          </Box>
          <Box sx={{ height: 24 }} />
          <TextStylesColor color={white}>{children}</TextStylesColor>
        </Box>
        {bottomChildren}
      </Box>
    </Box>
  );
}
