/*
 * Shows the charging pictures as a swipeable strip with dots below. A pointer drag moves the strip
 * along with the finger; on release, the distance decides whether the page turns or the strip
 * slides back. The page index is kept here, and each real change is also sent to the pairing state
 * holder. The drag's start lives in a ref because it is only read by the handlers, while its
 * offset is state because it moves the strip.
 */
import { Box } from '@mui/material';
import { useRef, useState, type PointerEvent } from 'react';
import { cssRgba } from '../../../../theming/model/css';
import { assetUrl } from '../../../../theming/react/asset-url';
import { useColors, useThemeExtended } from '../../../../theming/react/theme-extended';
import { PairDeviceBloc } from '../../../state/pair-device/pair-device-bloc';
import { PairDeviceEvent } from '../../../state/pair-device/pair-device-state';
import { useBloc } from '../../../../state-holder/react';

/** The two charging steps' pictures of each brightness. */
export function chargeStepImages(brightness: 'light' | 'dark'): readonly [string, string] {
  // The pair's order is the page order: the array index is both the pager's position and the step
  // number sent to the state holder.
  const mode = brightness === 'dark' ? 'dark' : 'light';
  return [`images/${mode}_mode_charge_step_1.svg`, `images/${mode}_mode_charge_step_2.svg`];
}

/** How far a drag must go, as a share of the page's width, to turn the page. */
const turnShare = 0.15;

/**
 * The charging instructions: a pager of two pictures (swiped with a finger or the mouse) over a row of two
 * dots. Each page turn tells the state holder, which swaps the step's title and description.
 */
export function ChargeDeviceIntroFragment() {
  const bloc = useBloc(PairDeviceBloc);
  const ext = useThemeExtended();
  const colors = useColors();
  const images = chargeStepImages(ext.material.kx.brightness);
  const [index, setIndex] = useState(0);
  // Undefined means no drag, which is different from a drag of 0: only undefined turns the 250ms
  // transition on. On page 1 with an offset of -40, the strip stands at -100% - 40px.
  const [dragX, setDragX] = useState<number | undefined>(undefined);
  // Holds the pointer's id as well as its x, so another finger's movements are not measured from
  // this start. A new press replaces it, and the earlier pointer is ignored from then on.
  const start = useRef<{ readonly x: number; readonly pointer: number } | undefined>(undefined);
  const viewport = useRef<HTMLDivElement>(null);

  const show = (next: number) => {
    // Clamped to the existing pages: with two pictures, -1 becomes 0 and 2 becomes 1.
    const page = Math.min(Math.max(next, 0), images.length - 1);
    // A swipe past either end stops here, so the state holder gets no event for a page that did
    // not change.
    if (page === index) return;
    setIndex(page);
    bloc.add(PairDeviceEvent.updateIntroStep(page));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { x: event.clientX, pointer: event.pointerId };
    // Capture keeps the moves and the release coming when the pointer leaves the pager. The
    // optional call skips it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // With no press recorded the left side is undefined, so a mouse merely hovering over the pager
    // is ignored too.
    if (start.current?.pointer !== event.pointerId) return;
    setDragX(event.clientX - start.current.x);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from?.pointer !== event.pointerId) return;
    // Cleared before the distance is judged, so every release ends the drag, even one too short to
    // turn the page. Clearing the offset as well lets the strip animate to its resting place.
    start.current = undefined;
    setDragX(undefined);
    const dx = event.clientX - from.x;
    // The fallback also replaces a width of 0, and the 24px minimum below then decides alone.
    const width = viewport.current?.clientWidth || 1;
    // On a 400px wide pager the drag must reach 60px; on a 100px one the share would be 15px, so
    // the minimum of 24px applies.
    if (Math.abs(dx) < Math.max(width * turnShare, 24)) return;
    // Dragging left gives a negative distance and goes forward: -80 on page 0 shows page 1, while
    // +80 there asks for -1 and stays on page 0.
    show(dx < 0 ? index + 1 : index - 1);
  };

  // Only the colour depends on the page, so the dots keep their size and place as the pager turns.
  const dot = (page: number) => ({
    width: 6,
    height: 6,
    mx: '4px',
    borderRadius: '50%',
    backgroundColor: cssRgba(
      page === index ? colors.textColors.highEmphasis : colors.textColors.mediumEmphasis,
    ),
  });
  return (
    <Box
      data-testid="charge-intro"
      data-step={index}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        ref={viewport}
        data-testid="charge-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
      >
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            transform: `translateX(calc(${-index * 100}% + ${dragX ?? 0}px))`,
            transition: dragX === undefined ? 'transform 250ms ease-out' : 'none',
          }}
        >
          {images.map((path, page) => (
            <Box
              key={path}
              sx={{ flex: '0 0 100%', height: '100%', boxSizing: 'border-box', px: '30px', display: 'flex' }}
            >
              <img
                src={assetUrl(path)}
                alt=""
                draggable={false}
                data-testid={`charge-step-${page + 1}`}
                data-asset-path={path}
                style={{ width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }}
              />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 40, flex: 'none' }} />
      <Box data-testid="charge-dots" sx={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        {images.map((path, page) => (
          <Box key={path} data-testid="charge-dot" data-current={page === index} sx={dot(page)} />
        ))}
      </Box>
    </Box>
  );
}
