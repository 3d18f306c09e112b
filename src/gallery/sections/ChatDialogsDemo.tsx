// The group creation and forward dialogs over sample contacts and chats.
import { useState } from 'react';
import { CreateGroupChatModalView } from '../../chat/dialogs/CreateGroupChatModal';
import { ForwardMessageDialog } from '../../chat/dialogs/ForwardMessageDialog';
import { contactFixture } from '../../foundation/services/contacts.testkit';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { Button } from '../../ui/button/Button';
import { useToast } from '../../foundation/toastContext';
import { DemoRow } from './DemoRow';

const CONTACTS = [
  contactFixture('u-chen', '陈晓'),
  contactFixture('u-zhao', '赵一鸣', { alias: '老赵' }),
  contactFixture('a-build', 'Build Agent', { type: 'agent', agent_type: 'codex', avatar: '/assets/agent-avatars/avatar-03.png' }),
  contactFixture('a-write', '写作助手', { type: 'agent', agent_type: 'claude-code', avatar: '/assets/agent-avatars/avatar-11.png' }),
  contactFixture('a-cloud', '云端助手', { type: 'agent', agent_type: 'tazu-cloud' }),
];

const CHATS = [
  chatEntryFixture('demo-chat', { name: '产品评审群', kind: 'group', peer_user_id: null }),
  chatEntryFixture('c-chen', { name: '陈晓' }),
  chatEntryFixture('c-build', { name: 'Build Agent', kind: 'ai', peer_type: 'agent', peer_user_id: 'a-build', avatar: '/assets/agent-avatars/avatar-03.png' }),
  chatEntryFixture('c-team', { name: '前端小组', kind: 'group', peer_user_id: null }),
];

// Its own message: the bubble demos number theirs in order.
const MESSAGE = chatMessageFixture({ id: 'forward-demo', chat_id: 'demo-chat', sender_name: '陈晓', content: '大家好，今天下午的评审改到四点。\n会议室不变。' });

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function ChatDialogsDemo() {
  const { toast } = useToast();
  const [open, setOpen] = useState<'group' | 'forward' | null>(null);
  return (
    <DemoRow label="打开">
      <Button data-testid="gallery-create-group-open" onClick={() => setOpen('group')}>
        新建群聊
      </Button>
      <Button data-testid="gallery-forward-open" onClick={() => setOpen('forward')}>
        转发
      </Button>
      {open === 'group' ? (
        <CreateGroupChatModalView
          contacts={CONTACTS}
          createGroupChat={async (name) => {
            await wait(600);
            return `demo-${name}`;
          }}
          onCreated={(id) => {
            toast(`已创建 ${id.slice(5)}`, 'success');
            setOpen(null);
          }}
          onClose={() => setOpen(null)}
        />
      ) : null}
      {open === 'forward' ? (
        <ForwardMessageDialog
          messages={[MESSAGE]}
          chats={CHATS}
          sourceChatId="demo-chat"
          onForward={async (ids) => {
            await wait(600);
            toast(`已转发到 ${ids.length} 个聊天`, 'success');
          }}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </DemoRow>
  );
}
