/*
 * Shows a bottom sheet with one or two scrollable number wheels and reports the picked values
 * through the callbacks of a NumberPickerConfig. Scrolling, clicking an item or pressing an arrow
 * key changes a wheel's index, and the new value is written to a ref shared by the wheels of one
 * picker. Apply hands that ref to the config, which chooses the callback, and then closes the
 * sheet. The close button ends the route without touching the config, so nothing is reported.
 */
import { Box, IconButton } from '@mui/material';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { transparent } from '../../../theming/model/color';
import { cssRgba, textStyleToCss } from '../../../theming/model/css';
import { roundedSymbol, Symbols } from '../../../theming/model/images';
import { KXIcon } from '../../../theming/react/kx-image';
import {
  useAppTextStyles,
  useColors,
  useMaterial,
  useTextEmphasis,
} from '../../../theming/react/theme-extended';
import { showNorvakBottomSheet } from '../../../widgets/bottom-sheet/bottom-sheets';
import { KXOutlinedButton } from '../../../widgets/buttons/buttons';
import { useKxRoute, type KxNavigator } from '../../../widgets/dialog/kx-navigator';
import type { KXWidgetColorTheme } from '../../../theming/model/color-themes';
import { sheetBarrierColor } from '../sheet-barrier';
import { NumberPickerConfig, wheelItems, wheelStartIndex } from './number-picker-config';

const itemHeight = 44;
const wheelHeight = 200;
/**
 * Space above and below the band: (200 - 44) / 2 = 78. Spacers of this height before the first and
 * after the last item let both reach the band, and they make the scroll position of item i exactly
 * i * 44.
 */
const bandOffset = (wheelHeight - itemHeight) / 2;

/** A selection wheel over the whole numbers min..max; the value under the band is the selection. */
function NumberWheel({
  min,
  max,
  initial,
  onChanged,
  testId,
}: {
  min: number;
  max: number;
  initial: number;
  onChanged: (value: number) => void;
  testId: string;
}) {
  // Built once per mount, so a later change of min or max does not rebuild the wheel. Stable items
  // keep the index and the scroll position meaning the same value.
  const [items] = useState(() => wheelItems(min, max));
  const [start] = useState(() => wheelStartIndex(items, initial));
  const [index, setIndex] = useState(start);
  const element = useRef<HTMLDivElement>(null);
  // Scroll positions the wheel set itself; the scroll events they cause are not a user's turn.
  const expected = useRef<number | null>(null);
  const material = useMaterial();
  const styles = useAppTextStyles();
  const colors = useColors();

  // A layout effect places the wheel before the browser paints, so it does not flash at its first
  // item.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    // Only the start position: later positions follow the user.
    el.scrollTop = start * itemHeight;
    // Read back instead of reusing the requested number, because the browser may clamp or round
    // the position, and onScroll compares with what the element really reports.
    expected.current = el.scrollTop;
  }, [start]);

  // Common path for clicks, keys and scrolling. The scroll flag is false when the position already
  // comes from the user, as moving the element then would fight the turn in progress.
  const select = (next: number, scroll: boolean) => {
    // Arrow keys at either end ask for -1 or one past the last item and stay on the end item. With
    // no items the result is 0, and the length check below stops before anything is read.
    const clamped = Math.max(0, Math.min(items.length - 1, next));
    const el = element.current;
    if (scroll && el) {
      // The jump has to be instant: a smooth scroll would pass through positions that differ from
      // the expected one, and onScroll would take them for a user's turn.
      el.scrollTo({ top: clamped * itemHeight, behavior: 'instant' });
      expected.current = clamped * itemHeight;
    }
    // Scrolling fires many events within one item; only a change of index goes on, so the callback
    // is not repeated for the same value.
    if (clamped === index || items.length === 0) return;
    setIndex(clamped);
    onChanged(items[clamped]!);
  };

  const onScroll = () => {
    const el = element.current;
    if (!el) return;
    // The tolerance of under one pixel absorbs fractional scroll positions. The first event
    // further away belongs to the user and clears the mark, after which positions are followed
    // freely.
    if (expected.current !== null && Math.abs(el.scrollTop - expected.current) < 1) return;
    expected.current = null;
    // The nearest item wins: position 100 gives 100 / 44 = 2.27 and so index 2, while 115 gives
    // 2.61 and index 3. Values are therefore reported while the wheel is still turning.
    select(Math.round(el.scrollTop / itemHeight), false);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') select(index + 1, true);
    else if (event.key === 'ArrowUp') select(index - 1, true);
    else return;
    // Keeps the browser from also scrolling the focused list on an arrow key. Other keys have
    // returned above and keep their normal effect.
    event.preventDefault();
  };

  const textColor = colors.textColors.highEmphasis;
  const family = styles.headline6.fontFamily;
  const divider = cssRgba(material.kx.dividerTheme.color ?? transparent);
  return (
    <Box sx={{ position: 'relative', width: 100, height: wheelHeight, flex: 'none' }}>
      <Box
        sx={{
          position: 'absolute',
          left: 8,
          right: 8,
          top: bandOffset,
          height: itemHeight,
          borderTop: `1px solid ${divider}`,
          borderBottom: `1px solid ${divider}`,
          pointerEvents: 'none',
          boxSizing: 'border-box',
        }}
      />
      <Box
        ref={element}
        role="listbox"
        tabIndex={0}
        data-testid={testId}
        data-value={items[index]}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        sx={{
          height: '100%',
          overflowY: 'scroll',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          outline: 'none',
        }}
      >
        <Box sx={{ height: bandOffset }} />
        {items.map((value, i) => (
          <Box
            key={value}
            role="option"
            aria-selected={i === index}
            data-wheel-value={value}
            onClick={() => select(i, true)}
            sx={{
              height: itemHeight,
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
              boxSizing: 'border-box',
              paddingBottom: '7px',
              cursor: 'pointer',
              fontSize: 20,
              fontWeight: 500,
              letterSpacing: '0.15px',
              lineHeight: 1.2,
              ...(family === undefined ? {} : { fontFamily: family }),
              color: cssRgba(textColor),
            }}
          >
            {value}
          </Box>
        ))}
        <Box sx={{ height: bandOffset }} />
      </Box>
    </Box>
  );
}

