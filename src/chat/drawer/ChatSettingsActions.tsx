// A direct chat's actions in its details drawer: find, notification level,
// pin, and clearing the history after a confirmation.
import { useState } from 'react';
import { notificationLevelOf, type ChatListEntry, type NotificationLevel } from '../../foundation/services/chatListEntries';
import { Search } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { NotificationLevelPicker } from './NotificationLevelPicker';
import { errorMessage } from '../../foundation/errorMessage';

/**
 * The callbacks that return promises must reject when they fail: the rejection is what shows the
 * error line or keeps the clear question open.
 */
export interface ChatSettingsActionsProps {
  activeChat: ChatListEntry;
  onClose: () => void;
  onClearMessages: () => Promise<unknown>;
  onOpenSearch: () => void;
  onSetNotificationLevel: (level: NotificationLevel) => Promise<unknown>;
  /**
   * Receives the wanted state, not the current one.
   */
  onTogglePinned: (pinned: boolean) => Promise<unknown>;
}

/**
 * One record for everything that must vanish when the chat changes. `chatId` says which chat the
 * other two fields belong to.
 */
interface ActionState {
  chatId: string;
  error: string | null;
  confirmingClear: boolean;
}

/**
 * The level and the pin state are read from `activeChat` and never stored here, so a change
 * becomes visible only once the parent passes an updated chat.
 */
export function ChatSettingsActions({ activeChat, onClose, onClearMessages, onOpenSearch, onSetNotificationLevel, onTogglePinned }: ChatSettingsActionsProps) {
  // The error and the clear confirmation belong to one chat.
  const [state, setState] = useState<ActionState>({ chatId: activeChat.id, error: null, confirmingClear: false });
  // State left over from another chat is replaced by a blank record during render, so it never
  // flashes up under the new chat. Rendering must read `current`, not `state`.
  const current = state.chatId === activeChat.id ? state : { chatId: activeChat.id, error: null, confirmingClear: false };
  // Builds on `current`, so the first change in a new chat starts from blank values and stamps the
  // new id instead of reviving the old chat's error.
  const update = (patch: Partial<ActionState>) => setState({ ...current, ...patch, chatId: activeChat.id });
  const [levelBusy, setLevelBusy] = useState(false);
  const [pinSaving, setPinSaving] = useState(false);
  const level = notificationLevelOf(activeChat.notification_level);
  // A missing or null `is_pinned` counts as not pinned.
  const pinned = activeChat.is_pinned === true;

  const selectLevel = async (next: NotificationLevel) => {
    // Picking the current level again sends no request and leaves an existing error in place.
    if (next === level) return;
    setLevelBusy(true);
    // Removes the previous failure before the new attempt, so an error line on screen belongs to
    // the latest try.
    update({ error: null });
    try {
      await onSetNotificationLevel(next);
    } catch (err) {
      // Uses the updater form because time has passed since the click; spreading the `current`
      // captured then could undo a clear question opened meanwhile.
      setState((s) => ({ ...s, error: `通知设置失败：${errorMessage(err)}` }));
      console.error('[ChatAreaPanel] set notification level failed', err);
    } finally {
      // Runs after success and failure alike; otherwise a rejected save would leave the level
      // buttons disabled.
      setLevelBusy(false);
    }
  };

  const togglePin = async () => {
    setPinSaving(true);
    update({ error: null });
    try {
      // `pinned` is the value from the render that was clicked, and the switch is disabled while
      // saving, so a second click can't send the same request twice.
      await onTogglePinned(!pinned);
    } catch (err) {
      setState((s) => ({ ...s, error: `置顶设置失败：${errorMessage(err)}` }));
      console.error('[ChatAreaPanel] pin chat failed', err);
    } finally {
      setPinSaving(false);
    }
  };

  const clear = async () => {
    try {
      // The order matters: the question is dismissed and the drawer closed only after the promise
      // resolves. On a rejection both steps are skipped and the question stays up for another try.
      await onClearMessages();
      setState((s) => ({ ...s, confirmingClear: false }));
      onClose();
    } catch (err) {
      console.error('[ChatAreaPanel] clearMessages failed', err);
    }
  };

  return (
    <div className="tq-chat-actions">
      {current.error ? (
        <p className="tq-chat-actions__error" role="alert">
          {current.error}
        </p>
      ) : null}
      <button
        type="button"
        className="tq-chat-actions__row"
        data-testid={TEST_IDS.chatDrawerSearchButton}
        onClick={() => {
          // Search is opened before the drawer is asked to close.
          onOpenSearch();
          onClose();
        }}
      >
        <Search size={16} />
        <span>查找聊天记录</span>
      </button>
      <div className="tq-chat-actions__row" data-static="true">
        <span>消息通知</span>
        <NotificationLevelPicker value={level} busy={levelBusy} onSelect={(next) => void selectLevel(next)} />
      </div>
      <div className="tq-chat-actions__row" data-static="true">
        <span>置顶聊天</span>
        <button
          type="button"
          className="tq-pin-switch"
          aria-pressed={pinned}
          aria-label={pinned ? '取消置顶聊天' : '置顶聊天'}
          data-testid={TEST_IDS.chatDrawerPinSwitch}
          disabled={pinSaving}
          onClick={() => void togglePin()}
        >
          <span className="tq-pin-switch__thumb" />
        </button>
      </div>
      {current.confirmingClear ? (
        <div className="tq-chat-actions__confirm" role="group" aria-label="确认清空所有聊天记录？">
          <span>确认清空所有聊天记录？</span>
          <span className="tq-chat-actions__confirm-buttons">
            <button type="button" className="tq-chat-actions__danger-button" onClick={() => void clear()}>
              清空
            </button>
            <button type="button" className="tq-chat-actions__plain-button" onClick={() => update({ confirmingClear: false })}>
              取消
            </button>
          </span>
        </div>
      ) : (
        <button type="button" className="tq-chat-actions__row" data-danger="true" onClick={() => update({ confirmingClear: true })}>
          <span>清空聊天记录</span>
        </button>
      )}
    </div>
  );
}
