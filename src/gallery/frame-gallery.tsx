/*
 * Renders a wall of small phone frames, one for each entry in samples, all in one flavour and
 * mode. FrameGallery turns the flavour name into theme data and provides it with a router; each
 * Phone then gives its sample a fixed size and a navigator of its own. SampleScreen passes the
 * sample's settings to the real screen base and fills the body with pictures and placeholder bars.
 */
import { Box } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { FlavorThemeFactory } from '../theming/flavor/flavor-theme';
import { flavorThemeOf } from '../theming/flavors/kx-theme';
import type { ThemeMode } from '../theming/model/brightness';
import { ThemeExtended } from '../theming/react/theme-extended';
import {
  ConsumerAppBarType,
  ConsumerScreenBase,
  ScreenScrollView,
} from '../app/widgets/consumer-screen-base';
import { LogoBluetooth, NoBluetoothImage, PairingAnimation } from '../app/widgets/kx-flavor-asset';
import { FragmentNavigator } from '../app/widgets/navigation';

/**
 * The position in this list is what flavorThemeOf receives, so the order has to agree with its
 * numbering.
 */
const flavors = ['sorvale', 'meridel', 'juvora'] as const;

/**
 * A handler that is left out reaches the screen base as undefined, which is the difference between
 * the two plain panel samples.
 */
interface Sample {
  readonly name: string;
  readonly type: ConsumerAppBarType;
  readonly onClose?: () => void;
  readonly onAccount?: () => void;
  readonly sheetBackground?: boolean;
  readonly logoTitle?: boolean;
}

/**
 * The samples need handlers that are present, not ones that act.
 */
const noop = () => undefined;
/**
 * Each name serves as React key, visible label and data-sample attribute, so names must stay
 * unique.
 */
const samples: readonly Sample[] = [
  { name: 'standard', type: ConsumerAppBarType.standard },
  { name: 'panel', type: ConsumerAppBarType.panel, onClose: noop },
  { name: 'panel, close disabled', type: ConsumerAppBarType.panel },
  { name: 'custom', type: ConsumerAppBarType.custom, onClose: noop, onAccount: noop, logoTitle: true },
  { name: 'no app bar', type: ConsumerAppBarType.none },
  { name: 'sheet', type: ConsumerAppBarType.panel, onClose: noop, sheetBackground: true },
];

/** The screen frame of one flavour and mode: each app-bar type over its background, and the flavour's pictures. */
export function FrameGallery({ flavor, mode }: { flavor: string; mode: ThemeMode }) {
  // An unknown flavour gives -1 from indexOf, which is raised to 0 and shows sorvale; juvora gives
  // 2.
  const index = Math.max(0, flavors.indexOf(flavor as (typeof flavors)[number]));
  // Both brightness variants are built together and kept until the flavour changes, so switching
  // the mode reuses them.
  const data = useMemo(() => {
    const theme = flavorThemeOf(index);
    return { light: theme.light().extendedThemeData, dark: theme.dark().extendedThemeData };
  }, [index]);
  return (
    <ThemeExtended light={data.light} dark={data.dark} mode={mode}>
      <MemoryRouter>
        <Box data-testid="frame-gallery" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, p: 2 }}>
          {samples.map((sample) => (
            <Phone key={sample.name} label={sample.name}>
              <SampleScreen sample={sample} />
            </Phone>
          ))}
        </Box>
      </MemoryRouter>
    </ThemeExtended>
  );
}

function Phone({ label, children }: { label: string; children: ReactNode }) {
  // The frame clips at 300 by 560 pixels, so a screen that overflows does not push its neighbours
  // apart. The label sits outside the clipped box.
  return (
    <Box data-testid="frame-sample" data-sample={label}>
      <Box sx={{ font: '12px sans-serif', pb: 0.5 }}>{label}</Box>
      <Box sx={{ width: 300, height: 560, overflow: 'hidden', border: '1px solid #616161' }}>
        <FragmentNavigator>{children}</FragmentNavigator>
      </Box>
    </Box>
  );
}

function SampleScreen({ sample }: { sample: Sample }) {
  // Created once per mounted sample rather than on each render.
  const branding = useMemo(() => FlavorThemeFactory.forPlatform(), []);
  // The twelve bars and the animation box take 12 × 24 + 120 = 408 pixels. At the default MUI
  // spacing the 14 gaps add 224, so the body exceeds the 560-pixel frame and can be scrolled.
  return (
    <ConsumerScreenBase
      appBarType={sample.type}
      title={sample.logoTitle ? branding.appBarLogo() : sample.name}
      onClose={sample.onClose}
      onAccount={sample.onAccount}
      sheetBackground={sample.sheetBackground ?? false}
      bodyBuilder={(controller, appBar) => (
        <ScreenScrollView controller={controller} appBar={appBar} horizontalPadding={16}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}>
            <LogoBluetooth />
            <NoBluetoothImage />
            <Box sx={{ width: 120, height: 120 }}>
              <PairingAnimation />
            </Box>
            {Array.from({ length: 12 }, (_, i) => (
              <Box key={i} sx={{ alignSelf: 'stretch', height: 24, opacity: 0.2, bgcolor: 'text.primary' }} />
            ))}
          </Box>
        </ScreenScrollView>
      )}
    />
  );
}
