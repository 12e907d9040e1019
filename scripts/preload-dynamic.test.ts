import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { preloadDynamic } from './preload-dynamic';

interface FakeChunk {
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

const chunk = (fileName: string, rest: Partial<FakeChunk> = {}): FakeChunk => ({
  fileName,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  ...rest,
});

/** The preload tags the plugin adds to a page whose entry is `entry`. */
function preloadsOf(plugin: Plugin, entry: FakeChunk, chunks: readonly FakeChunk[]): string[] {
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  const hook = plugin.transformIndexHtml as unknown as {
    handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => { attrs: { href: string } }[];
  };
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, { type: 'chunk', ...c }]));
  return hook
    .handler('', {
      bundle,
      chunk: { type: 'chunk', ...entry },
    } as unknown as Partial<IndexHtmlTransformContext>)
    .map((tag) => tag.attrs.href);
}

describe('preloadDynamic', () => {
  const root = chunk('assets/app-root.js', {
    facadeModuleId: '/app/src/app-root.tsx',
    imports: ['assets/shared.js', 'assets/vendor.js'],
  });
  const vendor = chunk('assets/vendor.js', { imports: ['assets/runtime.js'] });
  const shared = chunk('assets/shared.js');
  const runtime = chunk('assets/runtime.js');
  const main = chunk('assets/main.js', {
    imports: ['assets/shared.js'],
    dynamicImports: ['assets/app-root.js'],
  });
  const gallery = chunk('assets/gallery.js', { imports: ['assets/vendor.js'] });
  const all = [root, vendor, shared, runtime, main, gallery];

  it('preloads the part and all it imports, except what the page loads anyway', () => {
    expect(preloadsOf(preloadDynamic(['/app/src/app-root.tsx']), main, all)).toEqual([
      '/assets/app-root.js',
      '/assets/vendor.js',
      '/assets/runtime.js',
    ]);
  });

  it('adds nothing to a page whose entry does not import the part', () => {
    expect(preloadsOf(preloadDynamic(['/app/src/app-root.tsx']), gallery, all)).toEqual([]);
  });
});
