import { useLayoutEffect, useRef } from 'react';
import type { Brightness } from '../../theming/model/brightness';
import { black, transparent, withOpacity, type Color } from '../../theming/model/color';
import { cssRgba } from '../../theming/model/css';
import { useMaterial } from '../../theming/react/theme-extended';

export interface PexaBackgroundColors {
  readonly top: Color;
  readonly bottom: Color;
  readonly overlay: Color;
}

/** Paints the screen background: a vertical gradient, then an overlay that darkens it in the dark theme. */
export class PexaBackgroundPainter {
  constructor(private readonly brightness: Brightness) {}

  get colors(): PexaBackgroundColors {
    return this.brightness === 'dark'
      ? { top: 0xff485563, bottom: 0xff29323c, overlay: withOpacity(black, 0.55) }
      : { top: 0xfff8fafb, bottom: 0xffffffff, overlay: transparent };
  }

  paint(canvas: CanvasRenderingContext2D, width: number, height: number): void {
    const { top, bottom, overlay } = this.colors;
    const gradient = canvas.createLinearGradient(0, 0, 0, height);
    gradient.addColorStop(0, cssRgba(top));
    gradient.addColorStop(1, cssRgba(bottom));
    canvas.clearRect(0, 0, width, height);
    canvas.fillStyle = gradient;
    canvas.fillRect(0, 0, width, height);
    canvas.fillStyle = cssRgba(overlay);
    canvas.fillRect(0, 0, width, height);
  }

  /** Every new painter repaints. */
  shouldRepaint(previous: PexaBackgroundPainter | null): boolean {
    return previous !== this;
  }
}

/**
 * The painted screen background, as large as the space it is given. It is painted at the size its box was
 * laid out at, which the resize observer reports after each layout: reading the size while the page is being
 * committed would make the browser lay out the whole page there and then, a second time.
 */
export function PexaBackground() {
  const brightness = useMaterial().kx.brightness;
  const painter = new PexaBackgroundPainter(brightness);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<PexaBackgroundPainter | null>(null);
  const latest = useRef(painter);
  /** The box's size at its last layout; null until the observer first reports it. */
  const size = useRef<BoxSize | null>(null);

  useLayoutEffect(() => {
    latest.current = painter;
    const canvas = canvasRef.current;
    if (!canvas || !painter.shouldRepaint(painted.current)) return;
    // Before the first report the observer paints; without one the box is measured now.
    const box = size.current ?? (typeof ResizeObserver === 'undefined' ? measured(canvas) : null);
    if (box) draw(canvas, painter, box);
    painted.current = painter;
  });

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const rect = entries.at(-1)?.contentRect;
      size.current = rect ? { width: rect.width, height: rect.height } : measured(canvas);
      draw(canvas, latest.current, size.current);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return (
    <canvas
      ref={canvasRef}
      data-testid="pexa-background"
      data-brightness={brightness}
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  );
}

interface BoxSize {
  readonly width: number;
  readonly height: number;
}

function measured(canvas: HTMLCanvasElement): BoxSize {
  return { width: canvas.clientWidth, height: canvas.clientHeight };
}

/**
 * The most pixels the canvas holds across. The painting only changes from top to bottom, so a narrow canvas
 * stretched over the box shows the same picture; a window-wide one took the first screen's paint about a
 * frame longer on a slow phone.
 */
const maxPixelWidth = 16;

/** Sizes the canvas to its box's height in device pixels (and a few across) and paints it. */
function draw(canvas: HTMLCanvasElement, painter: PexaBackgroundPainter, { width, height }: BoxSize): void {
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.max(1, Math.min(maxPixelWidth, Math.round(width * ratio)));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(width > 0 ? pixelWidth / width : 1, 0, 0, ratio, 0, 0);
  painter.paint(context, width, height);
}
