// The markdown renderer and its math plugin are modules of their own; tests of
// what a body draws load them first, so no test waits on how fast they load.
import { markdownMathModule, markdownRendererModule } from './MessageMarkdown';

export async function loadMarkdownModules(): Promise<void> {
  await Promise.all([markdownRendererModule.load(), markdownMathModule.load()]);
}
