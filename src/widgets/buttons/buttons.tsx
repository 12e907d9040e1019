/*
 * Draws the kit's buttons on top of the toolkit's text button, with colours and type taken from
 * the theme hooks. The two feature buttons only choose colours and padding and leave the drawing
 * to the flat button, while the outlined and contained ones style the toolkit's button themselves.
 * In all of them the action doubles as the enabled flag: without `onPressed` the button is
 * disabled. The styles restate the toolkit's disabled state, and in places its hover state,
 * because its own rules would otherwise show through.
 */
import { Box, Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { withOpacity, type Color } from '../../theming/model/color';
import { cssRgba, textStyleToCss } from '../../theming/model/css';
import { useAppTextStyles, useColors, useMaterial } from '../../theming/react/theme-extended';

export interface EdgeInsets {
  readonly horizontal: number;
  readonly vertical: number;
}

/**
 * Shared by the outlined, contained and feature buttons, so a change here resizes them all.
 */
const featurePadding: EdgeInsets = { horizontal: 16, vertical: 12 };
/**
 * CSS takes the vertical value first: 16 horizontal and 12 vertical become "12px 16px".
 */
const padCss = (p: EdgeInsets) => `${p.vertical}px ${p.horizontal}px`;

export interface KXTextButtonProps {
  readonly label: string;
  /**
   * Leaving this out is the way to disable the button; there is no separate flag.
   */
  readonly onPressed?: (() => void) | undefined;
  readonly keepCase?: boolean;
  readonly color: Color;
  /**
   * Without it the button has no fill of its own and keeps the toolkit's hover tint.
   */
  readonly backgroundColor?: Color;
  readonly centered?: boolean;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly padding?: EdgeInsets;
  readonly testId?: string;
}

/** The kit's flat button: upper-cased label unless `keepCase`, radius 24, the label at 0.38 while disabled. */
export function KXTextButton(props: KXTextButtonProps) {
  const { label, onPressed, keepCase = false, color, backgroundColor, centered = false } = props;
  const { leading, trailing, padding = { horizontal: 8, vertical: 8 }, testId } = props;
  const styles = useAppTextStyles();
  // toUpperCase ignores the language and may lengthen the text: "ß" becomes "SS".
  const text = keepCase ? label : label.toUpperCase();
  const disabled = onPressed === undefined;
  // Only undefined counts as no image. A caller that passes null or false still gets the wrapping
  // span with its 6 pixel gap, so leave the prop out instead.
  const hasImages = leading !== undefined || trailing !== undefined;
  const child = hasImages ? (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
      {leading !== undefined && (
        <Box component="span" sx={{ display: 'inline-flex', mr: '6px' }}>
          {leading}
        </Box>
      )}
      <span>{text}</span>
      {trailing !== undefined && (
        <Box component="span" sx={{ display: 'inline-flex', ml: '6px' }}>
          {trailing}
        </Box>
      )}
    </Box>
  ) : (
    text
  );
  // Spread into the normal, disabled and hover rules alike, so a given fill stays put under the
  // pointer. When no colour is given the object is empty and overrides nothing in those states.
  const background = backgroundColor === undefined ? {} : { backgroundColor: cssRgba(backgroundColor) };
  return (
    <Button
      variant="text"
      disabled={disabled}
      onClick={onPressed}
      data-testid={testId}
      sx={{
        ...textStyleToCss(styles.button),
        color: cssRgba(color),
        ...background,
        borderRadius: '24px',
        padding: padCss(padding),
        minWidth: 0,
        justifyContent: centered ? 'center' : 'flex-start',
        '&.Mui-disabled': { color: cssRgba(withOpacity(color, 0.38)), ...background },
        '&:hover': background,
      }}
    >
      {child}
    </Button>
  );
}

export interface KXOutlinedButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | undefined;
  /** Shows a spinner before the label; the button stays enabled (callers guard double presses). */
  readonly isLoading?: boolean;
  /** The label's and the outline's colour while enabled, for a button on a picture; the theme's by default. */
  readonly foreground?: Color;
  readonly testId?: string;
}

/**
 * The foreground counts only while the button is enabled: disabled, both the label and the outline
 * take the theme's disabled colours. The spinner keeps the primary colour in either case.
 */
