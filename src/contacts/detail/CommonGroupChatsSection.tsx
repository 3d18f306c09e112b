// "共同群聊": the active group chats the user shares with a contact.
import { useEffect, useState } from 'react';
import type { GroupChatListItem } from '../../foundation/services/contactsService';
import { GroupChatCard } from '../groups/GroupChatCard';
import type { OpenGroupRecord } from '../contactsHelpers';

export interface CommonGroupChatsSectionProps {
  contactId: string;
  /**
   * An effect dependency, so the owner should keep its identity stable: a new function on a parent
   * render starts another load.
   */
  getCommonGroupChats: (contactId: string) => Promise<GroupChatListItem[]>;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
}

/**
 * A finished load, tagged with the contact it was made for. error is null on success; a failure
 * also stores an empty groups list.
 */
type Loaded = { contactId: string; groups: GroupChatListItem[]; error: string | null };

export function CommonGroupChatsSection({ contactId, getCommonGroupChats, onOpenGroupChat }: CommonGroupChatsSectionProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // What was loaded for another contact never shows under this one.
  const current = loaded?.contactId === contactId ? loaded : null;

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when the contact changes or the
    // section unmounts, so a late answer cannot overwrite a newer one.
    let live = true;
    getCommonGroupChats(contactId).then(
      (groups) => {
        if (live) setLoaded({ contactId, groups, error: null });
      },
      (error: unknown) => {
        // Logged before the live check, so a failure is recorded even when its contact is no
        // longer shown.
        console.error('[ContactsPanel] load common group chats error', error);
        // A thrown value that is no Error, or an Error with an empty message, falls back to the
        // fixed text.
        if (live) setLoaded({ contactId, groups: [], error: (error instanceof Error && error.message) || '加载共同群聊失败' });
      },
    );
    return () => {
      live = false;
    };
  }, [contactId, getCommonGroupChats]);

  let body;
  // The order matters: a failed load has zero groups too, so testing the length before the error
  // would show 暂无共同群聊 for a failure.
  if (!current) body = <p className="tq-c-detail-note">正在加载共同群聊...</p>;
  else if (current.error)
    body = (
      <p className="tq-c-detail-error" role="alert">
        {current.error}
      </p>
    );
  else if (current.groups.length === 0) body = <p className="tq-c-detail-note">暂无共同群聊</p>;
  else
    body = (
      <div className="tq-c-common-list">
        {current.groups.map((group) => (
          <GroupChatCard key={group.id} group={group} cardId={group.id} selected={false} onSelect={() => onOpenGroupChat(group)} />
        ))}
      </div>
    );

  return (
    <section className="tq-c-detail-section" aria-label="共同群聊">
      <h3 className="tq-c-detail-caption">共同群聊</h3>
      <div className="tq-c-detail-box">{body}</div>
    </section>
  );
}
