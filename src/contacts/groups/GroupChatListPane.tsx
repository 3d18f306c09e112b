// The phone's "群组" list; a chosen group opens as its profile page.
import { useMemo, useState } from 'react';
import type { GroupChatListItem } from '../../foundation/services/contactsService';
import { ChevronLeft } from '../../ui/icons';
import { groupCountTexts, type OpenGroupRecord } from '../contactsHelpers';
import { matchingGroupChats, searchKey } from '../contactSearch';
import { GroupsListState } from '../lists/ListLoadState';
import { GroupChatCard } from './GroupChatCard';
import { GroupProfilePage } from './GroupProfilePage';

/**
 * groups is the full list and query comes from the parent; the pane does the filtering and keeps
 * only which group is open.
 */
export interface GroupChatListPaneProps {
  groups: readonly GroupChatListItem[];
  mobile?: boolean;
  query: string;
  onBack?: () => void;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
  onCreateGroup?: () => void;
}

/** The open group after the list changed: gone with an empty list, else the first group when it left. */
export function repairOpenGroup(openId: string | null, filtered: readonly Pick<GroupChatListItem, 'id'>[]): string | null {
  // Null means the list is showing. It must stay null, or the fallback below would open a group
  // that nobody chose.
  if (openId === null) return null;
  if (filtered.length === 0) return null;
  // With 'b' open and a and c left in the list, the result is 'a'. If b is still there, it stays
  // open wherever it now stands.
  return filtered.some((g) => g.id === openId) ? openId : filtered[0].id;
}

export function GroupChatListPane({ groups, mobile = false, query, onBack, onOpenGroupChat, onCreateGroup }: GroupChatListPaneProps) {
  // The filtered list drives the rows, the title counts and the open group, so a changed query can
  // also move or close an open profile.
  const filtered = useMemo(() => matchingGroupChats(groups, query), [groups, query]);
  const [openId, setOpenId] = useState<string | null>(null);
  const repaired = repairOpenGroup(openId, filtered);
  // Setting state during render makes React render again at once, before a stale profile is shown.
  // The comparison is what ends the loop: repairing an already repaired id returns the same id, so
  // the second pass sets nothing.
  if (repaired !== openId) setOpenId(repaired);
  const open = repaired ? (filtered.find((g) => g.id === repaired) ?? null) : null;

  // This return has to stay below the hooks, which must run in the same order on each render.
  // Going back clears the id, and the list appears again with the current query.
  if (open) return <GroupProfilePage group={open} mobile={mobile} onBack={() => setOpenId(null)} onOpenGroupChat={onOpenGroupChat} />;

  // The title and subtitle count the groups that match the query, while the footer counts the
  // whole list.
  const texts = groupCountTexts(filtered.length);
  return (
    <section className="tq-c-letter-list" data-mobile={mobile ? 'true' : 'false'} aria-label="群组">
      <header className="tq-c-pane-header window-drag-region">
        {onBack ? (
          <button type="button" className="tq-c-back window-no-drag-region" aria-label="返回联系人" onClick={onBack}>
            <ChevronLeft size={22} />
          </button>
        ) : null}
        <span className="tq-c-pane-titles">
          <h2 className="tq-c-pane-title">{texts.title}</h2>
          <span className="tq-c-pane-subtitle">{texts.subtitle}</span>
        </span>
      </header>
      <div className="tq-c-letter-scroll">
        {filtered.length === 0 ? (
          <GroupsListState isEmpty searching={searchKey(query) !== ''} onCreateGroup={onCreateGroup} align="center" />
        ) : (
          filtered.map((group) => <GroupChatCard key={group.id} group={group} cardId={group.id} selected={false} onSelect={() => setOpenId(group.id)} />)
        )}
      </div>
      <footer className="tq-c-pane-footer">{groupCountTexts(groups.length).footer}</footer>
    </section>
  );
}
