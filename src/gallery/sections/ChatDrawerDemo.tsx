/*
 * Shows two chat details drawers, one for a direct chat and one for a group, from fixed sample
 * data. Both receive the same shared props and differ in the chat, member profiles and group
 * snapshot passed to them. The group services object is made once per mount, because the factory
 * itself is handed to useState, and reaches both drawers through context.
 */
import { useState } from 'react';
import { ChatDetailsDrawer } from '../../chat/drawer/ChatDetailsDrawer';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { directPeerProfile } from '../../chat/group/memberProfiles';
import { GroupServicesContext } from '../../chat/group/groupServices';
import { DemoRow } from './DemoRow';
import { createGroupServicesFake } from './groupServicesFake';

/**
 * Spread first into each chat, so a key written after it wins. The cast on each entry lets it
 * leave out fields that ChatListEntry may require.
 */
const base = { status: 'active', unread_count: 0, last_read_seq: 0, next_message_seq: 1, created_at: '', last_message_at: null, last_message_preview: null, pinned_message_id: null } as const;
const dm = { ...base, id: 'dm', kind: 'dm', name: '陈', peer_user_id: 'u2', peer_type: 'human', notification_level: 'important', is_pinned: true } as ChatListEntry;
const group = { ...base, id: 'g', kind: 'group', name: '发布小组' } as ChatListEntry;
/**
 * Going through unknown turns off the shape check, so a field added to GroupCollabSnapshot raises
 * no compile error here and must be added by hand.
 */
const snapshot = {
  humans: [
    { id: 'me', role: 'owner', type: 'human', display_name: '林', avatar: null, email: null, tazu_number: 1001, account_status: null },
    { id: 'u2', role: 'member', type: 'human', display_name: '陈', avatar: null, email: null, tazu_number: 1002, account_status: null },
  ],
  agents: [{ id: 'a1', role: 'member', type: 'agent', display_name: '前端小林', avatar: null, email: null, tazu_number: null, account_status: 'active', listen_mode: 'adaptive', current_task_title: null, last_action: null }],
} as unknown as GroupCollabSnapshot;

const noop = () => {};
const done = async () => {};
/**
 * The ids have to agree with the snapshot: 'me' is its owner and a1 its only agent. A mismatch
 * would leave the status without an agent to belong to.
 */
const common = { onClose: noop, onClearMessages: done, onOpenSearch: noop, onSetNotificationLevel: done, onTogglePinned: done, currentUserId: 'me', onReloadGroupCollab: noop, groupAgentStatuses: { a1: 'idle' as const } };

export function ChatDrawerDemo() {
  // The group's settings come from the gallery's stand-in backend.
  const [services] = useState(createGroupServicesFake);
  return (
    <GroupServicesContext.Provider value={services}>
      <DemoRow label="示例">
        <div className="gallery-drawer-frame" data-testid="gallery-chat-drawer-direct">
          <ChatDetailsDrawer {...common} activeChat={dm} memberProfiles={[directPeerProfile(dm)!]} groupCollabSnapshot={null} onOpenUserChat={noop} />
        </div>
        <div className="gallery-drawer-frame">
          <ChatDetailsDrawer {...common} activeChat={group} memberProfiles={[]} groupCollabSnapshot={snapshot} onLeaveGroup={done} onDissolveGroup={done} />
        </div>
      </DemoRow>
    </GroupServicesContext.Provider>
  );
}
