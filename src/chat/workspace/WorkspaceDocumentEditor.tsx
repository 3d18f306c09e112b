// The panel in which a workspace document is written: title, save, the
// conflict banner, and the rich-text editor loaded on first use.
import { useEffect, useRef } from 'react';
import type { WorkspaceItem } from '../../foundation/services/workspaceService';
import { IconButton } from '../../ui/controls/IconButton';
import { Tooltip } from '../../ui/popover/Popover';
import { Loader2, Save, X } from '../../ui/icons';
import { LazyDocumentEditor } from './LazyDocumentEditor';
import { useWorkspaceDocument, type DocumentDraft, type WorkspaceDocument } from './useWorkspaceDocument';
import './workspacePanels.css';
import './workspaceEditor.css';

export interface WorkspaceDocumentEditorProps {
  chatId: string;
  /** The stored document to edit; none for a new one. */
  itemId?: string | null;
  /**
   * The close button calls this directly, without saving first. Creating a document calls onSaved
   * before it.
   */
  onClose: () => void;
  onSaved?: (item: WorkspaceItem) => void;
  /** A new document's unsaved draft to start from, and where its changes go. */
  draft?: DocumentDraft | null;
  onDraftChange?: (draft: DocumentDraft) => void;
}

/** "⌘" on a Mac, "Ctrl" elsewhere. */
export function saveShortcutText(platform: string): string {
  // The match is case-sensitive: "MacIntel" gives "保存 (⌘+S)", while "Win32" or an empty string
  // gives "保存 (Ctrl+S)".
  return `保存 (${platform.includes('Mac') ? '⌘' : 'Ctrl'}+S)`;
}

/**
 * An empty platform falls through to the user agent, and where there is no navigator the result is
 * an empty string, which reads as not a Mac.
 */
const hostPlatform = () => (typeof navigator === 'undefined' ? '' : navigator.platform || navigator.userAgent || '');

/** Command/Control+S anywhere in the window saves, as the button does. */
function useSaveShortcut(save: () => void) {
  // Holds the save of the latest render. The listener below is attached once, so without this ref
  // it would keep calling the first render's save.
  const latest = useRef(save);
  useEffect(() => {
    latest.current = save;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The comparison is with a lowercase "s", so Shift+S, which arrives as "S", is left alone.
      if (e.key !== 's' || !(e.metaKey || e.ctrlKey)) return;
      // Keeps the browser from opening its own save-page dialog.
      e.preventDefault();
      // This goes past the disabled state of the save button, so it is doc.save that has to ignore
      // a second press while a save runs.
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

function ConflictBanner({ doc }: { doc: WorkspaceDocument }) {
  // The number is that of the newest stored version. After another writer has stored version 2,
  // keeping the local text sends 2 as the expected version and stores 3, whereas adopting shows
  // their text in a fresh editor.
  const version = doc.conflict?.version;
  return (
    <div className="tq-ws-editor__alert" role="alert" data-testid="workspace-conflict-banner">
      <span>{`文档已被他人更新（v${version}）。你的编辑仍保留在本地`}</span>
      <span className="tq-ws-editor__alert-actions">
        <button type="button" className="tq-ws-editor__alert-button" data-primary="true" disabled={doc.saving} onClick={() => void doc.keepMyVersion()}>
          以我的版本保存
        </button>
        <button type="button" className="tq-ws-editor__alert-button" disabled={doc.saving} onClick={() => void doc.adoptTheirVersion()}>
          {`采用对方版本（v${version}）`}
        </button>
      </span>
    </div>
  );
}

/**
 * Draws what useWorkspaceDocument holds and sends title changes, edits and saves back to it; the
 * panel keeps no state of its own. The same hook drives the conflict banner and the error line,
 * which can appear independently of each other.
 */
function DocumentPanel({ chatId, itemId, onClose, onSaved, draft, onDraftChange }: WorkspaceDocumentEditorProps) {
  const doc = useWorkspaceDocument({ chatId, itemId, onClose, onSaved, draft, onDraftChange });
  useSaveShortcut(() => void doc.save());
  // Locks the title and the save button during a load as well as a save. Closing is blocked only
  // while saving, so a slow load can still be left.
  const busy = doc.loading || doc.saving;

  // The editor is mounted only after loading ends, so it starts with the document's text. Its key
  // includes editorGeneration because an adopted version may bring back the same text: an
  // unchanged initialMarkdown alone would not make the editor drop the local edits.
  return (
    <section className="tq-ws-editor" aria-label="文档编辑" data-testid="workspace-document-editor">
      <header className="tq-ws-editor__header">
        <input
          className="tq-ws-editor__title"
          aria-label="文档标题"
          placeholder={itemId ? '文档标题' : '无标题文档'}
          value={doc.title}
          disabled={busy}
          onChange={(e) => doc.setTitle(e.target.value)}
        />
        <Tooltip.Root>
          <Tooltip.Trigger delay={300} type="button" className="tq-button" data-variant="primary" data-size="sm" disabled={busy} onClick={() => void doc.save()}>
            {doc.saving ? <Loader2 size={14} className="tq-ws-editor__spin" /> : <Save size={14} />}
            {doc.saving ? '保存中…' : '保存'}
          </Tooltip.Trigger>
          <Tooltip.Portal>
            <Tooltip.Positioner side="bottom" sideOffset={6} collisionPadding={8}>
              <Tooltip.Popup>{saveShortcutText(hostPlatform())}</Tooltip.Popup>
            </Tooltip.Positioner>
          </Tooltip.Portal>
        </Tooltip.Root>
        <IconButton label="关闭" disabled={doc.saving} onClick={onClose}>
          <X size={16} />
        </IconButton>
      </header>
      {doc.conflict ? <ConflictBanner doc={doc} /> : null}
      {doc.error ? (
        <p className="tq-ws-editor__alert" role="alert" data-testid="workspace-editor-error">
          {doc.error}
        </p>
      ) : null}
      <div className="tq-ws-editor__body">
        {doc.loading ? (
          <div className="tazu-document-editor-status" role="status">
            <span className="tq-spinner" aria-hidden="true" />
            <span>加载中…</span>
          </div>
        ) : (
          <LazyDocumentEditor
            key={`${itemId ?? 'new'}:${doc.editorGeneration}`}
            initialMarkdown={doc.initialMarkdown}
            onEdit={doc.setMarkdownReader}
            onSave={doc.autosave}
            readOnly={doc.saving}
          />
        )}
      </div>
    </section>
  );
}

/** Another document always gets a panel of its own. */
export function WorkspaceDocumentEditor(props: WorkspaceDocumentEditorProps) {
  // The key changes with itemId, so React discards the old panel with its title, error and
  // conflict instead of carrying them into the next document. Null and undefined both become "new"
  // and share one panel.
  return <DocumentPanel key={props.itemId ?? 'new'} {...props} />;
}
