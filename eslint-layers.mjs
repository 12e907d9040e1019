// The layer rules of the source tree, as zones of `import-x/no-restricted-paths`. The lint configuration and
// the test that shows each zone refusing a forbidden import both read them from here.

const service = 'src/app/model/service/';

/**
 * The client side of the seam: the proxy the state holders call and the UI's view of a bracelet made from the
 * snapshots it sends. Runs in the UI context.
 */
export const seamClient = service + 'client';

/** The host side of the seam: the service context's start-up and its worker. Runs in the service context. */
export const seamHost = service + 'host';

/** UI code, the UI's state holders and the seam's client side talk to the bracelet only through the seam. */
export const uiFolders = [
  'src/app/features',
  'src/app/widgets',
  'src/widgets',
  'src/account/screens',
  'src/app/state',
  seamClient,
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
    target: uiFolders.map((f) => './' + f),
    from: './' + seamHost,
    message:
      'The UI side of the seam must not import the service host; only the protocol and the snapshots cross.',
  },
  {
    target: './' + seamHost,
    from: './' + seamClient,
    message:
      'The service host must not import the UI side of the seam; only the protocol and the snapshots cross.',
  },
  {
    target: './src/seam',
    from: './src',
    except: ['./seam', './platform'],
    message:
      'The seam (the protocol and the snapshots) sits below both contexts; it imports only src/platform.',
  },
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
    message: 'The account package sits below the app; move what both need below the account package.',
  },
  {
    target: './src/state-holder',
    from: ['./src/app', './src/account'],
    message: 'The state-holder base sits below the app and the account package that build on it.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'src/platform is the bottom layer: the ports and their adapters import nothing else of ours.',
  },
  {
    target: './src/localization',
    from: './src',
    except: ['./localization', './platform'],
    message:
      'The translation runtime and its tables sit above src/platform only; they import nothing else of ours.',
  },
  {
    target: './src/theming',
    from: './src',
    except: ['./theming', './platform'],
    message: 'The themes sit above src/platform only; they import nothing else of ours.',
  },
  {
    target: './src/widgets',
    from: './src',
    except: ['./widgets', './theming', './localization', './state-holder', './platform'],
    message:
      'The widget kit builds on the themes, the translation runtime, the state-holder base and src/platform only.',
  },
  {
    // The demo's composition in src/app/start-up loads the emulator by a dynamic import; nothing else names it.
    target: [
      ...[
        'account',
        'device',
        'gallery',
        'localization',
        'platform',
        'seam',
        'state-holder',
        'theming',
        'widgets',
      ],
      ...['app/configuration', 'app/context', 'app/extensions', 'app/features', 'app/model', 'app/router'],
      ...['app/state', 'app/utils', 'app/widgets', 'main.tsx'],
    ].map((f) => './src/' + f),
    from: './src/emulator',
    message:
      'Production code must not import the bracelet emulator; only the demo configuration loads it, by a dynamic import.',
  },
];

/**
 * The app package's folders, top to bottom: each may import the folders below it and none above it.
 * `start-up` composes the app; `router` maps paths to the features' pages; `features` are the screens;
 * `widgets` the app's shared widgets (and the small interfaces through which they reach the composition);
 * `extensions` the widgets' view of the seam's values; `state` the state holders; `model` the service's
 * client and host, the database and the permissions; `configuration` the app settings; `context` the
 * execution contexts and their platform adapters; `utils` helpers with no UI.
 */
export const appFolderOrder = [
  'start-up',
  'router',
  'features',
  'widgets',
  'extensions',
  'state',
  'model',
  'configuration',
  'context',
  'utils',
];

/** Hold for production code, as `layerZones` do. */
export const appFolderZones = [
  ...appFolderOrder.slice(1).map((folder, i) => ({
    target: './src/app/' + folder,
    from: appFolderOrder.slice(0, i + 1).map((above) => './src/app/' + above),
    message: `src/app/${folder} sits below ${appFolderOrder
      .slice(0, i + 1)
      .join(
        ', ',
      )} (see src/app/README.md); move what both need down, or hand it down through an interface defined here.`,
  })),
  {
    target: ['./src/app/model/database', './src/app/model/permissions'],
    from: './src/app/model/service',
    message:
      'The database and the permissions sit below the background service that uses them; move what both need down.',
  },
];

/** The stand-in services are peers of the app: they speak its wire forms and share none of its code. */
export const standinZones = [
  {
    target: './standin',
    from: './src',
    message: 'A stand-in service shares no code with the app; name what both sides speak on each side.',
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
      rules: {
        'import-x/no-restricted-paths': ['error', { zones: [...uiZones, ...layerZones, ...appFolderZones] }],
      },
    },
    {
      // The device layer's own test support stays below the emulator; a rig that drives the emulated
      // bracelet under the device layer composes both, so it lives with the emulator.
      files: ['src/device/**/testing/**'],
      rules: {
        'import-x/no-restricted-paths': [
          'error',
          {
            zones: [
              ...uiZones,
              {
                target: './src/device',
                from: './src/emulator',
                message:
                  'A device test-support module must not import the emulator; rigs over the emulated bracelet live in src/emulator/testing.',
              },
            ],
          },
        ],
      },
    },
    {
      files: ['standin/**/*.ts'],
      ignores: ['**/*.test.ts'],
      plugins: { 'import-x': importX },
      settings: { 'import-x/resolver-next': [resolver] },
      rules: { 'import-x/no-restricted-paths': ['error', { zones: standinZones }] },
    },
  ];
}
