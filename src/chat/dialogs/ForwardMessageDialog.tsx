// Choosing the chats to forward one message, or a selection, to. The chat
// screen forwards in onForward; the dialog waits and shows a failure.
import { useId, useRef, useState } from 'react';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { Sheet } from '../../ui/dialog/Sheet';
import { Check } from '../../ui/icons';
import { forwardPreviewText } from '../message/preview';
import { toggleSelection } from './groupCreation';
import { filterForwardTargets, forwardableMessages } from './forwardMessages';
import './dialogs.css';

export interface ForwardMessageDialogProps {
  messages: readonly ChatMessage[];
  chats: readonly ChatListEntry[];
  /**
   * With null no chat is left out, since no chat id equals null.
   */
  sourceChatId: string | null;
  /**
   * Should settle only once the whole forward is done: resolving closes the dialog, and rejecting
   * keeps it open with the error's message.
   */
  onForward: (chatIds: string[]) => Promise<unknown>;
  onClose: () => void;
}

/**
 * Above one message only the count is shown, so two give "转发 2 条消息". A single one gives its sender
 * and short text, such as "Ann：hi", and an empty list gives ''.
 */
export function forwardDialogPreview(messages: readonly Pick<ChatMessage, 'sender_name' | 'content' | 'content_type' | 'forwarded_from_message_id'>[]): string {
  if (messages.length > 1) return `转发 ${messages.length} 条消息`;
  const [only] = messages;
  return only ? `${only.sender_name}：${forwardPreviewText(only)}` : '';
}

export function ForwardMessageDialog({ messages, chats, sourceChatId, onForward, onClose }: ForwardMessageDialogProps) {
  const titleId = useId();
  // Chat ids in the order they were picked, which is also the order handed to onForward.
  const [selected, setSelected] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  const [forwarding, setForwarding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second submit before the render that disables the button; the forwarding
  // state alone would still read false in that click's closure.
  const busy = useRef(false);
  const shown = forwardableMessages(messages);
  // This return has to stay below the hooks above. messages can change between renders, and React
  // needs the same hooks called in the same order each time.
  if (shown.length === 0) return null;

  // Only the visible rows depend on the search. A chat picked earlier and now hidden by the query
  // stays in selected, still counts in the footer and is still forwarded to.
  const targets = filterForwardTargets(chats, sourceChatId, search);

  const forward = async () => {
    if (busy.current || selected.length === 0) return;
    busy.current = true;
    setForwarding(true);
    // Clears the message of an earlier attempt, so a retry doesn't run with the old failure on
    // screen.
    setError(null);
    try {
      await onForward([...selected]);
      // Reached only when onForward resolves. A rejection jumps to the catch, leaving the dialog
      // open with its selection intact.
      onClose();
    } catch (failure) {
      // A thrown value that isn't an Error, or an Error with an empty message, shows the fixed
      // text instead.
      setError((failure instanceof Error && failure.message) || '转发失败');
    } finally {
      // Released after either outcome; otherwise a failed forward could never be retried from the
      // same dialog.
      busy.current = false;
      setForwarding(false);
    }
  };

  return (
    <Sheet onClose={onClose} testId="forward-message-dialog" titleId={titleId} desktopWidth="min(340px, 100%)" desktopMaxHeight="min(520px, calc(100dvh - 32px))" desktopRadius="8px">
      <div className="tq-pick tq-pick--compact">
        <header className="tq-pick-header">
          <h2 id={titleId} className="tq-pick-title">
            转发
          </h2>
          <Button variant="ghost" size="icon" title="关闭" aria-label="关闭" onClick={onClose}>
            ×
          </Button>
        </header>
        <p className="tq-forward-preview">{forwardDialogPreview(shown)}</p>
        <input className="tq-pick-search" type="search" placeholder="搜索聊天" aria-label="搜索聊天" value={search} onChange={(e) => setSearch(e.currentTarget.value)} />
        <div className="tq-pick-list" role="group" aria-label="转发到">
          {targets.length === 0 ? (
            <p className="tq-pick-empty">{chats.length <= 1 ? '暂无可转发的聊天' : '未找到聊天'}</p>
          ) : (
            targets.map((chat) => {
              // Drives the row's look and its pressed state. When off, data-selected is undefined
              // and React leaves the attribute out, while data-checked is written as 'false';
              // selectors for the two must differ accordingly.
              const on = selected.includes(chat.id);
              return (
                <button
                  key={chat.id}
                  type="button"
                  className="tq-pick-row"
                  data-forward-target={chat.id}
                  data-selected={on ? 'true' : undefined}
                  aria-pressed={on}
                  onClick={() => setSelected((held) => toggleSelection(held, chat.id))}
                >
                  <span className="tq-pick-check" data-checked={on ? 'true' : 'false'} aria-hidden="true">
                    {on ? <Check size={12} /> : null}
                  </span>
                  <Avatar
                    name={chat.name}
                    avatarUrl={chat.avatar}
                    seed={chat.peer_user_id ?? undefined}
                    size="sm"
                    isAgent={chat.peer_type === 'agent'}
                    variant={chat.kind === 'group' ? 'group' : 'default'}
                    memberAvatars={chat.member_avatars}
                  />
                  <span className="tq-pick-row__name">{chat.name}</span>
                </button>
              );
            })
          )}
        </div>
        <footer className="tq-pick-footer tq-pick-footer--spread">
          {error ? (
            <p className="tq-pick-error" role="alert">
              {error}
            </p>
          ) : null}
          <span className="tq-pick-count">已选 {selected.length} 个</span>
          <span className="tq-pick-actions">
            <Button variant="secondary" onClick={onClose}>
              取消
            </Button>
            <Button variant="primary" disabled={selected.length === 0 || forwarding} data-testid="forward-submit" onClick={() => void forward()}>
              {forwarding ? '转发中...' : '转发'}
            </Button>
          </span>
        </footer>
      </div>
    </Sheet>
  );
}
