// The code a page runs to draw its first screen is marked for eager compilation. V8 compiles a function of a
// script only when it is first called, on the page's main thread, unless the file opens with the comment
// below: then it compiles the whole file on a background thread while the file is still arriving. Almost
// every function of the start page's code runs before its first screen is drawn, and its main thread is the
// start's bottleneck on a slow phone: under the start-page benchmark's throttling the marked code draws the
// first screen about 0.3 s sooner. Engines without compile hints read the line as a comment. Code loaded
// later (the other screens, the database, the demo) stays lazily compiled: most of it never runs at once.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The magic comment that asks V8 to compile every function of a file eagerly; it must open the file. */
export const compileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks the page `page` (its HTML file) loads before it draws: its entry, every chunk it imports
 * statically, and the chunks of `preloaded` source modules it imports dynamically (the page preloads them),
 * with all they import.
 */
export function chunksLoadedAtStart(
  bundle: OutputBundle,
  page: string,
  preloaded: readonly string[],
): Set<OutputChunk> {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  const found = new Set<OutputChunk>();
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || found.has(chunk)) return;
    found.add(chunk);
    for (const imported of chunk.imports) add(chunks.get(imported));
    for (const dynamic of chunk.dynamicImports) {
      const target = chunks.get(dynamic);
      if (target?.facadeModuleId && preloaded.includes(target.facadeModuleId)) add(target);
    }
  };
  for (const chunk of chunks.values()) if (chunk.isEntry && chunk.facadeModuleId === page) add(chunk);
  return found;
}

/**
 * Opens every chunk that the page `page` loads before drawing (see `chunksLoadedAtStart`) with the compile hint.
 * A source map of the chunk is shifted by the added line, so it still points at the sources.
 */
export function compileHints(page: string, preloaded: readonly string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of chunksLoadedAtStart(bundle, page, preloaded)) {
          if (chunk.code.startsWith(compileHint)) continue;
          chunk.code = compileHint + chunk.code;
          if (!chunk.map) continue;
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = chunk.map.toString();
        }
      },
    },
  };
}
