/*
 * Checks the import rules between source layers by linting one-line files under chosen paths. Each
 * case passes an importing path and a specifier to one helper, which runs the shared ESLint
 * instance and returns the messages as strings. One table lists imports that must be refused and
 * another those that must pass; a nested group derives further cases from the ordered folders of
 * `src/app`, and the last test covers cycles. Specifiers must name modules that exist, since the
 * path rule reports nothing for an import it cannot resolve. Keep them in step when modules move,
 * above all in the allowed cases, where no message is the expected answer.
 */
import { ESLint } from 'eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../eslint-layers.mjs';

/**
 * The parent of `src`, with a trailing slash: from `/p/src/layer-zones.test.ts` this gives `/p/`.
 * Paths are appended to it directly, so case paths must not begin with a slash.
 */
const root = new URL('..', import.meta.url).pathname;

/** The layer rules alone, as the lint configuration applies them, over untyped parsing of a one-line file. */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
    ...layerRules(importX, createTypeScriptImportResolver()),
  ],
});

/**
 * Lints text that is never written to disk. The path still matters: it selects the zones and is
 * the base for the relative specifier, so `../../device/framework/state` in
 * `src/app/state/zone.ts` means `src/device/framework/state`. An allowed import gives an empty
 * array.
 */
async function restrictedImports(file: string, specifier: string): Promise<string[]> {
  // A bare import binds no names, so a case depends only on the target module's path and not on
  // what it exports.
  const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath: root + file });
  // A message without a rule id, such as a parse error, becomes 'fatal: …' instead of being
  // dropped. It then fails the refused cases, which want a rule name, as well as the allowed ones,
  // which want nothing.
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'fatal'}: ${m.message}`);
}

// The refused and allowed tables are meant to be read together: many allowed rows mark the edge of
// a refused one. A change to a zone usually calls for a row on both sides.
describe('the layer zones', () => {
  // Each row holds the case name, the importing file, the specifier and a pattern for the message.
  // The explicit tuple type keeps the columns apart; inferred from the rows, they could merge into
  // one union and the callback's parameters would lose their types.
  it.each<[string, string, string, RegExp]>([
    [
      'UI to device',
      'src/app/state/zone.ts',
      '../../device/framework/state',
      /must not import the device layer/,
    ],
    ['a widget to device', 'src/app/widgets/zone.tsx', '../../device/framework/state', /device layer/],
    [
      'an account screen to device',
      'src/account/screens/zone.tsx',
      '../../device/framework/state',
      /device layer/,
    ],
    ['a UI test to device', 'src/app/state/zone.test.ts', '../../device/framework/state', /device layer/],
    ['device to app', 'src/device/framework/zone.ts', '../../app/start-up/my-app', /below the app/],
    ['device to account', 'src/device/engine/zone.ts', '../../account/norvak-orrel', /account package/],
    ['account to app', 'src/account/io/zone.ts', '../../app/start-up/my-app', /account package sits below/],
    [
      'the state-holder base to app',
      'src/state-holder/zone.ts',
      '../app/utils/network-exceptions',
      /state-holder base sits below/,
    ],
    [
      'the state-holder base to account',
      'src/state-holder/zone.ts',
      '../account/norvak-orrel',
      /state-holder/,
    ],
    ['the widget kit to app', 'src/widgets/zone.tsx', '../app/widgets/navigation', /widget kit/],
    [
      'a state holder to the service host',
      'src/app/state/zone.ts',
      '../model/service/host/background-service-worker',
      /UI side of the seam must not import the service host/,
    ],
    [
      'a screen to the service host',
      'src/app/features/zone.tsx',
      '../model/service/host/in-page-service-start',
      /UI side of the seam must not import the service host/,
    ],
    [
      'the service proxy to the service host',
      'src/app/model/service/client/background-service.ts',
      '../host/background-service-start',
      /UI side of the seam/,
    ],
    [
      'the service host to the service proxy',
      'src/app/model/service/host/background-service-worker.ts',
      '../client/background-service',
      /service host must not import the UI side/,
    ],
    [
      'the service host to the device view model',
      'src/app/model/service/host/zone.ts',
      '../client/device-view-model',
      /service host must not import the UI side/,
    ],
    [
      'the service proxy to device',
      'src/app/model/service/client/background-service.ts',
      '../../../../device/framework/state',
      /device layer/,
    ],
    [
      'a test of the service proxy to device',
      'src/app/model/service/client/zone.test.ts',
      '../../../../device/framework/state',
      /device layer/,
    ],
    ['the themes to app', 'src/theming/react/zone.tsx', '../../app/widgets/navigation', /themes sit above/],
    [
      'the seam to device',
      'src/seam/zone.ts',
      '../device/framework/state',
      /seam .* imports only src\/platform/,
    ],
    [
      'the seam to the service proxy',
      'src/seam/zone.ts',
      '../app/model/service/client/background-service',
      /seam .* imports only src\/platform/,
    ],
    [
      'the seam to the service host',
      'src/seam/zone.ts',
      '../app/model/service/host/background-service-start',
      /seam .* imports only src\/platform/,
    ],
    ['the seam to the account package', 'src/seam/zone.ts', '../account/norvak-orrel', /seam/],
    [
      'the service start to the emulator',
      'src/app/model/service/host/in-page-service-start.ts',
      '../../../../emulator/dfu/standin-firmware-package',
      /must not import the bracelet emulator/,
    ],
    [
      'device to the emulator',
      'src/device/engine/zone.ts',
      '../../emulator/demo-bracelet',
      /bracelet emulator/,
    ],
    [
      'a device test rig to the emulator',
      'src/device/bracelet/testing/zone.ts',
      '../../../emulator/demo-bracelet',
      /rigs over the emulated bracelet live in src\/emulator\/testing/,
    ],
    [
      'a stand-in to the account package',
      'standin/account/zone.ts',
      '../../src/account/social-wechat/demo-wechat',
      /stand-in service shares no code with the app/,
    ],
    [
      'platform to app',
      'src/platform/zone.ts',
      '../app/start-up/my-app',
      /src\/platform is the bottom layer/,
    ],
    ['platform to device', 'src/platform/web/zone.ts', '../../device/framework/state', /bottom layer/],
    ['platform to the seam', 'src/platform/zone.ts', '../seam/device-info-bridge', /bottom layer/],
    ['platform to the translations', 'src/platform/zone.ts', '../localization/localization', /bottom layer/],
    ['localization to app', 'src/localization/zone.ts', '../app/start-up/my-app', /translation runtime/],
    [
      'localization to device',
      'src/localization/runtime/zone.ts',
      '../../device/framework/state',
      /translation/,
    ],
    [
      'localization to the widget kit',
      'src/localization/zone.ts',
      '../widgets/buttons/buttons',
      /translation/,
    ],
    ['the themes to the widget kit', 'src/theming/zone.ts', '../widgets/buttons/buttons', /themes sit above/],
    [
      'the themes to the translations',
      'src/theming/model/zone.ts',
      '../../localization/localization',
      /themes/,
    ],
    ['the widget kit to account', 'src/widgets/zone.tsx', '../account/norvak-orrel', /widget kit builds on/],
    [
      'the widget kit to the gallery',
      'src/widgets/zone.tsx',
      '../gallery/kit-gallery',
      /widget kit builds on/,
    ],
    [
      'the widget kit to the seam',
      'src/widgets/dialog/zone.tsx',
      '../../seam/device-info-bridge',
      /widget kit/,
    ],
  ])('refuses %s', async (_case, file, specifier, message) => {
    // `zone.ts` and `zone.tsx` serve as importers that need not exist, while rows naming a
    // particular module, such as the service proxy, test a rule at that module's own path.
    const messages = await restrictedImports(file, specifier);
    // Exactly one message means one zone answers for the import. Two overlapping zones that both
    // matched would report twice and fail here, even though the import is rightly refused.
    expect(messages).toHaveLength(1);
    // The prefix proves that the path rule refused the import. A parse error or a cycle report
    // would also give one message, but under another name.
    expect(messages[0]).toMatch(/^import-x\/no-restricted-paths: /);
    // The row's pattern checks which zone spoke, so an import refused by the wrong zone does not
    // pass.
    expect(messages[0]).toMatch(message);
  });

  // Several rows repeat a refused import from a test file. `src/device/framework/zone.ts` may not
  // import `my-app`, but `zone.test.ts` beside it may. The exemption is not general: tests of the
  // UI and of the service proxy are still refused the device layer in the table above.
  it.each<[string, string, string]>([
    [
      'the service host to device',
      'src/app/model/service/host/zone.ts',
      '../../../../device/framework/state',
    ],
    [
      'the service host to the protocol',
      'src/app/model/service/host/background-service-start.ts',
      '../../../../seam/background-service-protocol',
    ],
    [
      'the service proxy to the protocol',
      'src/app/model/service/client/background-service.ts',
      '../../../../seam/background-service-protocol',
    ],
    ['device to the snapshots', 'src/device/framework/zone.ts', '../../seam/snapshot-values'],
    ['a state holder to the snapshots', 'src/app/state/zone.ts', '../../seam/device-info-bridge'],
    [
      'a state holder to the service proxy',
      'src/app/state/zone.ts',
      '../model/service/client/background-service',
    ],
    ['the seam to platform', 'src/seam/zone.ts', '../platform/enumeration'],
    [
      'the composition to the service host',
      'src/app/model/service/background-service-factory.ts',
      './host/in-page-service-start',
    ],
    [
      'the composition to the service proxy',
      'src/app/model/service/background-service-factory.ts',
      './client/background-service',
    ],
    [
      'a host test composing the proxy',
      'src/app/model/service/host/zone.test.ts',
      '../client/background-service',
    ],
    ['device to platform', 'src/device/framework/zone.ts', '../../platform/logger'],
    ['account to platform', 'src/account/io/zone.ts', '../../platform/logging/http-log-masking'],
    ['account to the state-holder base', 'src/account/zone.ts', '../state-holder/state-holder'],
    ['the state-holder base to platform', 'src/state-holder/zone.ts', '../platform/logger'],
    ['app to account', 'src/app/state/zone.ts', '../../account/norvak-orrel'],
    ['a device test composing the app', 'src/device/framework/zone.test.ts', '../../app/start-up/my-app'],
    ['the demo composition to the emulator', 'src/app/start-up/zone.ts', '../../emulator/demo-bracelet'],
    ['localization to platform', 'src/localization/runtime/zone.ts', '../../platform/logger'],
    ['the widget kit to the themes', 'src/widgets/zone.tsx', '../theming/model/color'],
    ['the widget kit to the translations', 'src/widgets/zone.tsx', '../localization/localization'],
    ['the widget kit to the state-holder base', 'src/widgets/zone.tsx', '../state-holder/state-holder'],
    ['a platform test composing the app', 'src/platform/zone.test.ts', '../app/start-up/my-app'],
    [
      'an emulator rig driving the device layer',
      'src/emulator/testing/zone.ts',
      '../../device/bracelet/vexo-device',
    ],
    ['a stand-in test reading the app', 'standin/account/zone.test.ts', '../../src/account/configuration'],
    ['a device test over the emulator', 'src/device/engine/zone.test.ts', '../../emulator/demo-bracelet'],
  ])('allows %s', async (_case, file, specifier) => {
    // Comparing with an empty array, rather than checking a length, prints the unexpected messages
    // on failure. It also demands that the cycle rule stays silent.
    expect(await restrictedImports(file, specifier)).toEqual([]);
  });

  // Here the folder order itself is the data. A new folder goes into the list at its level, and
  // the two derived tests then cover it against both neighbours.
  describe("the app package's folders", () => {
    // One module of each folder, top to bottom, as a file in the folder just below imports it.
    const modules: readonly (readonly [folder: string, module: string])[] = [
      ['start-up', 'start-up/my-app'],
      ['router', 'router/app-router'],
      ['features', 'features/route-table'],
      ['widgets', 'widgets/navigation'],
      ['extensions', 'extensions/connection-status-ui'],
      ['state', 'state/theme/theme-type'],
      ['model', 'model/database/shared-database'],
      ['configuration', 'configuration/configuration-store'],
      ['context', 'context/execution-context'],
      ['utils', 'utils/network-exceptions'],
    ];
    // `slice(1)` shifts the index by one, so `modules[i]` is the entry directly above the current
    // folder. At `i` = 0 the folder is 'router' and the entry is 'start-up'; ten folders give nine
    // pairs. The index ends at 8, so the non-null assertion holds.
    const pairs = modules.slice(1).map(([folder], i) => [folder, modules[i]!] as const);

    // The inner tuple is the entry above: its folder name is looked for in the message and its
    // module is the one imported.
    it.each(pairs)('refuses src/app/%s importing the folder above it', async (folder, [above, module]) => {
      const messages = await restrictedImports(`src/app/${folder}/zone.ts`, `../${module}`);
      // The one-element array demands a single message, and the pattern wants both names in order.
      // For the first pair it is `src/app/router sits below .*start-up`, so a message that leaves
      // out the folder above fails.
      expect(messages).toEqual([
        expect.stringMatching(new RegExp(`src/app/${folder} sits below .*${above}`)),
      ]);
    });

    // The same pairs turned round: for 'router', the file `src/app/start-up/zone.ts` imports
    // `../router/app-router`. Without this direction, a rule that banned all traffic between
    // neighbours would pass the test before it.
    it.each(pairs)('allows src/app/%s to be imported from the folder above it', async (folder, [above]) => {
      // The folder came from this same list, so `find` has a match and the assertion cannot fail.
      const module = modules.find(([f]) => f === folder)![1];
      expect(await restrictedImports(`src/app/${above}/zone.ts`, `../${module}`)).toEqual([]);
    });

    // Adds what neighbouring pairs cannot show: folders several levels apart (utils and start-up
    // are nine apart), importers in nested folders, and an order between two subfolders inside
    // `model`.
    it.each<[string, string, string]>([
      ['the utils to the start-up', 'src/app/utils/zone.ts', '../start-up/my-app'],
      ['a widget to the router', 'src/app/widgets/zone.tsx', '../router/app-router'],
      ['a state holder to a widget', 'src/app/state/account/zone.ts', '../../widgets/kx-url-launcher'],
      [
        'the database to the service',
        'src/app/model/database/zone.ts',
        '../service/background-service-factory',
      ],
    ])('refuses %s', async (_case, file, specifier) => {
      // The pattern takes both 'sit below' and 'sits below', since the wording differs with the
      // subject of the message.
      expect(await restrictedImports(file, specifier)).toEqual([expect.stringMatching(/sit(s)? below/)]);
    });

    // Test files are exempt from the folder order: `state` is five levels below `start-up`, and
    // the import still passes.
    it('lets a test compose folders above its own', async () => {
      expect(await restrictedImports('src/app/state/zone.test.ts', '../start-up/my-app')).toEqual([]);
    });
  });

  // A cycle depends on what other modules import, so this case needs the path of a real module,
  // unlike the path-only cases above.
  it('refuses an import that closes a cycle, and not the same module imported one way', async () => {
    // The bootstrapper imports the app root; the root importing the bootstrapper back closes a cycle.
    const back = await restrictedImports('src/app/start-up/my-app.tsx', './app-bootstrapper');
    // The linted text stands in for the contents of `my-app.tsx`, and the rule follows the
    // bootstrapper's imports on disk back to that path. The single expected entry also shows that
    // the path rule has nothing against the import.
    expect(back).toEqual([expect.stringMatching(/^import-x\/no-cycle: Dependency cycle/)]);
    // No module imports `zone.tsx`, so the same target reached from there closes no loop.
    expect(await restrictedImports('src/app/start-up/zone.tsx', './my-app')).toEqual([]);
  });
});
