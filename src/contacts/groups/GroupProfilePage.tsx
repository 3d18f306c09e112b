// "群资料": a group's kind, size and number, its QR card and its members.
import { useEffect, useState } from 'react';
import { useGroupServices } from '../../chat/group/groupServices';
import { groupRoleLabel } from '../../foundation/display';
import type { GroupChatListItem } from '../../foundation/services/contactsService';
import { Avatar } from '../../ui/avatar/Avatar';
import { CopyableId } from '../../ui/controls/CopyableId';
import { ProfileActionButton } from '../../ui/controls/ProfileActionButton';
import { ProfileInfoRow } from '../../ui/controls/ProfileInfoRow';
import { ChevronLeft, MessageCircle, Users } from '../../ui/icons';
import { publicIdText, type OpenGroupRecord } from '../contactsHelpers';
import { GroupInviteQrCard } from './GroupInviteQrCard';
import { MEMBER_TILE_LIMIT, groupKindLabel, memberOverflow } from './groupProfileRules';

/**
 * A null group is a normal state, not an error: the page then asks the user to pick one. The back
 * button needs both mobile and onBack, so passing onBack alone shows no button.
 */
export interface GroupProfilePageProps {
  group: GroupChatListItem | null;
  mobile?: boolean;
  onBack?: () => void;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
}

interface Member {
  id: string;
  display_name: string;
  avatar: string | null;
  type: string;
  role: string;
}

/**
 * Loads the members of one group and works out the loading flag from whose result is held, instead
 * of keeping a separate flag. When groupId moves from g1 to g2, the held g1 result no longer
 * matches, so that same render already reports loading with an empty list, and g1's members do not
 * appear under g2. A failed load ends as an empty list, which the caller cannot tell from a group
 * that has no members to show.
 */
function useGroupMembers(groupId: string | null): { members: Member[]; loading: boolean } {
  const { chat } = useGroupServices();
  // The id is stored beside the members so that a result can be matched against the group now
  // asked for.
  const [loaded, setLoaded] = useState<{ groupId: string; members: Member[] } | null>(null);
  useEffect(() => {
    if (!groupId) return;
    // Each effect run has its own flag. The cleanup clears it on unmount or when the group or
    // service changes, so a slow answer for an earlier group cannot overwrite a newer one.
    let live = true;
    chat.getGroupCollab(groupId).then(
      (snapshot) => {
        // Humans go before agents, and the grid cuts from the end: 10 humans and 5 agents give 12
        // tiles with only 2 agents among them.
        if (live) setLoaded({ groupId, members: [...snapshot.humans, ...snapshot.agents] });
      },
      (err: unknown) => {
        console.error('[ContactsPanel] load group members error', err);
        // Storing an empty list under this id is what ends the loading state after a failure;
        // without it the loading note would stay up.
        if (live) setLoaded({ groupId, members: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [chat, groupId]);
  if (!groupId) return { members: [], loading: false };
  return loaded?.groupId === groupId ? { members: loaded.members, loading: false } : { members: [], loading: true };
}

function MemberOverview({ group }: { group: GroupChatListItem }) {
  const { members, loading } = useGroupMembers(group.id);
  // During loading members.length is 0, so unsynced equals the whole member count. The figures are
  // only drawn in the grid branch, which keeps that interim value off the screen.
  const { more, unsynced } = memberOverflow(members.length, group.member_count);
  let body;
  // Loading has to be tested before emptiness, since both have zero members; the other order would
  // report no members while the request is still running.
  if (loading) body = <p className="tq-c-detail-note">正在加载成员...</p>;
  else if (members.length === 0) body = <p className="tq-c-detail-note">暂无可展示成员</p>;
  else
    body = (
      <div className="tq-c-member-grid">
        {members.slice(0, MEMBER_TILE_LIMIT).map((m) => (
          <div key={m.id} className="tq-c-member-tile" data-member-id={m.id}>
            <Avatar name={m.display_name} avatarUrl={m.avatar} seed={m.id} size="sm" isAgent={m.type === 'agent'} />
            <span className="tq-c-member-text">
              <span className="tq-c-member-name">{m.display_name}</span>
              <span className="tq-c-member-role">{`${m.type === 'agent' ? 'Agent · ' : ''}${groupRoleLabel(m.role)}`}</span>
            </span>
          </div>
        ))}
        {more > 0 ? <div className="tq-c-member-tile tq-c-member-more">{`还有 ${more} 位`}</div> : null}
        {unsynced > 0 ? <div className="tq-c-member-tile tq-c-member-more">{`${unsynced} 位待同步`}</div> : null}
      </div>
    );
  return (
    <section className="tq-c-detail-section" aria-label="成员概览">
      <h3 className="tq-c-detail-caption">成员概览</h3>
      {body}
    </section>
  );
}

/**
 * The chip, the kind and the count row all read group.member_count, so they are right from the
 * first render and do not wait for, or change with, the member load in MemberOverview.
 */
export function GroupProfilePage({ group, mobile = false, onBack, onOpenGroupChat }: GroupProfilePageProps) {
  if (!group) {
    return (
      <section className="tq-c-detail" data-mobile={mobile ? 'true' : 'false'} aria-label="群资料">
        <div className="tq-c-drag-strip window-drag-region" />
        <p className="tq-c-detail-empty">选择群聊查看详情</p>
      </section>
    );
  }
  const number = publicIdText(group);
  const kind = groupKindLabel(group.member_count);
  return (
    <section className="tq-c-detail" data-mobile={mobile ? 'true' : 'false'} aria-label="群资料" data-testid="group-profile-page">
      <header className="tq-c-pane-header window-drag-region">
        {mobile && onBack ? (
          <button type="button" className="tq-c-back window-no-drag-region" aria-label="返回群聊列表" onClick={onBack}>
            <ChevronLeft size={22} />
          </button>
        ) : null}
        <h2 className="tq-c-pane-title">群资料</h2>
      </header>
      <div className="tq-c-detail-scroll">
        <div className="tq-c-detail-body">
          <div className="tq-c-identity">
            <span className="tq-c-group-tile" aria-hidden="true">
              <Users size={34} />
            </span>
            <div className="tq-c-identity-text">
              <h2 className="tq-c-identity-name">{group.name}</h2>
              <span className="tq-c-chip">{`${kind} ${group.member_count} 位成员`}</span>
            </div>
          </div>
          <div className="tq-c-detail-actions">
            <ProfileActionButton primary icon={<MessageCircle size={15} />} label="进入群聊" onClick={() => onOpenGroupChat(group)} />
          </div>
          <div className="tq-c-info-rows">
            <ProfileInfoRow label="群号" value={number ? <CopyableId value={number} message="已复制群号" /> : '未分配'} />
            <ProfileInfoRow label="成员数" value={`${group.member_count} 位`} />
            <ProfileInfoRow label="群类型" value={kind} />
          </div>
          <GroupInviteQrCard group={group} />
          <MemberOverview group={group} />
        </div>
      </div>
    </section>
  );
}
