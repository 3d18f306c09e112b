// One workspace item in full: preview, where it lives, the messages it came
// from, and its actions. Only the rename field is its own state.
import { useState, type KeyboardEvent } from 'react';
import { Button } from '../../ui/button/Button';
import { IconButton } from '../../ui/controls/IconButton';
import { Bot, ChevronLeft, Clock, Download, Pencil, Trash2, User } from '../../ui/icons';
import { PanelSection } from './PanelSection';
import { WorkspaceKindIcon } from './WorkspaceItemRow';
import { formatFullDateTime, middleEllipsis } from './workspaceFormat';
import type { SourceMessageRef, WorkspaceItemView } from './workspaceViews';
import './workspacePanels.css';

/** A document's text lives in its workspace record itself, not in a stored file. */
export const DOCUMENT_LOCATION_TEXT = '存于工作区';
/**
 * Shown for every item that is not a document, even when previewText is given.
 */
export const FILE_PREVIEW_UNAVAILABLE_TEXT = '该类型内容暂不支持内联预览，请下载查看。';

/**
 * The caller owns the data and the busy flags. An optional callback that is left out takes its
 * control away: no edit button, no rename button, or source cards that can't be clicked.
 */
export interface WorkspaceItemDetailProps {
  item: WorkspaceItemView;
  /**
   * Shown as given in the meta strip; null or empty text leaves the part out.
   */
  version?: string | null;
  /**
   * Drawn in the order given and keyed by messageId, so the ids must be unique; an empty array
   * drops the whole section.
   */
  sourceMessages: SourceMessageRef[];
  /**
   * Read for documents alone; text that is blank after trimming counts as no content.
   */
  previewText?: string | null;
  /**
   * Shortened to a limit of 72 for display while the title keeps it whole; a missing one falls
   * back to a text chosen by kind.
   */
  location?: string | null;
  /**
   * Disables the download button and changes its label; deleting does the same for the delete
   * button.
   */
  downloading?: boolean;
  deleting?: boolean;
  onDownload: (item: WorkspaceItemView) => void;
  onDelete: (item: WorkspaceItemView) => void;
  /**
   * The edit button needs both this callback and a document.
   */
  onEdit?: (item: WorkspaceItemView) => void;
  onBack: () => void;
  onOpenSourceMessage?: (source: SourceMessageRef) => void;
  /**
   * Receives a trimmed, non-empty name that differs from item.name.
   */
  onRename?: (item: WorkspaceItemView, name: string) => void;
}

/**
 * Builds one body and wraps it in a button when there is something to open, or in a plain div
 * otherwise, so an inert card is not a stop for the keyboard. Any senderRole other than 'agent'
 * gets the user icon.
 */
export function SourceMessageCard({ source, onClick }: { source: SourceMessageRef; onClick?: (source: SourceMessageRef) => void }) {
  // Spans throughout, because the body may sit inside a button, where block elements such as div
  // are not valid.
  const body = (
    <>
      <span className="tq-ws-source__head">
        {source.senderRole === 'agent' ? <Bot size={14} className="tq-ws-role" data-role="agent" /> : <User size={14} className="tq-ws-role" />}
        <span className="tq-ws-source__name">{source.senderName}</span>
        <span className="tq-ws-source__time">{formatFullDateTime(source.sentAt)}</span>
      </span>
      <span className="tq-ws-source__snippet">{source.snippet}</span>
    </>
  );
  if (!onClick) return <div className="tq-ws-source">{body}</div>;
  return (
    <button type="button" className="tq-ws-source" data-clickable="true" onClick={() => onClick(source)}>
      {body}
    </button>
  );
}

function RenameField({ name, onCommit, onCancel }: { name: string; onCommit: (text: string) => void; onCancel: () => void }) {
  // The draft takes name at mount and does not follow it later. The parent mounts the field anew
  // for each rename, so a cancelled draft does not come back.
  const [text, setText] = useState(name);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input method's candidate arrives while composing, and must not
    // commit a half-typed name.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onCommit(text);
    } else if (e.key === 'Escape') {
      // The field's own Escape: it must not also close what holds the panel.
      e.preventDefault();
      e.stopPropagation();
      onCancel();
    }
  };
  // Blur cancels just as Escape does, so Enter is the one way to keep the typed text.
  return (
    <input
      className="tq-ws-detail__rename"
      aria-label="重命名"
      value={text}
      // It replaces the name the user asked to edit.
      autoFocus
      onChange={(e) => setText(e.target.value)}
      onKeyDown={onKeyDown}
      onBlur={onCancel}
    />
  );
}

