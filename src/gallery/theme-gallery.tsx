/*
 * Renders one panel of toolkit components, text styles, tags, icons and surfaces under a chosen
 * flavour's theme. The exported panel builds light and dark theme data and passes both, with the
 * mode, to the extended-theme provider. The surface beneath it, and the small helpers it renders,
 * take no theme props: they read colours, text styles and material data back through hooks, so
 * they have to stay inside that provider. Theme values are turned into CSS by the converter
 * functions before they reach a style. The test ids and data attributes expose the outcome in the
 * DOM, and the dialog's open flag is the surface's own state.
 */
import {
  AppBar,
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  SnackbarContent,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { useMemo, useState, type ReactNode } from 'react';
import { FlavorThemeFactory } from '../theming/flavor/flavor-theme';
import { flavorThemeOf } from '../theming/flavors/kx-theme';
import type { ThemeMode } from '../theming/model/brightness';
import { cssRgba, boxShadowToCss, textStyleToCss } from '../theming/model/css';
import { ImageFormat, KXImageData, roundedSymbol, Symbols } from '../theming/model/images';
import { KXTagType } from '../theming/model/tag-type';
import { appTextStyleNames } from '../theming/model/text-style';
import { KXIcon, KXImage, KXImageAsset } from '../theming/react/kx-image';
import {
  ThemeExtended,
  useAppTextStyles,
  useColors,
  useMaterial,
  useThemeExtended,
} from '../theming/react/theme-extended';

/**
 * The order is part of the contract, because a name's position is the number handed to
 * `flavorThemeOf`: 'meridel' asks for flavour 1 and 'juvora' for flavour 2. Moving a name would
 * pair it with another flavour's theme without any type error.
 */
export const galleryFlavors = ['sorvale', 'meridel', 'juvora'] as const;
/**
 * Derived from the tuple, so the names live in one place. `as const` is what makes this a union of
 * three literals; without it the type would widen to `string`.
 */
export type GalleryFlavor = (typeof galleryFlavors)[number];

/** One flavour in one mode, with the kit's base components under its theme. */
export function ThemeGalleryPanel({ flavor, mode }: { flavor: GalleryFlavor; mode: ThemeMode }) {
  // Both brightnesses are built together and the memo depends on the flavour alone, so switching
  // the mode reuses the same two objects and only changes which props the provider sees.
  const data = useMemo(() => {
    // `GalleryFlavor` admits only names from the tuple, so `indexOf` finds a position from 0 to 2
    // and does not yield -1 for a type-checked caller.
    const theme = flavorThemeOf(galleryFlavors.indexOf(flavor));
    return { light: theme.light().extendedThemeData, dark: theme.dark().extendedThemeData };
  }, [flavor]);
  // The content is a component of its own because a hook reads context from providers above the
  // calling component. Calling the theme hooks directly in this function would look past the
  // provider rendered here.
  return (
    <ThemeExtended light={data.light} dark={data.dark} mode={mode}>
      <GallerySurface flavor={flavor} />
    </ThemeExtended>
  );
}

/**
 * Draws the sections from top to bottom. `flavor` serves only as a label and data attribute here;
 * the colours and styles come from the surrounding theme, so the two agree only because the panel
 * derives both from one prop.
 */
function GallerySurface({ flavor }: { flavor: GalleryFlavor }) {
  const ext = useThemeExtended();
  // `kx.brightness`, not the requested mode, feeds the heading and `data-brightness`, so the DOM
  // reports the brightness of the theme actually in effect.
  const kx = ext.material.kx;
  const styles = useAppTextStyles();
  // `forPlatform` is given no flavour and the dependency list is empty, so logos and background
  // are obtained once for a mounted surface and stay put when the `flavor` prop changes.
  const branding = useMemo(() => FlavorThemeFactory.forPlatform(), []);
  // Starts closed, which keeps the dialog's content out of the DOM until the button is pressed.
  // Once open it is rendered through a portal, outside the `gallery-panel` element, so look for it
  // in the whole document. React context still reaches it, so it keeps the panel's theme.
  const [dialogOpen, setDialogOpen] = useState(false);
  // The radios are controlled with no change handler and hold their drawn state, while the enabled
  // checkboxes are uncontrolled and can be toggled. Style names beginning with `headline1` or
  // `headline2` are left out of the text list. The card sets elevation 0 and takes its shadow from
  // the extended theme instead. In the last section the inner theme is a function of the outer
  // one: it copies that theme and replaces only the palette's divider, so the two probes can be
  // compared.
  return (
    <Box
      data-testid="gallery-panel"
      data-flavor={flavor}
      data-brightness={kx.brightness}
      sx={{
        width: 420,
        bgcolor: cssRgba(kx.bottomSheetTheme.backgroundColor),
        color: cssRgba(kx.roles.highEmphasis),
      }}
    >
      <AppBar position="static" data-testid="app-bar">
        <Toolbar sx={{ gap: 2 }}>
          {branding.appBarLogo()}
          <span style={textStyleToCss(styles.headline6)}>
            {flavor} · {kx.brightness}
          </span>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        <Section title="Text styles">
          {appTextStyleNames
            .filter((name) => !name.startsWith('headline1') && !name.startsWith('headline2'))
            .map((name) => (
              <div key={name} data-testid={`text-${name}`} style={textStyleToCss(styles[name])}>
                {name}
              </div>
            ))}
          <Typography variant="caption" data-testid="mui-caption">
            caption through the toolkit
          </Typography>
          <div
            data-testid="feature-headline"
            style={textStyleToCss(ext.textStyles.featureTextStyles.headline5)}
          >
            Feature headline
          </div>
        </Section>
        <Section title="Buttons">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="text" data-testid="button-enabled">
              {'Continue'.toUpperCase()}
            </Button>
            <Button variant="text" disabled data-testid="button-disabled">
              {'Disabled'.toUpperCase()}
            </Button>
          </Box>
        </Section>
        <Section title="Inputs">
          <TextField label="Rest" size="small" data-testid="field-rest" />
          <TextField label="Focused" size="small" data-testid="field-focused" />
          <TextField label="Error" size="small" error helperText="Required" data-testid="field-error" />
          <TextField
            label="Disabled"
            size="small"
            disabled
            defaultValue="Locked"
            data-testid="field-disabled"
          />
        </Section>
        <Section title="Choices">
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Radio checked data-testid="radio-selected" />
            <Radio checked={false} data-testid="radio-unselected" />
            <Radio checked disabled data-testid="radio-disabled" />
            <Checkbox defaultChecked data-testid="checkbox-checked" />
            <Checkbox data-testid="checkbox-unchecked" />
            <Checkbox defaultChecked disabled data-testid="checkbox-disabled" />
          </Box>
        </Section>
        <Section title="Rows and tags">
          <List disablePadding>
            <ListItemButton selected>
              <ListItemText primary="Selected row" />
            </ListItemButton>
            <Divider data-testid="divider" />
            <ListItemButton>
              <ListItemIcon>
                <KXIcon icon={roundedSymbol(Symbols.account)} />
              </ListItemIcon>
              <ListItemText primary="Row with icon" />
              <KXIcon icon={roundedSymbol(Symbols.chevron)} color={kx.roles.mediumEmphasis} />
            </ListItemButton>
          </List>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Tag type={KXTagType.primary} label="Connected" />
            <Tag type={KXTagType.info} label="Disconnected" />
          </Box>
        </Section>
        <Section title="Icons and pictures">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }} data-testid="icons">
            {[Symbols.back, Symbols.chevron, Symbols.close, Symbols.expand, Symbols.account].map((cp) => (
              <KXImage key={cp} data={roundedSymbol(cp)} />
            ))}
            <span data-testid="tinted-logo">
              <KXImageAsset
                data={new KXImageData('images/sorvale/appbar_logo.svg', ImageFormat.svg)}
                width={36}
                color={kx.roles.k1}
              />
            </span>
          </Box>
          <Box
            data-testid="landing"
            sx={{
              position: 'relative',
              height: 120,
              display: 'grid',
              placeItems: 'center',
              overflow: 'hidden',
            }}
          >
            {branding.authBackground}
            <Box sx={{ position: 'relative' }} data-testid="landing-logo">
              {branding.landingLogo()}
            </Box>
          </Box>
        </Section>
        <Section title="Surfaces">
          <Card
            data-testid="card"
            sx={{ p: 2, boxShadow: boxShadowToCss(ext.elevation.elevation02.shadows) }}
            elevation={0}
          >
            <span style={textStyleToCss(styles.bodyText2)}>A card on elevation 02</span>
          </Card>
          <LinearProgress variant="determinate" value={40} data-testid="linear-progress" />
          <CircularProgress size={24} data-testid="circular-progress" />
          <SnackbarContent message="Saved" action={<Button size="small">{'Undo'.toUpperCase()}</Button>} />
          <Button variant="text" onClick={() => setDialogOpen(true)} data-testid="open-dialog">
            {'Open dialog'.toUpperCase()}
          </Button>
          <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)} data-testid="dialog">
            <DialogTitle>Dialog</DialogTitle>
            <DialogContent>
              <span style={textStyleToCss(styles.bodyText2)}>
                A dialog frame with the elevation 24 shadows.
              </span>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setDialogOpen(false)}>{'Close'.toUpperCase()}</Button>
            </DialogActions>
          </Dialog>
        </Section>
        <Section title="Subtree override">
          <MaterialProbe testId="probe-outer" />
          <ThemeProvider
            theme={(outer: Theme) =>
              createTheme({ ...outer, palette: { ...outer.palette, divider: 'transparent' } })
            }
          >
            <MaterialProbe testId="probe-inner" />
          </ThemeProvider>
        </Section>
      </Box>
    </Box>
  );
}

