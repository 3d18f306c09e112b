// The plaza's "找群" sub-tab: the public groups found by the search, each
// with its join button.
import type { DiscoverableGroup } from '../../foundation/services/publicGroups';
import { Avatar } from '../../ui/avatar/Avatar';
import { joinButtonLabel, joinEnabled, type GroupSearchState } from './useGroupSearch';

/**
 * With 3 members, creator 'Anna' and no description this gives "3 人已加入 · by Anna". Null and empty
 * parts are left out together with their separator.
 */
function groupLine(group: DiscoverableGroup): string {
  let line = `${group.member_count} 人已加入`;
  if (group.creator_name) line += ` · by ${group.creator_name}`;
  if (group.description) line += ` · ${group.description}`;
  return line;
}

/**
 * A plain function called inside map, not a component, so the key has to sit on the li it returns.
 * The row keeps no state: join progress and errors are looked up in search by group.id.
 */
export function renderDiscoverableGroupRow(group: DiscoverableGroup, search: GroupSearchState) {
  const joining = search.joining === group.id;
  // The hint is for outsiders: a member or a pending applicant gets no notice of a closed link.
  const closed = !group.invite_link_enabled && !group.is_member && group.join_request_status !== 'pending';
  // Undefined means no error to show for this group. The check below is against undefined, so even
  // an empty message would show the line.
  const joinError = search.joinErrors[group.id];
  return (
    <li key={group.id} className="tq-disc-row" data-testid="discoverable-group-row">
      <Avatar name={group.name} avatarUrl={group.avatar_url} variant="group" size={36} />
      <div className="tq-disc-row-main">
        <span className="tq-disc-row-name">{group.name}</span>
        <span className="tq-disc-row-line">{groupLine(group)}</span>
        {closed ? <span className="tq-disc-row-hint">群主暂未开放加入（邀请链接已关闭）</span> : null}
        {joinError !== undefined ? (
          <span className="tq-disc-error" data-testid="group-join-error">
            {`加入失败：${joinError}`}
          </span>
        ) : null}
      </div>
      <button
        type="button"
        className="tq-disc-button"
        disabled={!joinEnabled(group, joining)}
        aria-label={`${joinButtonLabel(group, joining)} ${group.name}`}
        onClick={() => search.join(group)}
      >
        {joinButtonLabel(group, joining)}
      </button>
    </li>
  );
}

/**
 * Shows one of spinner, error, empty note or list, tested in that order, so earlier rows stay
 * hidden while loading is true. The query only selects the wording; the groups come from search.
 */
export function PublicGroupsPane({ search, query }: { search: GroupSearchState; query: string }) {
  // Spaces alone count as no query: the list gets its featured heading, and an empty result
  // explains how groups get listed instead of quoting the text.
  const blank = query.trim() === '';
  return (
    <div className="tq-dpane-groups" data-dpane="gp">
      {search.loading ? (
        <div className="tq-disc-center" role="status" aria-label="加载中">
          <span className="tq-disc-spinner" aria-hidden="true" />
        </div>
      ) : search.error !== null ? (
        <p className="tq-disc-note" role="alert">{`加载失败：${search.error}`}</p>
      ) : search.groups.length === 0 ? (
        <p className="tq-disc-note">{blank ? '暂无公开群——群主可在「群设置 → 公开到广场」开启后在此被找到' : `未找到「${query}」相关公开群`}</p>
      ) : (
        <>
          {blank ? (
            <header className="tq-disc-head">
              <h2>广场精选</h2>
              <p>热门公开群 · 按成员数</p>
            </header>
          ) : null}
          <ul className="tq-disc-rows">{search.groups.map((group) => renderDiscoverableGroupRow(group, search))}</ul>
        </>
      )}
    </div>
  );
}
