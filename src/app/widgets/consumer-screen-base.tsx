import { Box, IconButton } from '@mui/material';
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { cssRgba } from '../../theming/model/css';
import { roundedSymbol, Symbols } from '../../theming/model/images';
import { KXIcon } from '../../theming/react/kx-image';
import { useMaterial } from '../../theming/react/theme-extended';
import { useKxRoute } from '../../widgets/dialog/kx-navigator';
import { KXConsumerAppBar } from '../../widgets/scaffold/kx-consumer-app-bar';
import { ScrollController } from '../../widgets/scaffold/scroll-controller';
import { useDisposeOnUnmount } from '../../state-holder/use-dispose-on-unmount';
import { useNavigation, type Navigation } from './navigation';
import { PexaBackground } from './pexa-background';

/** Which app bar a screen shows. */
export enum ConsumerAppBarType {
  /** Back arrow (when the page can be popped) and title. */
  standard = 0,
  /** Close icon, title and actions: the pairing wizard and every sheet. */
  panel = 1,
  /** No app bar at all; no screen uses it. */
  none = 2,
  /** Leading close and account buttons, title and actions: the home screen. */
  custom = 3,
}

/** Builds a screen's body from the scaffold's scroll controller and the app bar, which the body places. */
export type ScreenBodyBuilder = (scrollController: ScrollController, appBar: ReactNode) => ReactNode;

export interface ConsumerScreenBaseProps {
  readonly bodyBuilder: ScreenBodyBuilder;
  readonly title: ReactNode;
  /** `panel`: the close icon's action (disabled without one); `custom`: adds a close button. */
  readonly onClose?: (() => void) | undefined;
  /** Whether the page shrinks above the on-screen keyboard. */
  readonly resizeToAvoidBottomInset?: boolean;
  /** A plain box in the bottom-sheet background colour instead of the painted background. */
  readonly sheetBackground?: boolean;
  readonly actions?: ReactNode;
  /** Centres the title (`custom` only). */
  readonly centerTitle?: boolean;
  /** `custom`: adds an account button. */
  readonly onAccount?: (() => void) | undefined;
  readonly appBarType?: ConsumerAppBarType;
}

/** The back action of a page: a pop when the page can be popped, else none (and so no back arrow). */
export function onBackTap(navigation: Navigation): (() => void) | undefined {
  return navigation.canPop ? () => navigation.popFragmentFromStack() : undefined;
}

/** The frame of every screen and sheet: its background, the app bar of its type and its body. */
export function ConsumerScreenBase({
  bodyBuilder,
  title,
  onClose,
  resizeToAvoidBottomInset = true,
  sheetBackground = false,
  actions,
  centerTitle = false,
  onAccount,
  appBarType = ConsumerAppBarType.standard,
}: ConsumerScreenBaseProps) {
  const material = useMaterial();
  const background = sheetBackground ? (
    <Box
      data-testid="sheet-background"
      sx={{
        width: '100%',
        height: '100%',
        backgroundColor: cssRgba(material.kx.bottomSheetTheme.backgroundColor),
      }}
    />
  ) : (
    <PexaBackground />
  );
  const appBarBuilder = (controller: ScrollController): ReactNode => {
    if (appBarType > ConsumerAppBarType.none) {
      return (
        <KXConsumerAppBar
          scrollController={controller}
          title={title}
          centerTitle={centerTitle}
          {...(actions === undefined ? {} : { actions })}
          automaticallyImplyLeading={false}
          leading={<CustomLeading onClose={onClose} onAccount={onAccount} />}
        />
      );
    }
    if (appBarType === ConsumerAppBarType.none) return <Box data-testid="no-app-bar" sx={{ height: 0 }} />;
    if (appBarType === ConsumerAppBarType.panel) {
      return (
        <KXConsumerAppBar.panel
          onClose={onClose}
          title={title}
          scrollController={controller}
          actions={actions ?? []}
        />
      );
    }
    return <StandardFrameAppBar controller={controller} title={title} />;
  };
  return (
    <PexaScaffold
      background={background}
      appBarBuilder={appBarBuilder}
      bodyBuilder={bodyBuilder}
      resizeToAvoidBottomInset={resizeToAvoidBottomInset}
    />
  );
}

/** The standard app bar, with a back arrow only when the page can be popped. */
function StandardFrameAppBar({ controller, title }: { controller: ScrollController; title: ReactNode }) {
  const navigation = useNavigation();
  return (
    <KXConsumerAppBar.standard onBack={onBackTap(navigation)} scrollController={controller} title={title} />
  );
}

export type ConsumerSheetScreenProps = Omit<
  ConsumerScreenBaseProps,
  'appBarType' | 'sheetBackground' | 'resizeToAvoidBottomInset' | 'onClose'
> & {
  /** Whether the close icon closes the sheet; a sheet that must stay (an update running) passes false. */
  readonly closable?: boolean;
};

/**
 * The content of a bottom sheet: a `panel` screen on the sheet background that follows the keyboard, whose
 * close icon closes the sheet it is shown in.
 */
