/*
 * Reads the query string once at page load and renders the matching gallery into the root element.
 * The page parameter is checked first for frame, then for kit; any other value leads to the theme
 * panels. A changed query therefore takes effect only after a reload.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theming/fonts';
import type { ThemeMode } from '../theming/model/brightness';
import { FrameGallery } from './frame-gallery';
import { KitGallery } from './kit-gallery';
import { galleryFlavors, ThemeGalleryPanel, type GalleryFlavor } from './theme-gallery';

// The theme gallery: gallery.html?flavor=sorvale&mode=dark shows one panel, no query shows all six;
// gallery.html?page=kit&locale=en_GB shows the widget kit; gallery.html?page=frame&flavor=juvora&mode=dark
// shows the screen frame.
const params = new URLSearchParams(window.location.search);
const flavor = params.get('flavor');
const mode = params.get('mode');
const modes: readonly ThemeMode[] = ['light', 'dark', 'system'];

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

/**
 * Both values must be valid to pick a single panel. With flavor=sorvale and no mode, this is null
 * and the full set appears. Here system is accepted as a mode.
 */
const single =
  galleryFlavors.includes(flavor as GalleryFlavor) && modes.includes(mode as ThemeMode)
    ? { flavor: flavor as GalleryFlavor, mode: mode as ThemeMode }
    : null;

const kit = params.get('page') === 'kit';
const frame = params.get('page') === 'frame';

// The frame and kit pages treat every mode except dark as light, system included. The flavour goes
// to FrameGallery unchecked, which falls back to its first one for unknown names.
createRoot(container).render(
  frame ? (
    <StrictMode>
      <FrameGallery flavor={flavor ?? 'sorvale'} mode={mode === 'dark' ? 'dark' : 'light'} />
    </StrictMode>
  ) : kit ? (
    <StrictMode>
      <KitGallery locale={params.get('locale') ?? 'en_US'} mode={mode === 'dark' ? 'dark' : 'light'} />
    </StrictMode>
  ) : (
    <StrictMode>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
        {single ? (
          <ThemeGalleryPanel flavor={single.flavor} mode={single.mode} />
        ) : (
          galleryFlavors.flatMap((f) =>
            (['light', 'dark'] as const).map((m) => (
              <ThemeGalleryPanel key={`${f}-${m}`} flavor={f} mode={m} />
            )),
          )
        )}
      </div>
    </StrictMode>
  ),
);
