// The layer rules of the source tree, as zones of `import-x/no-restricted-paths`. The lint configuration and
// the test that shows each zone refusing a forbidden import both read them from here.

/** UI code, the UI's state holders included, talks to the bracelet only through the background service. */
export const uiFolders = [
  'src/app/features',
  'src/app/widgets',
  'src/widgets',
  'src/account/screens',
  'src/app/state',
];

/** Holds for every file, tests included. */
export const uiZones = [
  {
    target: uiFolders.map((f) => './' + f),
    from: './src/device',
    message: 'UI code must not import the device layer; go through the background service.',
  },
];

/**
 * Hold for production code; tests may compose layers (an emulated bracelet under the service, two clients
 * over one store).
 */
export const layerZones = [
  {
    target: './src/device',
    from: './src/app',
    message: 'The device layer sits below the app; move what both need below the device layer.',
  },
  {
    target: './src/device',
    from: './src/account',
    message: 'The device layer must not import the account package; share through src/platform.',
  },
  {
    target: './src/account',
    from: './src/app',
    // The state-holder base still lives under the app's utilities.
    except: ['./utils/state-holder'],
    message: 'The account package sits below the app; move what both need below the account package.',
  },
  {
    target: ['./src/widgets', './src/theming'],
    from: './src/app',
    message: 'The widget kit and the themes sit below the app.',
  },
];

/** The lint configuration blocks that enforce the zones; `importX` is the plug-in, `resolver` its resolver. */
export function layerRules(importX, resolver) {
  return [
    {
      files: ['src/**/*.ts', 'src/**/*.tsx'],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/resolver-next': [resolver],
        // Lets the cycle check follow imports into TypeScript files.
        'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      },
      rules: {
        'import-x/no-restricted-paths': ['error', { zones: uiZones }],
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    {
      files: ['src/**/*.ts', 'src/**/*.tsx'],
      ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
      rules: { 'import-x/no-restricted-paths': ['error', { zones: [...uiZones, ...layerZones] }] },
    },
  ];
}
