// The rich-text editor of workspace documents. Loaded on its own, with the
// editor kit and its languages, when a document first opens.
import { MDXEditor, type MDXEditorMethods } from '@mdxeditor/editor';
import '@mdxeditor/editor/style.css';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DOCUMENT_TO_MARKDOWN_OPTIONS, DocumentBadgeContext, documentEditorPlugins } from './documentEditorPlugins';
import { DOCUMENT_EDITOR_CONTENT_CLASS, type DocumentEditorProps } from './documentEditorSettings';
import { useDocumentAutosave } from './useDocumentAutosave';
import './documentEditor.css';

export function DocumentEditor({ initialMarkdown, onChange, onSave, readOnly = false }: DocumentEditorProps) {
  const editor = useRef<MDXEditorMethods>(null);
  const { dirty, edit, load } = useDocumentAutosave({ initialMarkdown, onChange, onSave, readOnly });
  // Whether it has a toolbar is fixed when it is created.
  const [createdEditable] = useState(!readOnly);
  const plugins = useMemo(() => documentEditorPlugins({ toolbar: createdEditable, uploadImage: null }), [createdEditable]);

  const loaded = useRef(initialMarkdown);
  useEffect(() => {
    if (loaded.current === initialMarkdown) return;
    loaded.current = initialMarkdown;
    // The kit leaves the content alone when only white space at either end differs.
    editor.current?.setMarkdown(initialMarkdown);
    load(initialMarkdown);
  }, [initialMarkdown, load]);

  const handleChange = useCallback(
    (markdown: string, normalizingLoadedText: boolean) => {
      // The kit rewriting a loaded text into its own form is not an edit.
      if (normalizingLoadedText || readOnly) return;
      edit(markdown);
    },
    [edit, readOnly],
  );

  return (
    <DocumentBadgeContext.Provider value={dirty && !readOnly}>
      <MDXEditor
        ref={editor}
        className="tazu-document-editor mdxeditor-full-height"
        contentEditableClassName={DOCUMENT_EDITOR_CONTENT_CLASS}
        markdown={initialMarkdown}
        onChange={handleChange}
        readOnly={readOnly}
        plugins={plugins}
        toMarkdownOptions={DOCUMENT_TO_MARKDOWN_OPTIONS}
      />
    </DocumentBadgeContext.Provider>
  );
}
