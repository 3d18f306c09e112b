// The history side panel: the chat's workspace items, threads and files in
// one place. It only draws; the chat area gives it its lists and acts.
import { useState, type ReactNode } from 'react';
import { formatFileSize } from '../../foundation/contentText';
import type { ChatFileEntry } from '../../foundation/services/attachments';
import { formatChatListTime } from '../../foundation/display';
import { IconButton } from '../../ui/controls/IconButton';
import { cx } from '../../ui/cx';
import { ChevronLeft, Download, LayoutGrid, X } from '../../ui/icons';
import type { ThreadHistoryEntry } from '../threads/threadRules';
import type { WorkspaceItemView } from './workspaceViews';
import './workspacePanels.css';

/** One attachment of the chat, as the file list reads it. */
export type HistoryFile = ChatFileEntry;

export interface ChatHistoryPanelProps {
  components: WorkspaceItemView[];
  threads: ThreadHistoryEntry[];
  files: HistoryFile[];
  loading: boolean;
  onOpenThread: (rootId: string) => void;
  onOpenComponent: (item: WorkspaceItemView) => void;
  onOpenFile: (file: HistoryFile) => void;
  onDownloadFile: (file: HistoryFile) => void;
  onClose: () => void;
  mobile?: boolean;
}

type HistoryTab = 'components' | 'threads' | 'files';
type ThreadFilter = 'all' | 'mine';
type FileFilter = 'all' | 'image' | 'file';

const TABS: { key: HistoryTab; label: string }[] = [
  { key: 'components', label: '组件' },
  { key: 'threads', label: '话题' },
  { key: 'files', label: '文件' },
];

function Chips<T extends string>({ options, value, onChange, label }: { options: { key: T; label: string }[]; value: T; onChange: (key: T) => void; label: string }) {
  return (
    <div className="tq-history-chips" role="group" aria-label={label}>
      {options.map((o) => (
        <button key={o.key} type="button" className={cx('tq-history-chip', o.key === value && 'tq-on')} aria-pressed={o.key === value} onClick={() => onChange(o.key)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}

function Empty({ children }: { children: ReactNode }) {
  return <p className="tq-history-empty">{children}</p>;
}

function ComponentsTab({ items, onOpen }: { items: WorkspaceItemView[]; onOpen: (item: WorkspaceItemView) => void }) {
  if (items.length === 0) return <Empty>暂无组件</Empty>;
  return (
    <div className="tq-history-rows">
      {items.map((item) => (
        <button key={item.id} type="button" className="tq-history-row" onClick={() => onOpen(item)}>
          <LayoutGrid size={16} className="tq-history-row__icon" />
          <span className="tq-history-row__title">{item.name}</span>
        </button>
      ))}
    </div>
  );
}

function ThreadsTab({ threads, onOpen, filter, setFilter }: { threads: ThreadHistoryEntry[]; onOpen: (rootId: string) => void; filter: ThreadFilter; setFilter: (f: ThreadFilter) => void }) {
  const shown = filter === 'mine' ? threads.filter((t) => t.isOwn) : threads;
  return (
    <>
      <Chips
        label="话题筛选"
        value={filter}
        onChange={setFilter}
        options={[
          { key: 'all', label: '全部' },
          { key: 'mine', label: '我的' },
        ]}
      />
      {shown.length === 0 ? (
        <Empty>暂无话题</Empty>
      ) : (
        <div className="tq-history-rows">
          {shown.map((t) => (
            <button key={t.rootId} type="button" className="tq-history-row" onClick={() => onOpen(t.rootId)}>
              <span className="tq-history-row__mark" aria-hidden="true">
                🧵
              </span>
              <span className="tq-history-row__text">
                <span className="tq-history-row__title">{t.title}</span>
                <span className="tq-history-row__meta">{`${t.participantCount} 人 · ${t.replyCount} 条 · ${formatChatListTime(t.lastReplyAt)}`}</span>
              </span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}

interface FilesTabProps {
  files: HistoryFile[];
  onOpen: (file: HistoryFile) => void;
  onDownload: (file: HistoryFile) => void;
  filter: FileFilter;
  setFilter: (f: FileFilter) => void;
}

function FilesTab({ files, onOpen, onDownload, filter, setFilter }: FilesTabProps) {
  const shown = filter === 'all' ? files : files.filter((f) => (filter === 'image' ? f.kind === 'image' : f.kind !== 'image'));
  return (
    <>
      <Chips
        label="文件筛选"
        value={filter}
        onChange={setFilter}
        options={[
          { key: 'all', label: '全部' },
          { key: 'image', label: '图片' },
          { key: 'file', label: '文档' },
        ]}
      />
      {shown.length === 0 ? (
        <Empty>暂无文件</Empty>
      ) : (
        <div className="tq-history-rows">
          {shown.map((f) => (
            <div key={f.messageId} className="tq-history-file" data-testid="history-file-row">
              <button type="button" className="tq-history-row" onClick={() => onOpen(f)}>
                <span className="tq-history-row__mark" aria-hidden="true">
                  {f.kind === 'image' ? '🖼️' : '📄'}
                </span>
                <span className="tq-history-row__text">
                  <span className="tq-history-row__title">{f.fileName}</span>
                  <span className="tq-history-row__meta">{`${f.senderName} · ${formatFileSize(f.sizeBytes)} · ${formatChatListTime(f.createdAt)}`}</span>
                </span>
              </button>
              <IconButton label="下载" ariaLabel={`下载 ${f.fileName}`} onClick={() => onDownload(f)}>
                <Download size={15} />
              </IconButton>
            </div>
          ))}
        </div>
      )}
    </>
  );
}

export function ChatHistoryPanel({ components, threads, files, loading, onOpenThread, onOpenComponent, onOpenFile, onDownloadFile, onClose, mobile = false }: ChatHistoryPanelProps) {
  const [tab, setTab] = useState<HistoryTab>('components');
  const [threadFilter, setThreadFilter] = useState<ThreadFilter>('all');
  const [fileFilter, setFileFilter] = useState<FileFilter>('all');
  let body: ReactNode;
  if (loading) body = <Empty>加载中…</Empty>;
  else if (tab === 'components') body = <ComponentsTab items={components} onOpen={onOpenComponent} />;
  else if (tab === 'threads') body = <ThreadsTab threads={threads} onOpen={onOpenThread} filter={threadFilter} setFilter={setThreadFilter} />;
  else body = <FilesTab files={files} onOpen={onOpenFile} onDownload={onDownloadFile} filter={fileFilter} setFilter={setFileFilter} />;

  return (
    <aside className="tq-history-panel" data-mobile={mobile} aria-label="历史" data-testid="chat-history-panel">
      <header className="tq-side-header">
        {mobile ? (
          <IconButton label="返回" onClick={onClose}>
            <ChevronLeft size={18} />
          </IconButton>
        ) : null}
        <h2 className="tq-side-title">历史</h2>
        {mobile ? null : (
          <IconButton label="关闭" onClick={onClose}>
            <X size={16} />
          </IconButton>
        )}
      </header>
      <div className="tq-history-tabs" role="tablist" aria-label="历史分类">
        {TABS.map((t) => (
          <button key={t.key} type="button" role="tab" aria-selected={t.key === tab} className={cx('tq-history-tab', t.key === tab && 'tq-on')} onClick={() => setTab(t.key)}>
            {t.label}
          </button>
        ))}
      </div>
      <div className="tq-side-body tq-history-body" role="tabpanel" aria-label={TABS.find((t) => t.key === tab)?.label}>
        {body}
      </div>
    </aside>
  );
}
