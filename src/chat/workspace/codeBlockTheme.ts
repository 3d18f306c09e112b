// Code blocks of the document editor: colours drawn from the app's tokens,
// so both themes follow data-theme and every token reaches AA contrast on
// the block's background, and a name for the code field.
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { tags as t } from '@lezer/highlight';

// In the kit's own language, beside its "Code block language" select.
export const CODE_BLOCK_LABEL = 'Code block';

const v = (name: string) => `var(--tq-code-${name})`;

const codeBlockEditorTheme = EditorView.theme({
  '&': { color: v('text'), backgroundColor: v('bg') },
  '.cm-content': { caretColor: v('text') },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: v('text') },
  '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection': { backgroundColor: v('selection') },
  '.cm-activeLine': { backgroundColor: v('active-line') },
  '.cm-gutters': { backgroundColor: v('bg'), color: v('gutter'), border: 'none' },
  '.cm-activeLineGutter': { backgroundColor: v('active-line'), color: v('text') },
  '&.cm-focused .cm-matchingBracket': { backgroundColor: v('selection'), outline: 'none' },
  '&.cm-focused .cm-nonmatchingBracket': { outline: `1px solid ${v('invalid')}` },
  '.cm-foldPlaceholder': { backgroundColor: 'transparent', border: 'none', color: v('gutter') },
  '.cm-tooltip': { border: `1px solid ${v('selection')}`, backgroundColor: v('bg'), color: v('text') },
});

// Every tag the kit's own style colours is coloured here too, so none of its pale hues shows.
const codeBlockHighlightStyle = HighlightStyle.define([
  { tag: [t.keyword, t.operatorKeyword, t.modifier, t.controlKeyword, t.moduleKeyword], color: v('keyword') },
  { tag: [t.name, t.deleted, t.character, t.propertyName, t.macroName, t.labelName, t.attributeName], color: v('variable') },
  { tag: [t.function(t.variableName), t.function(t.propertyName), t.definition(t.function(t.variableName))], color: v('function') },
  { tag: [t.typeName, t.className, t.namespace, t.tagName, t.definition(t.name), t.self], color: v('type') },
  { tag: [t.number, t.bool, t.atom, t.color, t.constant(t.name), t.standard(t.name), t.special(t.variableName), t.changed, t.annotation], color: v('number') },
  { tag: [t.string, t.special(t.string), t.regexp, t.escape, t.url, t.inserted, t.processingInstruction], color: v('string') },
  { tag: [t.comment, t.lineComment, t.blockComment, t.docComment], color: v('comment'), fontStyle: 'italic' },
  { tag: [t.meta, t.documentMeta, t.quote, t.contentSeparator], color: v('meta') },
  { tag: [t.operator, t.separator, t.brace, t.squareBracket, t.angleBracket, t.paren, t.punctuation], color: v('text') },
  { tag: t.link, color: v('string'), textDecoration: 'underline', textUnderlinePosition: 'under' },
  { tag: [t.heading, t.heading1, t.heading2, t.heading3, t.heading4, t.heading5, t.heading6, t.special(t.heading1)], color: v('keyword'), fontWeight: 'bold' },
  { tag: t.strong, fontWeight: 'bold', color: v('text') },
  { tag: t.emphasis, fontStyle: 'italic', color: v('text') },
  { tag: t.strikethrough, textDecoration: 'line-through' },
  { tag: t.invalid, color: v('invalid'), borderBottom: `1px dotted ${v('invalid')}` },
]);

/** The kit puts these ahead of its own light theme, so they take precedence over it. */
export const codeBlockExtensions = [
  codeBlockEditorTheme,
  syntaxHighlighting(codeBlockHighlightStyle),
  EditorView.contentAttributes.of({ 'aria-label': CODE_BLOCK_LABEL }),
];
