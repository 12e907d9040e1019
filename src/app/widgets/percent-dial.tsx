import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Color } from '../../theming/model/color';
import { cssRgba, textStyleToCss } from '../../theming/model/css';
import { useAppTextStyles, useColors, useTextEmphasis } from '../../theming/react/theme-extended';
import { dialFillColor, dialSide, dialTicks, filledTicks } from './percent-dial-ticks';

export interface PercentDialProps {
  readonly label: string;
  /** None: the dial shows "--%" and no filled tick. */
  readonly percent?: number | undefined;
}

/** The size of the box this element is laid out in, followed as it changes. */
function useBoxSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return undefined;
    const read = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** A round dial of 40 ticks filled by a percentage, with its label and value in the middle. */
export function PercentDial({ label, percent }: PercentDialProps) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const { width, height } = useBoxSize(box);
  const side = Math.max(0, dialSide(width, height));
  const colors = useColors();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const known = percent !== undefined;
  const rest = known ? colors.textColors.mediumEmphasis : colors.textColors.disabled;
  const fill = dialFillColor(colors, percent);
  return (
    <Box
      ref={setBox}
      data-testid="percent-dial-box"
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        data-testid="percent-dial"
        data-side={side}
        data-filled={filledTicks(percent)}
        data-fill-color={cssRgba(fill)}
        data-rest-color={cssRgba(rest)}
        sx={{ position: 'relative', width: side, height: side, flex: 'none' }}
      >
        <PercentDialPainter side={side} percent={percent} fill={fill} rest={rest} />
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
  readonly side: number;
  readonly percent: number | undefined;
  readonly fill: Color;
  readonly rest: Color;
}

/** Paints the ticks on a canvas of the dial's size, at the screen's pixel density. */
function PercentDialPainter({ side, percent, fill, rest }: PercentDialPainterProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(side * ratio);
    element.height = Math.round(side * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, side, side);
    context.lineWidth = 0.015 * side;
    context.lineCap = 'butt';
    for (const tick of dialTicks(side, side, percent)) {
      context.strokeStyle = cssRgba(tick.filled ? fill : rest);
      context.beginPath();
      context.moveTo(tick.from[0], tick.from[1]);
      context.lineTo(tick.to[0], tick.to[1]);
      context.stroke();
    }
  }, [side, percent, fill, rest]);
  return (
    <canvas
      ref={canvas}
      data-testid="percent-dial-canvas"
      style={{ position: 'absolute', inset: 0, width: side, height: side }}
    />
  );
}
