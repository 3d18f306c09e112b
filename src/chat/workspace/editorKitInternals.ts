// Parts of the editor kit that it exports but leaves out of its published
// types: the root editor's subscriptions, the markdown export and the
// settings it uses. Typed here as the kit's version in the lock file has them.
import type { NodeRef } from '@mdxeditor/editor';
import type { LexicalEditor } from 'lexical';

declare module '@mdxeditor/editor' {
  export const rootEditorSubscriptions$: NodeRef<((editor: LexicalEditor) => () => void)[]>;
  export const toMarkdownExtensions$: NodeRef<ToMarkdownExtension[]>;
  export const toMarkdownOptions$: NodeRef<ToMarkdownOptions>;
  export function exportMarkdownFromLexical(options: ExportMarkdownFromLexicalOptions): string;
}
