// A build step for the app's on-demand imports: each import of a chunk asks
// the page which address to use, so a chunk whose fetch failed can be fetched
// again (the page's side is src/foundation/moduleRetry.ts). Pages without that
// side import the chunk as before.
import type { Plugin } from 'vite';

const DYNAMIC_CHUNK_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`$\s]+?\.js)\1\)/g;

export function rewriteDynamicImports(code: string): string {
  return code.replace(DYNAMIC_CHUNK_IMPORT, (_all, q: string, path: string) => {
    const spec = `${q}${path}${q}`;
    return `import(globalThis.__tazuModuleUrl?.(new URL(${spec},import.meta.url).href)??${spec})`;
  });
}

export function retryableImports(): Plugin {
  return {
    name: 'tazu-retryable-imports',
    apply: 'build',
    // After the bundle is complete: the build's own step that preloads each
    // chunk's styles and imports reads the plain import() forms.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = rewriteDynamicImports(file.code);
        }
      },
    },
  };
}
