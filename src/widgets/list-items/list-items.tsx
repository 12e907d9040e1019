/*
 * Draws two list rows, a plain one and a raised one built on top of it. The raised row gathers its
 * tag, image and chevron with gaps into one array, wraps that in a box and hands it to the plain
 * row as the trailing part. The plain row then applies the text styles and decides whether the
 * whole row is tappable. Colours, text styles and shadows come from the theme hooks.
 */
import { Box, ListItem, ListItemButton } from '@mui/material';
import type { ReactNode } from 'react';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../theming/model/css';
import { roundedSymbol, Symbols } from '../../theming/model/images';
import { withTextColor } from '../../theming/model/text-style';
import { KXIcon } from '../../theming/react/kx-image';
import { useAppTextStyles, useColors, useThemeExtended } from '../../theming/react/theme-extended';

export type ListItemStyleOption = 'body1';

export interface KXListItemWidgetProps {
  readonly title: string;
  /**
   * Its presence alone decides whether the row is a button or a static item.
   */
  readonly onTap?: () => void;
  /**
   * Undefined leaves the trailing box out; null still draws an empty one.
   */
  readonly trailing?: ReactNode;
  /** Accepted and not read. */
  readonly style?: ListItemStyleOption;
}

/** A plain row: the title in body1, the trailing part in body2, both in high emphasis. */
export function KXListItemWidget({ title, onTap, trailing }: KXListItemWidgetProps) {
  const styles = useAppTextStyles();
  const high = useColors().textColors.highEmphasis;
  // Built once so that both row forms show the same content. The zero minimum width lets a long
  // title shrink instead of pushing the trailing part out.
  const content = (
    <>
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, ...textStyleToCss(withTextColor(styles.bodyText1, high)) }}
      >
        {title}
      </Box>
      {trailing !== undefined && (
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            ...textStyleToCss(withTextColor(styles.bodyText2, high)),
          }}
        >
          {trailing}
        </Box>
      )}
    </>
  );
  const sx = { backgroundColor: 'transparent', gap: 2 };
  // The two branches are different components, so gaining or losing the tap action while mounted
  // makes React mount the content anew, dropping state held inside the trailing part.
  return onTap ? (
    <ListItemButton onClick={onTap} sx={sx} data-testid="kx-list-item">
      {content}
    </ListItemButton>
  ) : (
    <ListItem sx={sx} data-testid="kx-list-item">
      {content}
    </ListItem>
  );
}

export interface KXListItemElevatedWidgetProps {
  readonly title: string;
  readonly onTap?: () => void;
  readonly tag?: ReactNode;
  readonly image?: ReactNode;
}

/** A row on a raised surface: tag, image and a chevron when it can be tapped. */
export function KXListItemElevatedWidget({ title, onTap, tag, image }: KXListItemElevatedWidgetProps) {
  const ext = useThemeExtended();
  const dark = ext.material.kx.brightness === 'dark';
  // Two gaps can be present at once, so each needs its own key within the array.
  const gap = (key: string) => <Box key={key} component="span" data-gap="" sx={{ width: 8, flex: 'none' }} />;
  // Push order is drawing order. With a tag and a tap action but no image, the result is tag, gap,
  // chevron.
  const trailing: ReactNode[] = [];
  if (tag !== undefined) trailing.push(<span key="tag">{tag}</span>);
  // Separates tag from image only; a tag directly before the chevron gets its space from the next
  // gap.
  if (tag !== undefined && image !== undefined) trailing.push(gap('gap-tag'));
  if (image !== undefined) trailing.push(<span key="image">{image}</span>);
  // An image without a tap action keeps this 8-pixel gap at its end, while a tag alone gets none.
  if (image !== undefined || onTap !== undefined) trailing.push(gap('gap-image'));
  if (onTap !== undefined) {
    trailing.push(
      <Box component="span" key="chevron" data-chevron="" sx={{ display: 'inline-flex' }}>
        <KXIcon icon={roundedSymbol(Symbols.chevron)} color={ext.colors.textColors.mediumEmphasis} />
      </Box>,
    );
  }
  // Brightness changes the shadow level only; the surface colour below comes from elevation00 in
  // both modes.
  const shadows = (dark ? ext.elevation.elevation02 : ext.elevation.elevation01).shadows;
  return (
    <Box
      data-testid="kx-elevated-row"
      sx={{
        backgroundColor: cssRgba(ext.elevation.elevation00.surface),
        borderRadius: '3px',
        boxShadow: boxShadowToCss(shadows),
      }}
    >
      <KXListItemWidget
        title={title}
        style="body1"
        {...(onTap === undefined ? {} : { onTap })}
        trailing={
          // One height for every trailing part (chevron, flag, tag), so rows with and without a tap
          // action are equally high.
          <Box
            component="span"
            data-trailing=""
            sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 24 }}
          >
            {trailing}
          </Box>
        }
      />
    </Box>
  );
}
