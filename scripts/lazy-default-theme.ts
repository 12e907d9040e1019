// MUI makes its default theme, with `createTheme()`, when its styles module is first loaded. The theme is
// only a stand-in for components drawn with no theme provider above them, and every screen of the app has
// one, yet making it costs the start about 27 ms of main-thread time on the slow phone of the start-page
// benchmark, before the first screen can be drawn. The build puts a stand-in module in its place: the same
// theme, made on its first use.
import type { Plugin } from 'vite';

/** Whether a module is MUI's default theme. */
export function isMuiDefaultTheme(id: string): boolean {
  return /[\\/]@mui[\\/]material[\\/]styles[\\/]defaultTheme\.mjs$/.test(id.split('?')[0]!);
}

/**
 * The stand-in: a proxy that makes the theme on its first use and answers every question about it from
 * then on, so that `Object.keys`, `in` and property reads see the theme MUI would have made.
 */
const lazyDefaultThemeSource = `import createTheme from './createTheme.mjs';
let theme;
const made = () => (theme ??= createTheme());
const defaultTheme = new Proxy({}, {
  get: (_, key) => Reflect.get(made(), key),
  set: (_, key, value) => Reflect.set(made(), key, value),
  has: (_, key) => Reflect.has(made(), key),
  deleteProperty: (_, key) => Reflect.deleteProperty(made(), key),
  ownKeys: () => Reflect.ownKeys(made()),
  getOwnPropertyDescriptor: (_, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(made(), key);
    return descriptor && { ...descriptor, configurable: true };
  },
  getPrototypeOf: () => Reflect.getPrototypeOf(made()),
});
export default defaultTheme;
`;

/** What the module is expected to do: make the theme at once and export it. */
const eagerTheme = /const defaultTheme = createTheme\(\);\s*export default defaultTheme;/;

/**
 * Builds MUI's default theme to be made on its first use. Warns, and leaves the module as it is, when the
 * module no longer reads as expected (as after an upgrade of MUI): the start is then only slower.
 */
export function lazyDefaultTheme(): Plugin {
  return {
    name: 'lazy-default-theme',
    apply: 'build',
    transform(code, id) {
      if (!isMuiDefaultTheme(id)) return null;
      if (!eagerTheme.test(code)) {
        this.warn("MUI's default theme module changed: its theme is made when MUI loads, as MUI does it");
        return null;
      }
      return { code: lazyDefaultThemeSource, map: null };
    },
  };
}
