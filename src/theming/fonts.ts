// The app's faces, bundled with the build: nothing is fetched from outside at run time.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/montserrat/700.css';
// The rounded Material Symbols as a variable font, so icons can be drawn at any weight; only the glyphs the
// app draws (`Symbols`, cut by `npm run icons:subset`).
import './fonts/material-symbols-rounded.css';
