// The page asks for a dynamically imported part of the app together with its entry, not once the entry has run:
// the entry starts the app's preparation while this part (React, the toolkit, the router, the screens) is
// still arriving, and the link is never idle in between.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Preloads, from a page whose entry imports them dynamically, the chunks of the given source modules and every
 * chunk they import.
 */
export function preloadDynamic(sourceFiles: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-dynamic',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const wanted = chunks.filter(
          (c) =>
            c.facadeModuleId !== null &&
            sourceFiles.includes(c.facadeModuleId) &&
            chunk.dynamicImports.includes(c.fileName),
        );
        const already = new Set([chunk.fileName, ...chunk.imports]);
        const files: string[] = [];
        const add = (fileName: string) => {
          if (already.has(fileName) || files.includes(fileName)) return;
          files.push(fileName);
          const found = chunks.find((c) => c.fileName === fileName);
          for (const imported of found?.imports ?? []) add(imported);
        };
        for (const c of wanted) add(c.fileName);
        return files.map((fileName): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