export function KXOutlinedButton({
  label,
  onPressed,
  isLoading = false,
  foreground,
  testId,
}: KXOutlinedButtonProps) {
  const styles = useAppTextStyles();
  const colors = useColors();
  const material = useMaterial();
  const disabled = onPressed === undefined;
  // Without a foreground the outline is the primary colour, although the label falls back to the
  // high emphasis text colour.
  const outline = disabled ? material.kx.disabledColor : (foreground ?? material.kx.primaryColor);
  // CircularProgress measures thickness in its 44 unit wide drawing, which is scaled to `size`. (2
  // / 17) * 44 is about 5.18 units, which at size 17 comes out as a stroke 2 pixels wide.
  return (
    <Button
      variant="text"
      disabled={disabled}
      onClick={onPressed}
      data-testid={testId}
      sx={{
        ...textStyleToCss(styles.button),
        color: cssRgba(foreground ?? colors.textColors.highEmphasis),
        border: `1px solid ${cssRgba(outline)}`,
        borderRadius: '24px',
        padding: padCss(featurePadding),
        '&.Mui-disabled': { color: cssRgba(colors.textColors.disabled) },
      }}
    >
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {isLoading && (
          <CircularProgress
            size={17}
            thickness={(2 / 17) * 44}
            enableTrackSlot={false}
            sx={{
              color: cssRgba(material.kx.primaryColor),
              mr: '10px',
              '& circle': { strokeLinecap: 'round' },
            }}
          />
        )}
        {label.toUpperCase()}
      </Box>
    </Button>
  );
}

/**
 * Hover, focus and disabled all repeat the same fill and label colour, so a disabled button looks
 * like an enabled one and differs only in not reacting. The label's type comes from the Material
 * text theme, not from the app text styles the other buttons use.
 */
export function KXContainedButton({
  label,
  onPressed,
  testId,
}: {
  label: string;
  onPressed?: (() => void) | undefined;
  testId?: string;
}) {
  const material = useMaterial();
  const colors = useColors();
  const fill = cssRgba(material.kx.primaryColor);
  return (
    <Button
      variant="text"
      disabled={onPressed === undefined}
      onClick={onPressed}
      data-testid={testId}
      sx={{
        ...textStyleToCss(material.kx.textTheme.labelLarge),
        color: cssRgba(colors.textColors.onPrimary),
        backgroundColor: fill,
        borderRadius: '24px',
        padding: padCss(featurePadding),
        justifyContent: 'center',
        '&:hover, &.Mui-disabled, &.Mui-focusVisible': {
          backgroundColor: fill,
          color: cssRgba(colors.textColors.onPrimary),
        },
      }}
    >
      {label.toUpperCase()}
    </Button>
  );
}

export interface KXFeatureButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | undefined;
  /** Accepted and not read. */
  readonly unread?: boolean;
  readonly testId?: string;
}

/** The main action of a card or sheet: `actionPrimary` with a light label, or the disabled look. */
export function KXFeatureButtonPrimary({ label, onPressed, testId }: KXFeatureButtonProps) {
  const colors = useColors();
  const material = useMaterial();
  // Fill and label colour switch together on this flag, so that the light label never lands on the
  // disabled fill.
  const enabled = onPressed !== undefined;
  // `keepCase` is not passed, so the label comes out upper-cased. The test id is spread in only
  // when given, because KXTextButton's prop type does not list undefined, which matters when the
  // compiler checks optional properties exactly.
  return (
    <KXTextButton
      label={label}
      onPressed={onPressed}
      centered
      padding={featurePadding}
      backgroundColor={enabled ? colors.semantics.actionPrimary : material.kx.disabledColor}
      color={enabled ? 0xffeceff1 : colors.textColors.disabled}
      {...(testId === undefined ? {} : { testId })}
    />
  );
}

/**
 * Unlike the primary one, it keeps its fill while disabled; only the label fades, through
 * KXTextButton's 0.38.
 */
export function KXFeatureButtonSecondary({ label, onPressed, testId }: KXFeatureButtonProps) {
  const colors = useColors();
  return (
    <KXTextButton
      label={label}
      onPressed={onPressed}
      centered
      padding={featurePadding}
      backgroundColor={colors.semantics.actionSecondary}
      color={colors.textColors.highEmphasis}
      {...(testId === undefined ? {} : { testId })}
    />
  );
}
