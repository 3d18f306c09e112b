// The three notification levels of a chat as one group of buttons.
import type { NotificationLevel } from '../../foundation/services/chatListEntries';
import { cx } from '../../ui/cx';
import { TEST_IDS } from '../../ui/testIds';

/**
 * The array order is the order on screen, and the drawer's test relies on it. Each `level` also
 * serves as the React key, so it must stay unique.
 */
export const NOTIFICATION_LEVEL_OPTIONS: readonly { level: NotificationLevel; label: string; testId: string }[] = [
  { level: 'all', label: '全部', testId: TEST_IDS.chatDrawerNotifyLevelAll },
  { level: 'important', label: '仅重要', testId: TEST_IDS.chatDrawerNotifyLevelImportant },
  { level: 'none', label: '不通知', testId: TEST_IDS.chatDrawerNotifyLevelNone },
];

/**
 * The picker is fully controlled: `value` alone decides which button is pressed, and a click
 * changes nothing until the parent passes a new value.
 */
export interface NotificationLevelPickerProps {
  value: NotificationLevel;
  busy: boolean;
  onSelect: (level: NotificationLevel) => void;
}

/**
 * Calls `onSelect` even for the level already chosen, so ignoring that case is left to the caller.
 * `busy` disables all the buttons together, which prevents a second choice while one is saving.
 */
export function NotificationLevelPicker({ value, busy, onSelect }: NotificationLevelPickerProps) {
  return (
    <div className="tq-notify-levels" role="group" aria-label="消息通知级别" data-testid={TEST_IDS.chatDrawerNotifyLevel}>
      {NOTIFICATION_LEVEL_OPTIONS.map((o) => (
        <button
          key={o.level}
          type="button"
          className={cx('tq-notify-level', o.level === value && 'tq-on')}
          aria-pressed={o.level === value}
          data-testid={o.testId}
          disabled={busy}
          onClick={() => onSelect(o.level)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
