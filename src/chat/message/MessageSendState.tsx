// The delivery mark beside an own message: a clock while sending, and for a
// failed send a button with the choice to retry or discard it.
import { useState } from 'react';
import { AlertTriangle, Clock } from '../../ui/icons';
import { MenuItem } from '../../ui/menu/MenuItem';
import { PopoverMenu } from '../../ui/menu/PopoverMenu';
import type { BubbleSendState } from './bubbleRules';

export interface MessageSendStateProps {
  state: BubbleSendState;
  /** The outbox key of the unsent message: its client message id. */
  clientMessageId: string;
  onRetrySend?: (clientMessageId: string) => void;
  onDiscardSend?: (clientMessageId: string) => void;
}

export function MessageSendState({ state, clientMessageId, onRetrySend, onDiscardSend }: MessageSendStateProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  if (state === 'sending') {
    return (
      <span className="tq-msg-send-state" data-send-state="sending" role="img" aria-label="发送中" title="发送中">
        <Clock size={13} />
      </span>
    );
  }
  if (state !== 'failed') return null;
  return (
    <PopoverMenu.Root open={menuOpen} onOpenChange={setMenuOpen} modal={false}>
      <PopoverMenu.Trigger className="tq-msg-send-failed" data-testid="message-send-failed" aria-label="未送达,点击重试或丢弃">
        <AlertTriangle size={13} />
        <span aria-hidden="true">未送达</span>
      </PopoverMenu.Trigger>
      <PopoverMenu.Content side="top" align="end" sideOffset={4} aria-label="未送达消息操作" data-testid="message-send-failed-menu">
        <MenuItem
          data-testid="message-send-retry"
          onClick={() => {
            setMenuOpen(false);
            onRetrySend?.(clientMessageId);
          }}
        >
          重试
        </MenuItem>
        <MenuItem
          danger
          data-testid="message-send-discard"
          onClick={() => {
            setMenuOpen(false);
            onDiscardSend?.(clientMessageId);
          }}
        >
          丢弃
        </MenuItem>
      </PopoverMenu.Content>
    </PopoverMenu.Root>
  );
}
