import type { MyAppState } from './app/start-up/my-app-state';
import { initializeApp } from './app/start-up/ui-composition';
import { ToolkitErrorHook } from './app/utils/logging/error-reporting';
import './theming/fonts';
import { loadCachedTextFaces } from './theming/react/cached-text-faces';
import { fetchLandingPictures } from './theming/react/first-screen-assets';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const toolkit = new ToolkitErrorHook();
// Faces the browser has cached are loaded while the start-up runs, so that the first screen is laid out in them.
loadCachedTextFaces();
// The preparation runs while the screens' code (React, the toolkit, the router), preloaded by the page, is
// still arriving; the page shows its bootstrap page meanwhile.
const app = initializeApp(toolkit);
// A failed preparation is logged where it fails and leaves the bootstrap page; until the screens' code has
// arrived to wait for it, it is not an unhandled rejection.
let ready: MyAppState | undefined;
app.then(
  (state) => {
    ready = state;
    // The first page is decided: its pictures come while the screens' code is still arriving.
    if (!state.homeAtStart) fetchLandingPictures();
  },
  () => undefined,
);
import('./app-root')
  .then(({ showApp }) => showApp(container, toolkit, app, ready))
  .catch((error: unknown) => {
    // The bootstrap page stays, as when the preparation fails.
    toolkit.report(error);
    console.error('[main] the app could not be shown', error);
  });
