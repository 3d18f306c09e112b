// The build's chunks as the page loads them: a module's own chunk and what it
// imports statically, which the browser fetches with it.
import type { Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

/** The chunk a module faces (matched by the end of its id), if the build gave it one. */
export function chunkOfModule(bundle: Rolldown.OutputBundle, moduleId: string): OutputChunk | undefined {
  return Object.values(bundle).find((o): o is OutputChunk => o.type === 'chunk' && o.facadeModuleId?.endsWith(moduleId) === true);
}

/** `from` and every chunk it imports statically, each once; a chunk `skip` names is left out, with what only it imports. */
export function staticChunks(bundle: Rolldown.OutputBundle, from: OutputChunk, skip: (chunk: OutputChunk) => boolean = () => false): OutputChunk[] {
  const found = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk) || skip(chunk)) return;
    found.add(chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(from);
  return [...found];
}
