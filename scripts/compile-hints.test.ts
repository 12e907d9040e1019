import { describe, expect, it } from 'vitest';
import type { Plugin, Rollup } from 'vite';
import { chunksLoadedAtStart, compileHint, compileHints } from './compile-hints';

interface FakeChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  code: string;
  map: { mappings: string; toString(): string } | null;
}

const chunk = (fileName: string, rest: Partial<FakeChunk> = {}): FakeChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  code: `/* ${fileName} */`,
  map: null,
  ...rest,
});

const page = '/app/index.html';
const root = '/app/src/app-root.tsx';

/** A build of two pages: the app, whose entry imports its root part dynamically, and a gallery. */
function build(): Record<string, FakeChunk | { type: 'asset'; fileName: string; source: string }> {
  const chunks = [
    chunk('main.js', {
      isEntry: true,
      facadeModuleId: page,
      imports: ['runtime.js', 'fonts.js'],
      dynamicImports: ['app-root.js', 'database.js'],
    }),
    chunk('runtime.js'),
    chunk('fonts.js', { imports: ['runtime.js'] }),
    chunk('app-root.js', {
      facadeModuleId: root,
      imports: ['kit.js'],
      dynamicImports: ['home.js'],
    }),
    chunk('kit.js', { imports: ['runtime.js'] }),
    chunk('home.js', { facadeModuleId: '/app/src/home.tsx', imports: ['kit.js', 'dialog.js'] }),
    chunk('dialog.js'),
    chunk('database.js', { facadeModuleId: '/app/src/database.ts', imports: ['sql.js'] }),
    chunk('sql.js'),
    chunk('gallery.js', { isEntry: true, facadeModuleId: '/app/gallery.html', imports: ['dialog.js'] }),
  ];
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]));
}

const namesOf = (chunks: Iterable<{ fileName: string }>) => [...chunks].map((c) => c.fileName).sort();

function runPlugin(plugin: Plugin, bundle: ReturnType<typeof build>): void {
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void };
  hook.handler({}, bundle);
}

describe('chunksLoadedAtStart', () => {
  it.each([
    [
      'the entry, its imports, and the preloaded part with its imports',
      page,
      [root],
      ['app-root.js', 'fonts.js', 'kit.js', 'main.js', 'runtime.js'],
    ],
    [
      'only the entry and its imports when nothing is preloaded',
      page,
      [],
      ['fonts.js', 'main.js', 'runtime.js'],
    ],
    ['the other page when it is named', '/app/gallery.html', [root], ['dialog.js', 'gallery.js']],
    ['nothing for a page the build lacks', '/app/other.html', [root], []],
  ])('finds %s', (_case, html, preloaded, expected) => {
    expect(namesOf(chunksLoadedAtStart(build() as unknown as Rollup.OutputBundle, html, preloaded))).toEqual(
      expected,
    );
  });
});

describe('compileHints', () => {
  it('opens the start chunks with the hint and leaves the later ones lazily compiled', () => {
    const bundle = build();
    runPlugin(compileHints(page, [root]), bundle);
    const hinted = Object.values(bundle).filter((c) => c.type === 'chunk' && c.code.startsWith(compileHint));
    expect(namesOf(hinted)).toEqual(['app-root.js', 'fonts.js', 'kit.js', 'main.js', 'runtime.js']);
    expect((bundle['main.js'] as FakeChunk).code).toBe(`${compileHint}/* main.js */`);
  });

  it('adds the hint once when the hook runs again', () => {
    const bundle = build();
    runPlugin(compileHints(page, [root]), bundle);
    runPlugin(compileHints(page, [root]), bundle);
    expect((bundle['kit.js'] as FakeChunk).code).toBe(`${compileHint}/* kit.js */`);
  });

  it("shifts a chunk's source map, and the map file written beside it, by the added line", () => {
    const bundle = build();
    const map = {
      version: 3,
      mappings: 'AAAA,SAAS;AACT',
      toString() {
        return JSON.stringify({ version: this.version, mappings: this.mappings });
      },
    };
    (bundle['main.js'] as FakeChunk).map = map;
    bundle['main.js.map'] = { type: 'asset', fileName: 'main.js.map', source: map.toString() };
    runPlugin(compileHints(page, [root]), bundle);
    expect(map.mappings).toBe(';AAAA,SAAS;AACT');
    expect(JSON.parse((bundle['main.js.map'] as { source: string }).source)).toEqual({
      version: 3,
      mappings: ';AAAA,SAAS;AACT',
    });
  });
});
