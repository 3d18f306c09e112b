// The editor kit's configuration: what documents may hold, the toolbar and
// the frame around the content. Loaded only with the editor.
import {
  BlockTypeSelect,
  BoldItalicUnderlineToggles,
  ChangeCodeMirrorLanguage,
  CodeToggle,
  ConditionalContents,
  CreateLink,
  InsertCodeBlock,
  InsertImage,
  InsertTable,
  InsertThematicBreak,
  ListsToggle,
  Separator,
  StrikeThroughSupSubToggles,
  addEditorWrapper$,
  codeBlockPlugin,
  codeMirrorPlugin,
  headingsPlugin,
  imagePlugin,
  linkDialogPlugin,
  linkPlugin,
  listsPlugin,
  markdownShortcutPlugin,
  quotePlugin,
  readOnly$,
  realmPlugin,
  tablePlugin,
  thematicBreakPlugin,
  toolbarPlugin,
  useCellValue,
  type CodeBlockLanguage,
  type RealmPlugin,
} from '@mdxeditor/editor';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { codeBlockExtensions } from './codeBlockTheme';
import { hardBreakPlugin } from './hardBreakPlugin';
import { deferredMarkdownPlugin } from './deferredMarkdownPlugin';
import { watchKitMarkup } from './kitMarkupLabels';
import { DOCUMENT_CODE_BLOCK_LANGUAGES, DOCUMENT_EDITOR_WRAPPER_CLASS, DOCUMENT_UNSAVED_BADGE_TEXT } from './documentEditorSettings';

// Languages load on first use; plain text brings none (its key would
// otherwise match an unrelated mode that claims the extension).
const CODE_BLOCK_LANGUAGES: CodeBlockLanguage[] = DOCUMENT_CODE_BLOCK_LANGUAGES.map(({ key, label }) =>
  key === 'text' ? { name: label, alias: [key], support: { extension: [] } } : { name: label, alias: [key] },
);

/** "-" bullets; the rest as the kit writes by default (its own options are replaced, not merged). */
export const DOCUMENT_TO_MARKDOWN_OPTIONS = { bullet: '-', listItemIndent: 'one' } as const;

export const DocumentBadgeContext = createContext(false);

function UnsavedBadge() {
  const shown = useContext(DocumentBadgeContext);
  if (!shown) return null;
  return (
    <div className="tazu-document-editor__badge" data-testid="document-unsaved-badge">
      {DOCUMENT_UNSAVED_BADGE_TEXT}
    </div>
  );
}

function ContentFrame({ children }: { children: ReactNode }) {
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!content.current) return;
    return watchKitMarkup(content.current);
  }, []);
  return (
    <div className="tazu-document-editor__frame">
      <UnsavedBadge />
      <div ref={content} className={DOCUMENT_EDITOR_WRAPPER_CLASS}>
        {children}
      </div>
    </div>
  );
}

const contentFramePlugin = realmPlugin({
  init(realm) {
    realm.pub(addEditorWrapper$, ContentFrame);
  },
});

function DocumentToolbar() {
  // The kit dims a read-only toolbar but its buttons still act; inert takes them out.
  const readOnly = useCellValue(readOnly$);
  return (
    <div className="tazu-document-editor__tools" inert={readOnly}>
      <ConditionalContents
        options={[
          { when: (editor) => editor?.editorType === 'codeblock', contents: () => <ChangeCodeMirrorLanguage /> },
          {
            fallback: () => (
              <>
                <BlockTypeSelect />
                <Separator />
                <BoldItalicUnderlineToggles options={['Bold', 'Italic', 'Underline']} />
                <StrikeThroughSupSubToggles options={['Strikethrough']} />
                <CodeToggle />
                <Separator />
                <ListsToggle />
                <Separator />
                <CreateLink />
                <InsertImage />
                <Separator />
                <InsertCodeBlock />
                <InsertTable />
                <InsertThematicBreak />
              </>
            ),
          },
        ]}
      />
    </div>
  );
}

export interface DocumentPluginOptions {
  /** Only an editor created editable has a toolbar. */
  toolbar: boolean;
  uploadImage: ((file: File) => Promise<string>) | null;
  /** A user's edit, with a reader that exports the document as markdown when called. */
  onEdit(read: () => string): void;
  /** The reader, handed over once when the editor is set up. */
  onReader?(read: () => string): void;
}

export function documentEditorPlugins({ toolbar, uploadImage, onEdit, onReader }: DocumentPluginOptions): RealmPlugin[] {
  return [
    deferredMarkdownPlugin({ onEdit, onReader }),
    ...(toolbar ? [toolbarPlugin({ toolbarContents: () => <DocumentToolbar />, toolbarClassName: 'tazu-document-editor__toolbar' })] : []),
    headingsPlugin(),
    quotePlugin(),
    listsPlugin(),
    codeBlockPlugin({ defaultCodeBlockLanguage: DOCUMENT_CODE_BLOCK_LANGUAGES[0].key }),
    codeMirrorPlugin({ codeBlockLanguages: CODE_BLOCK_LANGUAGES, codeMirrorExtensions: codeBlockExtensions }),
    tablePlugin(),
    thematicBreakPlugin(),
    linkPlugin(),
    linkDialogPlugin({ showLinkTitleField: true }),
    imagePlugin({ imageUploadHandler: uploadImage }),
    markdownShortcutPlugin(),
    hardBreakPlugin(),
    contentFramePlugin(),
  ];
}
