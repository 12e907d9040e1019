import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { Color } from '../../theming/model/color';
import { cssRgba, textStyleToCss } from '../../theming/model/css';
import { useAppTextStyles, useColors, useTextEmphasis } from '../../theming/react/theme-extended';
import { dialFillColor, dialMaxSide, dialSide, dialTicks, filledTicks } from './percent-dial-ticks';

export interface PercentDialProps {
  readonly label: string;
  /** None: the dial shows "--%" and no filled tick. */
  readonly percent?: number | undefined;
}

/** A round dial of 40 ticks filled by a percentage, with its label and value in the middle. */
export function PercentDial({ label, percent }: PercentDialProps) {
  const colors = useColors();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const known = percent !== undefined;
  const rest = known ? colors.textColors.mediumEmphasis : colors.textColors.disabled;
  const fill = dialFillColor(colors, percent);
  return (
    // The dial's side follows its box through container units, so the first layout already has it: measured
    // from script, the box would be laid out once to be read and again with the dial in it.
    <Box
      data-testid="percent-dial-box"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <Box
        data-testid="percent-dial"
        data-filled={filledTicks(percent)}
        data-fill-color={cssRgba(fill)}
        data-rest-color={cssRgba(rest)}
        sx={{
          position: 'relative',
          width: `min(100cqw, 100cqh, ${dialMaxSide}px)`,
          aspectRatio: '1',
          flex: 'none',
        }}
      >
        <PercentDialPainter percent={percent} fill={fill} rest={rest} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={textStyleToCss(emphasis.medium(styles.subtitle2))}>{label}</span>
          <Box sx={{ height: 3 }} />
          <span
            data-testid="percent-dial-value"
            style={textStyleToCss(
              known ? emphasis.high(styles.headline4) : emphasis.disabled(styles.headline4),
            )}
          >
            {known ? `${percent}%` : '--%'}
          </span>
        </Box>
      </Box>
    </Box>
  );
}

interface PercentDialPainterProps {
  readonly percent: number | undefined;
  readonly fill: Color;
  readonly rest: Color;
}

/**
 * Paints the ticks on a canvas that fills the dial, at the screen's pixel density: again when the dial's
 * size changes (told after layout, before the frame is painted) and when what it shows changes.
 */
function PercentDialPainter({ percent, fill, rest }: PercentDialPainterProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const side = useRef(0);
  const shown = useRef({ percent, fill, rest });
  useEffect(() => {
    const element = canvas.current;
    if (!element) return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (!box) return;
      side.current = Math.max(0, dialSide(box.width, box.height));
      paintDial(element, side.current, shown.current);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    shown.current = { percent, fill, rest };
    if (canvas.current && side.current > 0) paintDial(canvas.current, side.current, shown.current);
  }, [percent, fill, rest]);
  return (
    <canvas
      ref={canvas}
      data-testid="percent-dial-canvas"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    />
  );
}

function paintDial(element: HTMLCanvasElement, side: number, shown: PercentDialPainterProps): void {
  const context = element.getContext('2d');
  if (!context) return;
  const ratio = window.devicePixelRatio || 1;
  element.width = Math.round(side * ratio);
  element.height = Math.round(side * ratio);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, side, side);
  context.lineWidth = 0.015 * side;
  context.lineCap = 'butt';
  for (const tick of dialTicks(side, side, shown.percent)) {
    context.strokeStyle = cssRgba(tick.filled ? shown.fill : shown.rest);
    context.beginPath();
    context.moveTo(tick.from[0], tick.from[1]);
    context.lineTo(tick.to[0], tick.to[1]);
    context.stroke();
  }
}
