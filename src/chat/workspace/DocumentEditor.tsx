// The rich-text editor of workspace documents. Loaded on its own, with the
// editor kit and its languages, when a document first opens.
import { MDXEditor, type MDXEditorMethods } from '@mdxeditor/editor';
import '@mdxeditor/editor/style.css';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { chatService } from '../../foundation/services/chatService';
import { useToast } from '../../foundation/toastContext';
import { DOCUMENT_TO_MARKDOWN_OPTIONS, DocumentBadgeContext, documentEditorPlugins } from './documentEditorPlugins';
import { DOCUMENT_EDITOR_CONTENT_CLASS, type DocumentEditorProps } from './documentEditorSettings';
import { uploadDocumentImage, type DocumentImageUploadContext } from './documentImageUpload';
import { useDocumentAutosave } from './useDocumentAutosave';
import './documentEditor.css';

/** One upload handler for the editor's life; it uses whoever is signed in when the image arrives. */
function createImageUploader() {
  let context: Omit<DocumentImageUploadContext, 'upload'> = { userId: null, toast: () => {} };
  return {
    set(userId: string | null, toast: DocumentImageUploadContext['toast']) {
      context = { userId, toast };
    },
    upload: (file: File) => uploadDocumentImage(file, { ...context, upload: chatService.uploadChatAttachment }),
  };
}

export function DocumentEditor({ initialMarkdown, onChange, onSave, readOnly = false }: DocumentEditorProps) {
  const editor = useRef<MDXEditorMethods>(null);
  const { dirty, edit, load } = useDocumentAutosave({ initialMarkdown, onChange, onSave, readOnly });
  const { user } = useAuth();
  const { toast } = useToast();
  const [uploader] = useState(createImageUploader);
  useLayoutEffect(() => uploader.set(user?.id ?? null, toast));
  // Whether it has a toolbar is fixed when it is created.
  const [createdEditable] = useState(!readOnly);
  const plugins = useMemo(() => documentEditorPlugins({ toolbar: createdEditable, uploadImage: uploader.upload }), [createdEditable, uploader]);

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