/**
 * The title is upper-cased in the string rather than by CSS, so 'Rows and tags' is 'ROWS AND TAGS'
 * in the DOM and has to be searched for in that form. The grid gap spaces each direct child, so
 * callers add no margins between items.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useAppTextStyles();
  return (
    <Box component="section" sx={{ display: 'grid', gap: 1 }}>
      <span style={textStyleToCss(styles.overline)}>{title.toUpperCase()}</span>
      {children}
    </Box>
  );
}

/**
 * The tag type picks its own two colours from the palette and the brightness, so both must come
 * from the same theme. The test id is built from the type's name, which means two tags of one type
 * in a panel would share an id.
 */
function Tag({ type, label }: { type: KXTagType; label: string }) {
  const colors = useColors();
  const brightness = useMaterial().kx.brightness;
  const styles = useAppTextStyles();
  // The caption style is spread first so that the tag's own text colour wins over a colour the
  // text style may carry.
  return (
    <span
      data-testid={`tag-${type.name}`}
      style={{
        ...textStyleToCss(styles.caption),
        color: cssRgba(type.textColor(colors, brightness)),
        backgroundColor: cssRgba(type.backgroundColor(colors, brightness)),
        borderRadius: 4,
        padding: '4px 8px',
      }}
    >
      {label}
    </span>
  );
}

/**
 * Exposes the divider colour that `useMaterial` returns at this point in the tree, as an attribute
 * and as text. Rendered once outside and once inside the nested provider, it shows whether an
 * override reaches the hook there.
 */
function MaterialProbe({ testId }: { testId: string }) {
  const material = useMaterial();
  // The text style hook is called inside the JSX, which is allowed because it runs unconditionally
  // on each render and so keeps the hook order fixed.
  return (
    <span
      data-testid={testId}
      data-divider={material.palette.divider}
      style={textStyleToCss(useAppTextStyles().caption)}
    >
      divider {material.palette.divider}
    </span>
  );
}
