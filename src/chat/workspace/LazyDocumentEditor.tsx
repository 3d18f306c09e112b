// The document editor, fetched as its own module the first time one renders.
import { LoadFailedNotice } from '../../ui/controls/LoadFailedNotice';
import { lazyModule, useLazyModuleLoad } from '../../ui/lazyModule';
import type { DocumentEditorProps } from './documentEditorSettings';
import './lazyDocumentEditor.css';

/**
 * The import sits inside a function so that the editor's code is fetched only when a load is asked
 * for; a static import of DocumentEditor here would pull it in with this module.
 */
export const documentEditorModule = lazyModule('DocumentEditor', () => import('./DocumentEditor'));

const EDITOR_LOADING_TEXT = '加载编辑器…';
const EDITOR_LOAD_FAILED_TEXT = '编辑器加载失败';

export function LazyDocumentEditor(props: DocumentEditorProps) {
  const { value: loaded, failed, retry } = useLazyModuleLoad(documentEditorModule);

  // Loaded is tested before failed, so a module that is here wins. The props are handed on
  // untouched, and until then nothing of the document is shown.
  if (loaded) return <loaded.DocumentEditor {...props} />;
  if (failed) {
    return <LoadFailedNotice className="tazu-document-editor-status" text={EDITOR_LOAD_FAILED_TEXT} onRetry={retry} />;
  }
  return (
    <div className="tazu-document-editor-status" role="status">
      <span className="tq-spinner tazu-document-editor-status__spinner" aria-hidden="true" />
      <span>{EDITOR_LOADING_TEXT}</span>
    </div>
  );
}