/** The wheels of one picker and its Apply button. */
export function NumberPickerWidget({
  config,
  applyLabel,
  onApplied,
}: {
  config: NumberPickerConfig;
  applyLabel: string;
  onApplied: () => void;
}) {
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  // Holds the initial values until a wheel reports a change, so Apply on untouched wheels returns
  // what the config started with. A ref is enough because only Apply reads it and no rendering
  // depends on it.
  const selected = useRef({ integer: config.initialInteger, decimal: config.initialDecimal });
  const headline = textStyleToCss(emphasis.high(styles.headline6));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="number-picker">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <NumberWheel
          testId="wheel-integer"
          min={config.integerRange[0]}
          max={config.integerRange[1]}
          initial={config.initialInteger}
          onChanged={(value) => (selected.current.integer = value)}
        />
        {config.separatorText !== undefined && <span style={headline}>{config.separatorText}</span>}
        {config.hasDecimal && (
          <NumberWheel
            testId="wheel-decimal"
            min={config.decimalRange[0]}
            max={config.decimalRange[1]}
            initial={config.initialDecimal}
            onChanged={(value) => (selected.current.decimal = value)}
          />
        )}
        {config.unitText !== undefined && <span style={headline}>{config.unitText}</span>}
      </Box>
      <Box sx={{ height: 30 }} />
      <Box sx={{ px: 2, display: 'grid' }}>
        <KXOutlinedButton
          label={applyLabel}
          testId="picker-apply"
          onPressed={() => {
            // The values are delivered before the sheet closes, so the caller's callback has run
            // by the time closing starts.
            config.apply(selected.current.integer, selected.current.decimal);
            onApplied();
          }}
        />
      </Box>
    </Box>
  );
}

function NumberPickerSheet({ config, applyLabel }: { config: NumberPickerConfig; applyLabel: string }) {
  const route = useKxRoute();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          aria-label="close"
          onClick={() => route.close()}
          sx={{ mx: 2, '&:hover': { background: 'none' } }}
          data-testid="picker-close"
        >
          <KXIcon icon={roundedSymbol(Symbols.close)} />
        </IconButton>
        <span style={textStyleToCss(emphasis.high(styles.headline6))}>{config.title ?? ''}</span>
      </Box>
      <NumberPickerWidget config={config} applyLabel={applyLabel} onApplied={() => route.close()} />
    </Box>
  );
}

export const NumberPickerDialogue = {
  /** Opens the picker sheet; completes when it closes. */
  async showNumberPickerDialog(
    navigator: KxNavigator,
    colors: KXWidgetColorTheme,
    config: NumberPickerConfig,
    applyLabel: string,
  ): Promise<void> {
    // The promise carries no value: a caller learns of a choice only through the config's
    // callbacks, and completion alone does not tell Apply from the close button.
    await showNorvakBottomSheet(
      navigator,
      () => <NumberPickerSheet config={config} applyLabel={applyLabel} />,
      {
        barrierColor: sheetBarrierColor(colors),
        backgroundColor: transparent,
        isScrollControlled: false,
        isDismissible: false,
        enableDrag: false,
      },
    );
  },
};
