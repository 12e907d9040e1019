import type { KxMaterialThemeData } from '../flavors/material-theme-data';

declare module '@mui/material/styles' {
  interface Theme {
    /** The flavour's Material theme as plain data, for values read in code. */
    kx: KxMaterialThemeData;
  }
  interface ThemeOptions {
    kx?: KxMaterialThemeData;
  }
}

export {};
