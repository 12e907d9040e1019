// MUI's `createTheme` carries its CSS-variables theme maker, with the CSS-variable helpers it pulls in (about
// 4.5 KB of gzipped JavaScript on the start page), and calls it only for a theme asked for with
// `cssVariables`. The app's themes are plain ones, so the build puts a stand-in in its place that fails
// clearly, naming the cause, should a theme ever ask for CSS variables.
import type { Plugin } from 'vite';

const standInId = '\0theme-without-css-variables';

/** The error of the stand-in, so that a theme asking for CSS variables is told why it gets none. */
export const cssVariablesThemeMessage =
  "MUI's CSS-variables themes are left out of this build (scripts/theme-without-css-variables.ts): make the theme without `cssVariables`, or take the plug-in out of vite.config.ts";

const standInSource = `export default function createThemeWithVars() {
  throw new Error(${JSON.stringify(cssVariablesThemeMessage)});
}
`;

/** Whether an import is `createTheme`'s own of the CSS-variables theme maker. */
function isCssVariablesImport(source: string, importer: string | undefined): boolean {
  return (
    source === './createThemeWithVars.mjs' &&
    importer !== undefined &&
    /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer)
  );
}

/**
 * Builds MUI's `createTheme` without its CSS-variables theme maker. Warns when the build had `createTheme`
 * but the import was not found, as after an upgrade of MUI that moved it: the build is then only larger.
 */
export function themeWithoutCssVariables(): Plugin {
  let replaced = false;
  let sawCreateTheme = false;
  return {
    name: 'theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      replaced = false;
      sawCreateTheme = false;
    },
    resolveId(source, importer) {
      if (importer !== undefined && /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer))
        sawCreateTheme = true;
      if (!isCssVariablesImport(source, importer)) return null;
      replaced = true;
      return standInId;
    },
    load(id) {
      return id === standInId ? standInSource : null;
    },
    buildEnd() {
      if (sawCreateTheme && !replaced)
        this.warn(
          "MUI's createTheme no longer imports ./createThemeWithVars.mjs: its CSS-variables theme maker stays in the build",
        );
    },
  };
}
