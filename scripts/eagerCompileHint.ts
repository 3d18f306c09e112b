// A build step for the code a start runs at once (the main module, React
// among it, and the start screen's) and for the open chat's code, which loads
// ahead of a chat's first open: each of those chunks and what they import
// opens with the engine's hint that all its functions run at load, so the
// engine compiles all of it while the file streams in, off the main thread,
// where otherwise each function is compiled on the main thread the first time
// it is called (a first open spent more on that than on drawing its rows).
// Engines without the hint read a comment.
import type { Plugin, Rolldown } from 'vite';
import { chunkOfModule, staticChunks } from './chunkGraph.ts';

export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/** Marks the chunks of these modules and what they import statically; returns their file names. */
export function markEagerChunks(bundle: Rolldown.OutputBundle, modules: readonly string[]): string[] {
  const marked = new Set<Rolldown.OutputChunk>();
  for (const id of modules) {
    const chunk = chunkOfModule(bundle, id);
    if (chunk) for (const found of staticChunks(bundle, chunk)) marked.add(found);
  }
  for (const chunk of marked) {
    // The hint counts only as the file's first line; the source map moves one line down with the code.
    chunk.code = `${EAGER_HINT}\n${chunk.code}`;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const mapFile = bundle[`${chunk.fileName}.map`];
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
    }
  }
  return [...marked].map((c) => c.fileName);
}

export function eagerCompileHint(modules: readonly string[]): Plugin {
  return {
    name: 'tazu-eager-compile-hint',
    apply: 'build',
    generateBundle: {
      // After the build's preload helper has put its own first line in.
      order: 'post',
      handler(_options, bundle) {
        markEagerChunks(bundle, modules);
      },
    },
  };
}
