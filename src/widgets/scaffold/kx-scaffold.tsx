/*
 * Lays a page over its background and supplies the scroll view for its content. The scaffold
 * creates one scroll controller, builds the header with it, then passes both to the body builder.
 * The header can follow the scrolling only if the body hands that same controller to the scroll
 * view, whose element attaches to it.
 */
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useDisposeOnUnmount } from '../../state-holder/use-dispose-on-unmount';
import { ScrollController } from './scroll-controller';

export interface KxScaffoldProps {
  readonly background?: ReactNode;
  readonly headerBuilder: (controller: ScrollController) => ReactNode;
  readonly bodyBuilder: (controller: ScrollController, header: ReactNode) => ReactNode;
  /** Accepted and not read. */
  readonly unread?: boolean;
}

/** A page over its background; it owns the page's scroll controller. */
export function KxScaffold({ background, headerBuilder, bodyBuilder }: KxScaffoldProps) {
  // The lazy initializer keeps one controller across renders, so listeners and the attached
  // element stay valid until unmount disposes it.
  const [controller] = useState(() => new ScrollController());
  useDisposeOnUnmount(() => controller.dispose());
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {background !== undefined && <Box sx={{ position: 'absolute', inset: 0 }}>{background}</Box>}
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          overscrollBehavior: 'none',
          '& *': { overscrollBehavior: 'none' },
        }}
      >
        {bodyBuilder(controller, headerBuilder(controller))}
      </Box>
    </Box>
  );
}

export interface KXCustomScrollViewProps {
  readonly header: ReactNode;
  readonly children?: ReactNode;
  readonly controller?: ScrollController;
}

/** A vertical scroll view without scrollbars: the header, 8 pixels, then the content. */
export function KXCustomScrollView({ header, children, controller }: KXCustomScrollViewProps) {
  // The attach callback is a fixed property of the controller, so rerenders do not detach and
  // reattach the scroll listener.
  return (
    <Box
      ref={controller?.attach}
      data-testid="kx-scroll-view"
      sx={{
        height: '100%',
        overflowY: 'scroll',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {header}
      <Box sx={{ height: 8 }} />
      {children}
    </Box>
  );
}
