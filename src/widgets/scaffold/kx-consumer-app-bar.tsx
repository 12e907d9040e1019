import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { alphaOf, type Color } from '../../theming/model/color';
import { cssRgba, textStyleToCss } from '../../theming/model/css';
import { roundedSymbol, Symbols } from '../../theming/model/images';
import { withTextColor } from '../../theming/model/text-style';
import { KXIcon } from '../../theming/react/kx-image';
import { useMaterial } from '../../theming/react/theme-extended';
import type { ScrollController } from './scroll-controller';

export const appBarTintMs = 250;

export interface KXConsumerAppBarProps {
  readonly scrollController?: ScrollController;
  readonly title: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly centerTitle?: boolean;
  readonly automaticallyImplyLeading?: boolean;
}

const asCss = (color: Color) => (alphaOf(color) === 0 ? 'transparent' : cssRgba(color));

/**
 * The pinned 56-pixel app bar. Once the content leaves the top it tints over 250 ms from the app-bar background
 * to its surface tint; back at the top it drops the tint at once.
 */
function ConsumerAppBar({
  scrollController,
  title,
  leading,
  actions,
  centerTitle = false,
}: KXConsumerAppBarProps) {
  const material = useMaterial().kx;
  const appBar = material.appBarTheme;
  // A text title reads in the Material title style, in the bar's foreground colour.
  const titleStyle = textStyleToCss(withTextColor(material.textTheme.titleLarge, appBar.foregroundColor));
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    if (!scrollController) return undefined;
    const listener = () => setScrolled(scrollController.offset > 0);
    scrollController.addListener(listener);
    return () => scrollController.removeListener(listener);
  }, [scrollController]);
  return (
    <AppBar
      position="sticky"
      data-testid="kx-app-bar"
      data-scrolled={scrolled}
      sx={{
        top: 0,
        backgroundColor: scrolled ? asCss(appBar.surfaceTintColor) : asCss(appBar.backgroundColor),
        transition: scrolled ? `background-color ${appBarTintMs}ms linear` : 'none',
      }}
    >
      <Toolbar
        disableGutters
        sx={{
          minHeight: '56px !important',
          height: 56,
          px: 0.5,
          gap: 1,
          // A centred title sits in the middle of the whole bar, whatever the leading and trailing widths.
          ...(centerTitle ? { display: 'grid', gridTemplateColumns: '1fr minmax(0, max-content) 1fr' } : {}),
        }}
      >
        {leading !== undefined ? (
          <Box sx={{ display: 'flex', flex: 'none', justifySelf: 'start' }}>{leading}</Box>
        ) : (
          centerTitle && <Box />
        )}
        <Box
          data-testid="kx-app-bar-title"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            justifyContent: centerTitle ? 'center' : 'flex-start',
            pl: leading === undefined && !centerTitle ? 2 : 0,
            ...titleStyle,
          }}
        >
          {title}
        </Box>
        {actions !== undefined ? (
          <Box sx={{ display: 'flex', flex: 'none', justifySelf: 'end' }}>{actions}</Box>
        ) : (
          centerTitle && <Box />
        )}
      </Toolbar>
    </AppBar>
  );
}

/** The app bar of a page reached by navigating: a back button when `onBack` is given. */
export function StandardAppBar({
  onBack,
  scrollController,
  title,
}: {
  onBack?: () => void;
  scrollController?: ScrollController;
  title: ReactNode;
}) {
  return (
    <ConsumerAppBar
      title={title}
      {...(scrollController === undefined ? {} : { scrollController })}
      leading={
        onBack === undefined ? undefined : (
          <IconButton aria-label="back" onClick={onBack} data-testid="app-bar-back">
            <KXIcon icon={roundedSymbol(Symbols.back)} />
          </IconButton>
        )
      }
      actions={<Box />}
    />
  );
}

/** The app bar of a panel: a close button, disabled while there is no `onClose`. */
export function PanelAppBar({
  onClose,
  title,
  actions,
  scrollController,
}: {
  onClose?: (() => void) | undefined;
  title: ReactNode;
  actions?: ReactNode;
  scrollController?: ScrollController;
}) {
  const disabledColor = useMaterial().kx.disabledColor;
  return (
    <ConsumerAppBar
      title={title}
      {...(scrollController === undefined ? {} : { scrollController })}
      {...(actions === undefined ? {} : { actions })}
      leading={
        <IconButton
          aria-label="close"
          onClick={onClose}
          disabled={onClose === undefined}
          sx={{ '&:hover': { background: 'none' } }}
          data-testid="app-bar-close"
        >
          <KXIcon
            icon={roundedSymbol(Symbols.close)}
            {...(onClose === undefined ? { color: disabledColor } : {})}
          />
        </IconButton>
      }
    />
  );
}

/** The app bar, with its two ready-made forms `KXConsumerAppBar.standard` and `KXConsumerAppBar.panel`. */
export const KXConsumerAppBar = Object.assign(ConsumerAppBar, {
  standard: StandardAppBar,
  panel: PanelAppBar,
});
