// The kit writes a line break inside a paragraph as a bare newline, which
// markdown reads back as a space; this writes it as a hard break instead.
import { addExportVisitor$, realmPlugin, type LexicalVisitor } from '@mdxeditor/editor';

const hardBreakVisitor: LexicalVisitor = {
  testLexicalNode: (node): node is typeof node => node.getType() === 'linebreak',
  visitLexicalNode: ({ mdastParent, actions }) => {
    actions.appendToParent(mdastParent, { type: 'break' });
  },
  priority: 1,
};

export const hardBreakPlugin = realmPlugin({
  init(realm) {
    realm.pub(addExportVisitor$, hardBreakVisitor);
  },
});
