import { Box } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { cssRgba } from '../../theming/model/css';
import { useColors } from '../../theming/react/theme-extended';

export interface CarouselWidgetProps {
  readonly pages: readonly ReactNode[];
}

const dotMs = 200;

/**
 * Swipeable pages, one screen wide each, with a row of dots when there are two or more. The selected page
 * lives as long as the carousel does.
 */
export function CarouselWidget({ pages }: CarouselWidgetProps) {
  const [selected, setSelected] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const colors = useColors();
  const count = pages.length;

  // A page change by swiping sets the selected page.
  const onScroll = () => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (page !== selected && page >= 0 && page < count) setSelected(page);
  };

  // Fewer pages than before: stay on the last one (set while rendering, before anything shows the old page).
  if (selected >= count && count > 0) setSelected(count - 1);

  const goTo = (page: number) => {
    const element = track.current;
    if (!element) return;
    element.scrollTo({ left: page * element.clientWidth, behavior: 'smooth' });
    setSelected(page);
  };

  return (
    <Box
      data-testid="carousel"
      data-selected-page={selected}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box
        ref={track}
        onScroll={onScroll}
        data-testid="carousel-track"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollBehavior: 'smooth',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {pages.map((page, index) => (
          <Box
            key={index}
            data-testid="carousel-page"
            sx={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              scrollSnapAlign: 'start',
              overflow: 'hidden',
            }}
          >
            {page}
          </Box>
        ))}
      </Box>
      {count >= 2 && (
        <Box
          data-testid="carousel-dots"
          sx={{ mt: '24px', px: '16px', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
        >
          {pages.map((_, index) => {
            const current = index === selected;
            const size = current ? 6 : 12;
            return (
              <Box
                key={index}
                role="button"
                aria-label={`page ${index + 1}`}
                aria-current={current}
                data-testid="carousel-dot"
                onClick={() => goTo(index)}
                sx={{
                  width: size,
                  height: size,
                  mx: '4px',
                  borderRadius: '50%',
                  cursor: 'pointer',
                  backgroundColor: cssRgba(current ? colors.textColors.highEmphasis : 0xff3d4651),
                  transition: `width ${dotMs}ms, height ${dotMs}ms, background-color ${dotMs}ms`,
                }}
              />
            );
          })}
        </Box>
      )}
      <Box sx={{ height: 30, flex: 'none' }} />
    </Box>
  );
}
