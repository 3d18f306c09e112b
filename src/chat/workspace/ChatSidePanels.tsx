// The workspace and history side panels of the open chat, beside the message
// column: which one shows, and the actions wired to the chat's workspace state.
import { useMemo, type ReactNode } from 'react';
import { ConfirmSheet } from '../../ui/dialog/ConfirmSheet';
import { useLayer } from '../../ui/layerStack';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import type { ThreadHistoryEntry } from '../threads/threadRules';
import { ChatHistoryPanel } from './ChatHistoryPanel';
import { WorkspaceDocumentEditor } from './WorkspaceDocumentEditor';
import { WorkspaceItemDetail } from './WorkspaceItemDetail';
import { WorkspacePanel } from './WorkspacePanel';
import { NEW_DOCUMENT, type ChatWorkspace } from './useChatWorkspace';
import { sourceMessageRefs, type SourceMessageRef } from './workspaceViews';
import './chatSidePanels.css';

export interface ChatSidePanelsProps {
  workspace: ChatWorkspace;
  /** The chat's loaded window, where an item's source messages are found. */
  messages: readonly ChatMessage[];
  viewerId: string | null;
  threads: ThreadHistoryEntry[];
  /** Opens a thread as a row's thread action does; the history panel closes first. */
  onOpenThread: (rootId: string) => void;
  /** Scrolls the message list to a message. */
  onJumpToMessage?: (messageId: string) => void;
  mobile?: boolean;
}

function WorkspaceSlot({ workspace, messages, viewerId, onJumpToMessage, mobile }: Pick<ChatSidePanelsProps, 'workspace' | 'messages' | 'viewerId' | 'onJumpToMessage' | 'mobile'>) {
  const { chatId, editingItemId, selectedItem } = workspace;
  // The phone's back key: from an item back to the list, from the list (or an editor) out of the panel.
  useLayer(selectedItem && !editingItemId ? workspace.clearSelection : workspace.closeWorkspacePanel);
  const sources = useMemo(() => (selectedItem ? sourceMessageRefs(selectedItem.sourceMessageIds, messages, viewerId) : []), [selectedItem, messages, viewerId]);

  if (editingItemId && chatId) {
    return (
      <div className="tq-side-slot" data-editing="true" data-mobile={mobile}>
        <WorkspaceDocumentEditor
          chatId={chatId}
          itemId={editingItemId === NEW_DOCUMENT ? null : editingItemId}
          onClose={workspace.closeEditor}
          onSaved={workspace.onEditorSaved}
          draft={editingItemId === NEW_DOCUMENT ? workspace.newDocumentDraft() : null}
          onDraftChange={workspace.keepNewDocumentDraft}
        />
      </div>
    );
  }
  if (selectedItem) {
    const isDocument = selectedItem.kind === 'document';
    return (
      <div className="tq-side-slot" data-mobile={mobile}>
        <WorkspaceItemDetail
          item={selectedItem}
          previewText={selectedItem.inlineText}
          version={selectedItem.version ? `v${selectedItem.version}` : null}
          location={isDocument ? null : selectedItem.pointer}
          sourceMessages={sources}
          onOpenSourceMessage={onJumpToMessage ? (source: SourceMessageRef) => onJumpToMessage(source.messageId) : undefined}
          downloading={workspace.downloadingId === selectedItem.id}
          deleting={workspace.deletingId === selectedItem.id}
          onBack={workspace.clearSelection}
          onDownload={(item) => void workspace.downloadItem(item)}
          onDelete={workspace.requestDelete}
          onEdit={workspace.editItem}
          onRename={(item, name) => void workspace.renameItem(item, name)}
        />
      </div>
    );
  }
  return (
    <div className="tq-side-slot" data-mobile={mobile}>
      <WorkspacePanel
        mobile={mobile}
        items={workspace.items}
        loading={workspace.loading}
        error={workspace.error}
        selectedItemId={workspace.selectedItemId}
        onOpen={workspace.selectItem}
        onCreate={workspace.createDocument}
        onDelete={workspace.requestDelete}
        onClose={workspace.closeWorkspacePanel}
        onOpenHistory={workspace.openHistoryPanel}
      />
    </div>
  );
}

function HistorySlot({ mobile, onBack, children }: { mobile: boolean; onBack: () => void; children: ReactNode }) {
  useLayer(onBack);
  return (
    <div className="tq-side-slot" data-mobile={mobile}>
      {children}
    </div>
  );
}

export function ChatSidePanels({ workspace, messages, viewerId, threads, onOpenThread, onJumpToMessage, mobile = false }: ChatSidePanelsProps) {
  const { pendingDelete } = workspace;
  return (
    <>
      {workspace.workspacePanelOpen ? <WorkspaceSlot workspace={workspace} messages={messages} viewerId={viewerId} onJumpToMessage={onJumpToMessage} mobile={mobile} /> : null}
      {workspace.historyPanelOpen ? (
        <HistorySlot mobile={mobile} onBack={workspace.closeHistoryPanel}>
          <ChatHistoryPanel
            mobile={mobile}
            components={workspace.items}
            threads={threads}
            files={workspace.historyFiles}
            loading={workspace.loading || workspace.historyLoading}
            onOpenThread={(rootId) => {
              workspace.closeHistoryPanel();
              onOpenThread(rootId);
            }}
            onOpenComponent={workspace.openComponentFromHistory}
            onOpenFile={workspace.openHistoryFile}
            onDownloadFile={(file) => void workspace.downloadHistoryFile(file)}
            onClose={workspace.closeHistoryPanel}
          />
        </HistorySlot>
      ) : null}
      {pendingDelete ? (
        <ConfirmSheet
          title={`确认删除「${pendingDelete.name}」？`}
          confirmLabel="删除"
          danger
          testId="workspace-delete-confirm"
          onConfirm={() => void workspace.confirmDelete()}
          onCancel={workspace.cancelDelete}
        >
          删除后无法恢复。
        </ConfirmSheet>
      ) : null}
    </>
  );
}
