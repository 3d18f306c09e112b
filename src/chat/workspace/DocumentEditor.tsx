// The rich-text editor of workspace documents. Loaded on its own, with the
// editor kit and its languages, when a document first opens.
import { MDXEditor, type MDXEditorMethods } from '@mdxeditor/editor';
import { documentEditorTranslation } from './documentEditorTranslation';
import '@mdxeditor/editor/style.css';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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

/** The plugins live as long as the editor; an edit reaches whoever handles it now. */
function createEditRelay() {
  let handle: (read: () => string) => void = () => {};
  let reader: (() => string) | null = null;
  return {
    set(next: (read: () => string) => void) {
      handle = next;
    },
    onEdit: (read: () => string) => handle(read),
    onReader: (read: () => string) => {
      reader = read;
    },
    /** Brings the kit's current text up to date, which its loads compare against. */
    refresh: () => void reader?.(),
  };
}

export function DocumentEditor({ initialMarkdown, onEdit, onSave, readOnly = false }: DocumentEditorProps) {
  const editor = useRef<MDXEditorMethods>(null);
  const { dirty, edit, load } = useDocumentAutosave({ initialMarkdown, onEdit, onSave, readOnly });
  const { user } = useAuth();
  const { toast } = useToast();
  const [uploader] = useState(createImageUploader);
  useLayoutEffect(() => uploader.set(user?.id ?? null, toast));
  // Whether it has a toolbar is fixed when it is created.
  const [createdEditable] = useState(!readOnly);
  const [edits] = useState(createEditRelay);
  useLayoutEffect(() =>
    edits.set((read) => {
      if (!readOnly) edit(read);
    }),
  );
  const plugins = useMemo(
    () => documentEditorPlugins({ toolbar: createdEditable, uploadImage: uploader.upload, onEdit: edits.onEdit, onReader: edits.onReader }),
    [createdEditable, uploader, edits],
  );

  const loaded = useRef(initialMarkdown);
  useEffect(() => {
    if (loaded.current === initialMarkdown) return;
    loaded.current = initialMarkdown;
    // The kit compares with its current text, which edits since the last read have not brought up to date.
    edits.refresh();
    // The kit leaves the content alone when only white space at either end differs.
    editor.current?.setMarkdown(initialMarkdown);
    load(initialMarkdown);
  }, [initialMarkdown, load, edits]);

  return (
    <DocumentBadgeContext.Provider value={dirty && !readOnly}>
      <MDXEditor
        ref={editor}
        className="tazu-document-editor mdxeditor-full-height"
        contentEditableClassName={DOCUMENT_EDITOR_CONTENT_CLASS}
        markdown={initialMarkdown}
        readOnly={readOnly}
        plugins={plugins}
        toMarkdownOptions={DOCUMENT_TO_MARKDOWN_OPTIONS}
        translation={documentEditorTranslation}
      />
    </DocumentBadgeContext.Provider>
  );
}
