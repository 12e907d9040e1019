import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';
import { compileHints } from './scripts/compile-hints.ts';
import { immutableAssets } from './scripts/immutable-assets.ts';
import { lazyDefaultTheme } from './scripts/lazy-default-theme.ts';
import { ownClassNames } from './scripts/own-class-names.ts';
import { precompressed } from './scripts/precompressed.ts';
import { preloadDynamic } from './scripts/preload-dynamic.ts';
import { themeWithoutCssVariables } from './scripts/theme-without-css-variables.ts';
import { webSecurity } from './scripts/web-security.ts';

/** The app's page. */
const appPage = fileURLToPath(new URL('./index.html', import.meta.url));
/** The part of the app that its entry imports dynamically, and that the page loads with the entry. */
const appRoot = [fileURLToPath(new URL('./src/app-root.tsx', import.meta.url))];

export default defineConfig({
  plugins: [
    webSecurity(fileURLToPath(new URL('./public/assets/cfg/app_settings.json', import.meta.url))),
    ownClassNames(fileURLToPath(new URL('./src/', import.meta.url))),
    preloadDynamic(appRoot),
    compileHints(appPage, appRoot),
    themeWithoutCssVariables(),
    lazyDefaultTheme(),
    // Before the compressed copies' handler, which keeps the lifetime it sets.
    immutableAssets(),
    precompressed(),
  ],
  resolve: {
    // RxJS's ES2015 build: classes as written, without the ES5 build's helpers and prototype code.
    conditions: ['es2015', ...defaultClientConditions],
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    outDir: 'dist',
    // No source maps in the served build: they would hand out the whole source.
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    // Font files stay files: inlined into the stylesheet, every face of every script would be downloaded
    // with it before the first paint, where the browser fetches a face only once a text needs it.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rollupOptions: {
      // The app, and the theme gallery that shows every flavour's components (browser tests screenshot it).
      input: {
        main: appPage,
        gallery: fileURLToPath(new URL('./gallery.html', import.meta.url)),
      },
      onwarn(warning, warn) {
        // MUI marks its modules "use client"; that directive means nothing in this app.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