export function ConsumerSheetScreen({ closable = true, ...props }: ConsumerSheetScreenProps) {
  const route = useKxRoute();
  return (
    <Box data-testid="sheet-screen" sx={{ width: '100%', height: '100%' }}>
      <ConsumerScreenBase
        {...props}
        appBarType={ConsumerAppBarType.panel}
        sheetBackground
        resizeToAvoidBottomInset
        onClose={closable ? () => route.close() : undefined}
      />
    </Box>
  );
}

function CustomLeading({
  onClose,
  onAccount,
}: {
  onClose: (() => void) | undefined;
  onAccount: (() => void) | undefined;
}) {
  const noHover = { '&:hover': { background: 'transparent' } };
  return (
    <Box data-testid="custom-leading" sx={{ display: 'inline-flex', alignItems: 'center' }}>
      {onClose !== undefined && (
        <IconButton aria-label="close" onClick={onClose} sx={noHover} data-testid="app-bar-close">
          <KXIcon icon={roundedSymbol(Symbols.close)} />
        </IconButton>
      )}
      {onAccount !== undefined && (
        <IconButton aria-label="account" onClick={onAccount} sx={noHover} data-testid="app-bar-account">
          <KXIcon icon={roundedSymbol(Symbols.account)} />
        </IconButton>
      )}
    </Box>
  );
}

export interface PexaScaffoldProps {
  readonly background: ReactNode;
  readonly appBarBuilder: (scrollController: ScrollController) => ReactNode;
  readonly bodyBuilder: ScreenBodyBuilder;
  readonly resizeToAvoidBottomInset: boolean;
}

/**
 * A page over its background, inside the safe area, without overscroll effects. It owns the page's scroll
 * controller, which the app bar and the body's scroll view share.
 */
export function PexaScaffold({
  background,
  appBarBuilder,
  bodyBuilder,
  resizeToAvoidBottomInset,
}: PexaScaffoldProps) {
  const [controller] = useState(() => new ScrollController());
  useDisposeOnUnmount(() => controller.dispose());
  const keyboardInset = useKeyboardInset(resizeToAvoidBottomInset);
  const appBar = appBarBuilder(controller);
  return (
    <Box data-testid="pexa-scaffold" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{background}</Box>
      <Box
        data-testid="safe-area"
        sx={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          paddingTop: 'env(safe-area-inset-top)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: `max(env(safe-area-inset-bottom), ${keyboardInset}px)`,
          overscrollBehavior: 'none',
          '& *': { overscrollBehavior: 'none' },
        }}
      >
        {bodyBuilder(controller, appBar)}
      </Box>
    </Box>
  );
}

/** The height the on-screen keyboard covers at the bottom of the window, while `enabled`. */
function useKeyboardInset(enabled: boolean): number {
  return useSyncExternalStore(
    enabled ? keyboardInsets.subscribe : noSubscription,
    () => (enabled ? keyboardInsets.current() : 0),
    () => 0,
  );
}

const noSubscription = () => () => {};

/**
 * The keyboard's inset, read from the window's geometry when the visual viewport resizes (and when the first
 * screen subscribes) rather than at every render: reading it while a page renders forces a layout each time.
 */
const keyboardInsets = (() => {
  let inset = 0;
  const listeners = new Set<() => void>();
  const measure = () => {
    const next = keyboardInset();
    if (next === inset) return;
    inset = next;
    for (const listener of listeners) listener();
  };
  return {
    current: () => inset,
    subscribe(onChange: () => void): () => void {
      const viewport = visualViewportOrNone();
      if (!viewport) return () => {};
      if (listeners.size === 0) {
        viewport.addEventListener('resize', measure);
        // Read before the next frame, when the page is laid out for it anyway.
        afterLayout(measure);
      }
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
        if (listeners.size === 0) viewport.removeEventListener('resize', measure);
      };
    },
  };
})();

function afterLayout(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else callback();
}

function visualViewportOrNone(): VisualViewport | undefined {
  return typeof window === 'undefined' ? undefined : (window.visualViewport ?? undefined);
}

function keyboardInset(): number {
  const viewport = visualViewportOrNone();
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

export interface ScreenScrollViewProps {
  readonly controller: ScrollController;
  readonly appBar: ReactNode;
  readonly children?: ReactNode;
  /** Space left and right of the content (the notification and firmware sheets use 16). */
  readonly horizontalPadding?: number;
}

/**
 * The one form of the screens' bodies: the app bar as a fixed header over the scrolling content. The content's
 * scrolling drives the shared controller, so the app bar tints once the content leaves the top.
 */
export function ScreenScrollView({
  controller,
  appBar,
  children,
  horizontalPadding = 0,
}: ScreenScrollViewProps) {
  const attach = useCallback((element: HTMLElement | null) => controller.attach(element), [controller]);
  return (
    <Box data-testid="screen-scroll-view" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 'none' }}>{appBar}</Box>
      <Box
        ref={attach}
        data-testid="screen-body"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: `${horizontalPadding}px`,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
