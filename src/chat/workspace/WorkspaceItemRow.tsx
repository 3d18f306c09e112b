// One item of the workspace list: open it, or remove it from the hover action.
import { File, FileText, Trash2 } from '../../ui/icons';
import { IconButton } from '../../ui/controls/IconButton';
import { cx } from '../../ui/cx';
import { formatWorkspaceTime } from './workspaceFormat';
import type { WorkspaceItemView } from './workspaceViews';

export interface WorkspaceItemRowProps {
  item: WorkspaceItemView;
  selected: boolean;
  onOpen: (item: WorkspaceItemView) => void;
  onDelete: (item: WorkspaceItemView) => void;
}

/**
 * Joins size, creator and time into one line such as '2.0 KB · 前端小林 · 刚刚'. nowMs is handed to the
 * formatter as the moment to measure from; the row leaves it out.
 */
export function workspaceItemMeta(item: WorkspaceItemView, nowMs?: number): string {
  // An empty updatedAt falls back to createdAt too, because the test is for truth and not for
  // null.
  const time = formatWorkspaceTime(item.updatedAt || item.createdAt, nowMs);
  // Missing or empty parts go before the join, so no separator is left dangling.
  return [item.sizeLabel, item.createdByName, time].filter((part): part is string => Boolean(part)).join(' · ');
}

/**
 * Any kind but 'document' gets the plain file icon.
 */
export function WorkspaceKindIcon({ kind, size = 16 }: { kind: WorkspaceItemView['kind']; size?: number }) {
  return kind === 'document' ? (
    <FileText size={size} className="tq-ws-kind" data-kind="document" />
  ) : (
    <File size={size} className="tq-ws-kind" data-kind="file" />
  );
}

/**
 * Open and delete are sibling buttons, not nested ones, so a click on delete can't also open the
 * item. aria-current is left off an unselected row instead of being set to false.
 */
export function WorkspaceItemRow({ item, selected, onOpen, onDelete }: WorkspaceItemRowProps) {
  // The delete action shows while the pointer is over the row or focus is in it (styles).
  return (
    <div className={cx('tq-ws-row', selected && 'tq-on')} data-testid="workspace-item-row" data-item-id={item.id}>
      <button type="button" className="tq-ws-row__main" aria-current={selected || undefined} onClick={() => onOpen(item)}>
        <WorkspaceKindIcon kind={item.kind} />
        <span className="tq-ws-row__text">
          <span className="tq-ws-row__name">{item.name}</span>
          <span className="tq-ws-row__meta">{workspaceItemMeta(item)}</span>
        </span>
      </button>
      <IconButton label="删除" ariaLabel={`删除 ${item.name}`} size="sm" tone="danger" className="tq-ws-row__delete" onClick={() => onDelete(item)}>
        <Trash2 size={14} />
      </IconButton>
    </div>
  );
}
