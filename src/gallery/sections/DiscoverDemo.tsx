// The discover page's parts: preset team cards, public agent rows, posts with
// a clamped body and an official one in markdown, and public group rows in
// each state of their join button.
import { useDiscoverStylesheet } from '../../discover/discoverStylesheet';
import { PublicGroupsPane } from '../../discover/groups/PublicGroupsPane';
import type { GroupSearchState } from '../../discover/groups/useGroupSearch';
import type { Post } from '../../discover/moments';
import { PostCard } from '../../discover/plaza/MomentsFeed';
import { TEAM_TEMPLATES } from '../../discover/teamTemplates';
import { PresetTeamCard } from '../../discover/workbench/PresetTeamCard';
import { PublicAgentsBlock } from '../../discover/workbench/PublicAgentsBlock';
import type { DiscoverableGroup } from '../../foundation/services/publicGroups';

/**
 * Fills in a plain post and spreads the given fields last, so they win over the defaults. The
 * author id comes from the post id: 'p1' gives 'u-p1', so posts differ in author id even where
 * they share the default name.
 */
const post = (id: string, fields: Partial<Post>): Post => ({
  id,
  authorId: `u-${id}`,
  authorName: '阿北',
  authorAvatar: null,
  isOfficial: false,
  content: '',
  createdAt: '2026-12-20T09:30:00Z',
  media: [],
  ...fields,
});

/**
 * The third body is generated as 18 lines, numbered from 1 because i starts at 0, to be long
 * enough for the clamp.
 */
const POSTS = [
  post('p1', { content: '周末去爬山，\n风很大，但山顶的云海值了。' }),
  post('p2', { authorName: '塔兹官方', isOfficial: true, content: '**新功能**：发现页上线了预设团队。\n\n- 一键组建\n- 开场任务可改\n\n能量公式 \\(E = mc^2\\)' }),
  post('p3', { authorName: '小林', content: Array.from({ length: 18 }, (_, i) => `第 ${i + 1} 行：长长的游记，写了整整一屏还多。`).join('\n') }),
];

/**
 * An open group the user has not joined, unless fields say otherwise. The public_id is 1000 plus
 * the length of the id, so a two-character id such as 'g1' gives 1002.
 */
const group = (id: string, fields: Partial<DiscoverableGroup>): DiscoverableGroup => ({
  id,
  public_id: 1000 + id.length,
  name: '读书会',
  description: '每周一本，线上讨论',
  avatar_url: null,
  member_count: 42,
  is_member: false,
  join_mode: 'open',
  join_request_status: null,
  join_token: 'demo',
  invite_link_enabled: true,
  creator_name: '老王',
  ...fields,
});

/**
 * A fixed search result in place of the hook's live state. The keys in joining and joinErrors must
 * be ids from the groups list: 'g6' is shown as being joined and 'g1' carries an error, while the
 * other states come from the group's own fields.
 */
const GROUPS: GroupSearchState = {
  groups: [
    group('g1', {}),
    group('g2', { name: '摄影同好', join_mode: 'approval', description: null }),
    group('g3', { name: '夜跑团', is_member: true }),
    group('g4', { name: '产品评审', join_request_status: 'pending', join_mode: 'approval' }),
    group('g5', { name: '闭门会', invite_link_enabled: false, join_token: null }),
    group('g6', { name: '正在加入的群' }),
  ],
  loading: false,
  error: null,
  joining: 'g6',
  joinErrors: { g1: '群已满' },
  // Does nothing, so pressing a join button leaves each row in the state it is meant to show.
  join: () => {},
};

/**
 * The second agent has null for bio and category, to show a row without them.
 */
const AGENTS = [
  { id: 'a1', display_name: '写作助手', avatar: null, bio: '帮你改稿，也帮你起标题；长长的简介只占一行，多出的部分以省略号收尾。', category: 'writing', owner_user_id: 'o1' },
  { id: 'a2', display_name: '行程助手', avatar: null, bio: null, category: null, owner_user_id: 'o2' },
];

/**
 * Takes the first two team templates and the one at index 13, so the list needs at least 14
 * entries.
 */
export function DiscoverDemo() {
  useDiscoverStylesheet();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
      <div className="tq-team-grid">
        {TEAM_TEMPLATES.slice(0, 2).map((team) => (
          <PresetTeamCard key={team.id} team={team} onAction={() => {}} />
        ))}
        <PresetTeamCard team={TEAM_TEMPLATES[13]} onAction={() => {}} />
      </div>
      <PublicAgentsBlock loading={false} error={null} agents={AGENTS} onSelect={() => {}} />
      <div className="tq-pfeed">
        {POSTS.map((p) => (
          <PostCard key={p.id} post={p} />
        ))}
      </div>
      <PublicGroupsPane search={GROUPS} query="" />
    </div>
  );
}
