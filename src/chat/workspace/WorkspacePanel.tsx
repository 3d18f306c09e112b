// The workspace side panel: the chat's documents and files, and what
// happened to them lately. It only draws; the chat area loads and acts.
import { Avatar } from '../../ui/avatar/Avatar';
import { IconButton } from '../../ui/controls/IconButton';
import { EmptyState } from '../../ui/controls/EmptyState';
import { ChevronLeft, Clock, FolderOpen, Plus, X } from '../../ui/icons';
import { PanelSection } from './PanelSection';
import { WorkspaceItemRow } from './WorkspaceItemRow';
import { WORKSPACE_ACTIVITY_LIMIT, formatWorkspaceTime } from './workspaceFormat';
import type { WorkspaceItemView } from './workspaceViews';
import './workspacePanels.css';

/**
 * The caller keeps the list and the selection; the panel reports clicks and holds no state of its
 * own.
 */
export interface WorkspacePanelProps {
  items: WorkspaceItemView[];
  /**
   * Replaces the rows with placeholders even if items are present, unless there is an error.
   */
  loading?: boolean;
  /**
   * Any non-empty text takes the place of the rows and wins over loading.
   */
  error?: string | null;
  /**
   * Marks the row with this id; an id that matches no item marks nothing.
   */
  selectedItemId?: string | null;
  onOpen: (item: WorkspaceItemView) => void;
  onCreate: (kind: 'document') => void;
  onDelete: (item: WorkspaceItemView) => void;
  onClose: () => void;
  /**
   * The history button is drawn only when this is given.
   */
  onOpenHistory?: () => void;
  /** The phone layout: a screen of its own, left by the back button before the title. */
  mobile?: boolean;
}

/**
 * Shared by the sort and the displayed time, so the order always agrees with the times shown.
 */
const activityTime = (item: WorkspaceItemView) => item.updatedAt || item.createdAt;

/** The latest changed items first, cut to the activity limit. */
export function workspaceActivity(items: readonly WorkspaceItemView[]): WorkspaceItemView[] {
  // An unreadable date gives NaN, which would make comparisons meaningless; -Infinity puts such
  // items last instead.
  const time = (item: WorkspaceItemView) => {
    const ms = new Date(activityTime(item)).getTime();
    return Number.isNaN(ms) ? -Infinity : ms;
  };
  // The copy matters because sort works in place and items belongs to the caller. Two unreadable
  // dates subtract to NaN, which sort treats as equal, so they keep their given order.
  return [...items].sort((a, b) => time(b) - time(a)).slice(0, WORKSPACE_ACTIVITY_LIMIT);
}

/**
 * Three fixed bars, hidden from assistive technology because they carry no information.
 */
function Placeholders() {
  return (
    <div className="tq-ws-placeholders" aria-hidden="true" data-testid="workspace-placeholders">
      {[0, 1, 2].map((i) => (
        <div key={i} className="tq-ws-placeholder" />
      ))}
    </div>
  );
}

/**
 * The two sections are decided separately: the content section shows one of four states, while the
 * activity section goes on listing whatever items it has during loading or after an error.
 */
export function WorkspacePanel({ items, loading = false, error = null, selectedItemId = null, onOpen, onCreate, onDelete, onClose, onOpenHistory, mobile = false }: WorkspacePanelProps) {
  let content;
  // The order of the tests is the priority: error, loading, empty, rows. Testing for empty first
  // would claim there is no content while a first load is still running.
  if (error) content = <p className="tq-ws-error">{error}</p>;
  else if (loading) content = <Placeholders />;
  else if (items.length === 0) content = <EmptyState icon={<FolderOpen size={22} />} caption="暂无内容" />;
  else
    content = (
      <div className="tq-ws-rows">
        {items.map((item) => (
          <WorkspaceItemRow key={item.id} item={item} selected={item.id === selectedItemId} onOpen={onOpen} onDelete={onDelete} />
        ))}
      </div>
    );

  // '暂无活动' is claimed only once the list is known to be empty. With no items during a load or
  // after an error, the activity list is simply drawn without lines.
  const quiet = items.length === 0 && !loading && !error;
  // onClose serves both layouts: a back button before the title on mobile, a cross at the end of
  // the header otherwise.
  return (
    <aside className="tq-ws-panel" aria-label="工作区" data-testid="workspace-panel" data-mobile={mobile}>
      <header className="tq-side-header">
        {mobile ? (
          <IconButton label="返回" onClick={onClose}>
            <ChevronLeft size={18} />
          </IconButton>
        ) : null}
        <h2 className="tq-side-title">工作区</h2>
        {onOpenHistory ? (
          <IconButton label="历史" onClick={onOpenHistory}>
            <Clock size={16} />
          </IconButton>
        ) : null}
        {mobile ? null : (
          <IconButton label="关闭工作区" onClick={onClose}>
            <X size={16} />
          </IconButton>
        )}
      </header>
      <div className="tq-side-body">
        <PanelSection
          title="内容"
          action={
            <button type="button" className="tq-ws-create" onClick={() => onCreate('document')}>
              <Plus size={14} />
              新建文档
            </button>
          }
        >
          {content}
        </PanelSection>
        <PanelSection title="活动">
          {quiet ? (
            <p className="tq-ws-quiet">暂无活动</p>
          ) : (
            <ul className="tq-ws-activity">
              {workspaceActivity(items).map((item) => (
                <li key={item.id} className="tq-ws-activity__line">
                  <Avatar name={item.createdByName} avatarUrl={item.createdByAvatar} size={26} isAgent={item.createdByRole === 'agent'} />
                  <span className="tq-ws-activity__text">
                    <strong>{item.createdByName}</strong> {item.kind === 'document' ? '新建了' : '上传了'} <span className="tq-ws-activity__name">{item.name}</span>
                    <span className="tq-ws-activity__time">{formatWorkspaceTime(activityTime(item))}</span>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </PanelSection>
      </div>
    </aside>
  );
}
