import 'fake-indexeddb/auto';
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import { mountChatArea } from './area.testkit';
import { chatAreaPanelModule } from './LazyChatAreaPanel';

const dm = chatEntryFixture('dm1', { kind: 'dm', name: '陈', peer_user_id: 'chen', peer_type: 'human' });

describe('the chat area fetched on demand', () => {
  it('holds the place of the open chat with placeholder bubbles, then shows the chat and, once it is closed, the empty caption', async () => {
    const view = mountChatArea({ chats: [dm], activeChatId: 'dm1', lazy: true });
    // The first render waits for nothing: a stand-in of the chat's size, named after it.
    const standIn = screen.getByTestId('chat-area-loading');
    expect(standIn).toHaveAccessibleName('陈');
    expect(standIn.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(() => chatAreaPanelModule.load());
    expect(screen.getByTestId('chat-area')).toHaveAttribute('data-chat-id', 'dm1');
    expect(screen.queryByTestId('chat-area-loading')).toBeNull();
    act(() => view.openChat(null));
    expect(screen.getByTestId('chat-area-empty')).toHaveTextContent('选择一个聊天开始对话');
  });
});