/**
 * Each action hands the item back to the caller. After a rename the heading shows the old name
 * until a new item prop arrives.
 */
export function WorkspaceItemDetail({
  item,
  version,
  sourceMessages,
  previewText,
  location,
  downloading = false,
  deleting = false,
  onDownload,
  onDelete,
  onEdit,
  onBack,
  onOpenSourceMessage,
  onRename,
}: WorkspaceItemDetailProps) {
  // The field belongs to one item: showing another closes it.
  const [renaming, setRenaming] = useState<string | null>(null);
  // Compared during render, so no effect has to reset the state: with renaming 'w1' and an item
  // 'w2' this is false at once.
  const renameOpen = renaming === item.id;
  const isDocument = item.kind === 'document';

  const commit = (text: string) => {
    // Closing comes first and in every case, so a blank or unchanged name also ends the rename.
    setRenaming(null);
    const next = text.trim();
    // '  计划-终稿.md  ' is passed on as '计划-终稿.md'; '   ' trims to empty and an unchanged name
    // compares equal, so neither reaches onRename.
    if (next && next !== item.name) onRename?.(item, next);
  };

  // The location line tries the given location first, for both kinds; without one a document shows
  // its fixed text and a file shows '未记录'.
  return (
    <aside className="tq-ws-detail" aria-label={item.name} data-testid="workspace-item-detail">
      <header className="tq-side-header">
        <IconButton label="返回列表" onClick={onBack}>
          <ChevronLeft size={16} />
        </IconButton>
        <span className="tq-ws-detail__badge" data-kind={item.kind}>
          <WorkspaceKindIcon kind={item.kind} />
        </span>
        {renameOpen ? (
          <RenameField name={item.name} onCommit={commit} onCancel={() => setRenaming(null)} />
        ) : (
          <h2 className="tq-side-title tq-ws-detail__name" title={item.name}>
            {item.name}
          </h2>
        )}
        {onRename && !renameOpen ? (
          <IconButton label="重命名" onClick={() => setRenaming(item.id)}>
            <Pencil size={15} />
          </IconButton>
        ) : null}
      </header>
      <div className="tq-side-body">
        <div className="tq-ws-meta">
          <span className="tq-ws-meta__part" data-role={item.createdByRole}>
            {item.createdByRole === 'agent' ? <Bot size={14} /> : <User size={14} />}
            {item.createdByRole === 'agent' ? 'Agent 创建' : '用户创建'}
          </span>
          <span aria-hidden="true">·</span>
          <span className="tq-ws-meta__part">{item.createdByName}</span>
          <span className="tq-ws-meta__part">
            <Clock size={14} />
            {formatFullDateTime(item.createdAt)}
          </span>
          {item.sizeLabel ? <span className="tq-ws-meta__part">{item.sizeLabel}</span> : null}
          {version ? <span className="tq-ws-meta__part">{version}</span> : null}
        </div>
        <PanelSection title="预览">
          {isDocument ? (
            previewText && previewText.trim() !== '' ? (
              <pre className="tq-ws-preview">{previewText}</pre>
            ) : (
              <p className="tq-ws-quiet">暂无内容</p>
            )
          ) : (
            <p className="tq-ws-quiet">{FILE_PREVIEW_UNAVAILABLE_TEXT}</p>
          )}
        </PanelSection>
        <PanelSection title="内容位置">
          <p className="tq-ws-location" title={location ?? undefined}>
            {location ? middleEllipsis(location, 72) : isDocument ? DOCUMENT_LOCATION_TEXT : '未记录'}
          </p>
        </PanelSection>
        {sourceMessages.length > 0 ? (
          <PanelSection title="来源消息">
            <div className="tq-ws-sources">
              {sourceMessages.map((source) => (
                <SourceMessageCard key={source.messageId} source={source} onClick={onOpenSourceMessage} />
              ))}
            </div>
          </PanelSection>
        ) : null}
      </div>
      <footer className="tq-ws-detail__footer">
        {isDocument && onEdit ? (
          <Button variant="primary" size="sm" onClick={() => onEdit(item)}>
            <Pencil size={14} />
            编辑
          </Button>
        ) : null}
        <Button size="sm" disabled={downloading} onClick={() => onDownload(item)}>
          <Download size={14} />
          {downloading ? '下载中…' : '下载'}
        </Button>
        <Button variant="danger" size="sm" disabled={deleting} onClick={() => onDelete(item)}>
          <Trash2 size={14} />
          {deleting ? '删除中…' : '删除'}
        </Button>
      </footer>
    </aside>
  );
}
