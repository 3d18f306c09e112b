// The kit turns the whole document into markdown after every change, which
// in a long document costs more than the keystroke itself. This plugin puts
// that export off: each edit only reports that the document changed, with a
// reader that exports the markdown when it is called (by a save). Whether a
// change after a load or a save is an edit at all is settled once: other
// plain words are an edit, the same words are compared as markdown with the
// text loaded or saved; the keystrokes after it export nothing.
import {
  exportMarkdownFromLexical,
  exportVisitors$,
  initialMarkdownNormalize$,
  jsxComponentDescriptors$,
  jsxIsAvailable$,
  markdown$,
  markdownProcessingError$,
  muteChange$,
  realmPlugin,
  rootEditor$,
  rootEditorSubscriptions$,
  toMarkdownExtensions$,
  toMarkdownOptions$,
  type Realm,
} from '@mdxeditor/editor';
import { $createParagraphNode, $getRoot, DecoratorNode, type LexicalEditor } from 'lexical';
import './editorKitInternals';

type RootSubscription = (editor: LexicalEditor) => () => void;

const HISTORY_MERGE = 'history-merge';
const HISTORIC = 'historic';

export interface DeferredMarkdown {
  /** A user's edit: `read` gives the whole document as markdown, exported when called. */
  onEdit(read: () => string): void;
  /** The same reader, handed over once when the editor is set up. */
  onReader?(read: () => string): void;
}

/** The kit's own export is the one root subscription that only listens to updates; the others register commands. */
export function isExportSubscription(subscription: RootSubscription): boolean {
  const calls: string[] = [];
  const probe = new Proxy(
    {},
    {
      get: (_target, name) => () => {
        calls.push(String(name));
        return () => {};
      },
    },
  ) as LexicalEditor;
  try {
    subscription(probe);
  } catch {
    return false;
  }
  return calls.length === 1 && calls[0] === 'registerUpdateListener';
}

/** The document as markdown now; it also becomes the kit's current text, which its loads compare against. */
export function readMarkdown(realm: Realm): string {
  const editor = realm.getValue(rootEditor$);
  if (!editor || realm.getValue(markdownProcessingError$) !== null) return realm.getValue(markdown$);
  let text = '';
  editor.getEditorState().read(() => {
    text = exportMarkdownFromLexical({
      root: $getRoot(),
      visitors: realm.getValue(exportVisitors$),
      jsxComponentDescriptors: realm.getValue(jsxComponentDescriptors$),
      toMarkdownExtensions: realm.getValue(toMarkdownExtensions$),
      toMarkdownOptions: realm.getValue(toMarkdownOptions$),
      jsxIsAvailable: realm.getValue(jsxIsAvailable$),
    }).trim();
  });
  // Muted: this is not a change of the document.
  const wasMuted = realm.getValue(muteChange$);
  realm.pub(muteChange$, true);
  try {
    realm.pub(markdown$, text);
  } finally {
    realm.pub(muteChange$, wasMuted);
  }
  return text;
}

function deferredExport(realm: Realm, params: DeferredMarkdown, tracker: EditTracker): RootSubscription {
  return (editor) =>
    editor.registerUpdateListener(({ dirtyElements, dirtyLeaves, editorState, tags }) => {
      if (realm.getValue(markdownProcessingError$) !== null) return;
      if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
      // As the kit does: a block object at the end gets a paragraph after it, so there is somewhere to type.
      editorState.read(() => {
        if ($getRoot().getLastChild() instanceof DecoratorNode) editor.update(() => void $getRoot().append($createParagraphNode()), { discrete: true, tag: HISTORY_MERGE });
      });
      realm.pub(initialMarkdownNormalize$, false);
      // The kit loads a text in updates kept out of the undo history (and we add that paragraph so); its
      // first text may come as the editor's opening state instead, before anything was loaded or saved.
      if (tags.has(HISTORY_MERGE) || realm.getValue(muteChange$) || (tags.has(HISTORIC) && !tracker.started())) {
        tracker.settle();
        return;
      }
      if (tracker.isEdit()) params.onEdit(tracker.read);
    });
}

/** The document's plain words, which a typed or deleted character changes; far cheaper than the export. */
function readWords(realm: Realm): string | null {
  const editor = realm.getValue(rootEditor$);
  if (!editor) return null;
  let words = '';
  editor.getEditorState().read(() => {
    words = $getRoot().getTextContent();
  });
  return words;
}

/** The text as last loaded or saved, and whether the document has moved on from it. */
function createEditTracker(realm: Realm) {
  let baseline: string | null = null;
  let baselineWords: string | null = null;
  let edited = false;
  const read = () => {
    const text = readMarkdown(realm);
    baseline = text;
    baselineWords = readWords(realm);
    edited = false;
    return text;
  };
  return {
    read,
    /** A load: its text is the one edits are told from. */
    settle: () => void read(),
    /** Whether a text has been loaded or saved yet. */
    started: () => baseline !== null,
    isEdit(): boolean {
      if (edited) return true;
      // Other words are an edit (a space at either end of the document at worst saves the same text):
      // the first key after a load or a save exports nothing.
      const words = readWords(realm);
      if (words !== null && baselineWords !== null && words !== baselineWords) return (edited = true);
      // The same words may still be other markup (a format, a link, a block type).
      const before = baseline;
      const wordsBefore = baselineWords;
      edited = read() !== before;
      // The reader set the baseline to the new text: it stays the old one until a save reads it.
      baseline = before;
      baselineWords = wordsBefore;
      return edited;
    },
  };
}

type EditTracker = ReturnType<typeof createEditTracker>;

export const deferredMarkdownPlugin = realmPlugin<DeferredMarkdown>({
  init(realm, params) {
    if (!params) return;
    const subscriptions = realm.getValue(rootEditorSubscriptions$) as RootSubscription[];
    const exportAt = subscriptions.findIndex(isExportSubscription);
    if (exportAt < 0) throw new Error('The editor kit no longer exports markdown as this plugin expects.');
    const tracker = createEditTracker(realm);
    realm.pub(
      rootEditorSubscriptions$,
      subscriptions.map((subscription, i) => (i === exportAt ? deferredExport(realm, params, tracker) : subscription)),
    );
    params.onReader?.(tracker.read);
  },
});
