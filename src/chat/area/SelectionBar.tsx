// The foot of the chat in select mode: the count, leave, forward, delete.
export interface SelectionBarProps {
  count: number;
  onCancel: () => void;
  onForward: () => void;
  onDelete: () => void;
}

export function SelectionBar({ count, onCancel, onForward, onDelete }: SelectionBarProps) {
  const none = count === 0;
  return (
    <div className="tq-select-bar" data-testid="message-select-bar" role="toolbar" aria-label="多选操作">
      <span className="tq-select-bar__count">{`已选 ${count} 条`}</span>
      <div className="tq-select-bar__actions">
        <button type="button" className="tq-select-bar__button" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="tq-select-bar__button tq-select-bar__button--primary" disabled={none} onClick={onForward}>
          转发
        </button>
        <button type="button" className="tq-select-bar__button tq-select-bar__button--danger" disabled={none} onClick={onDelete}>
          删除
        </button>
      </div>
    </div>
  );
}
