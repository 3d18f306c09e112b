// The discover tab: the workbench of preset teams and public agents, and the
// plaza of friends' posts and public groups. Mounted only while its tab is
// active, so every visit starts afresh.
import { useState } from 'react';
import { Search } from '../ui/icons';
import { PublicGroupsPane } from './groups/PublicGroupsPane';
import { useGroupSearch } from './groups/useGroupSearch';
import { MomentsFeed } from './plaza/MomentsFeed';
import { useMomentsFeed } from './plaza/useMomentsFeed';
import { TEAM_TEMPLATES } from './teamTemplates';
import { PresetTeamCard } from './workbench/PresetTeamCard';
import { PublicAgentsBlock } from './workbench/PublicAgentsBlock';
import { useTeamWizardLayer } from './workbench/TeamWizardLayer';
import { agentMatches, searchKey, usePublicAgents, type PublicAgentRow } from './workbench/usePublicAgents';
import { useDiscoverStylesheet } from './discoverStylesheet';

export type { PublicAgentRow } from './workbench/usePublicAgents';

export interface ExplorePageProps {
  /**
   * The result is discarded when an agent is picked, so the caller must handle its own failures.
   */
  onSelectAgent?: (agent: PublicAgentRow) => void | Promise<void>;
  onNavigateToChat?: (chatId: string) => void;
}

type Tab = 'wb' | 'pz';
type PlazaTab = 'moments' | 'groups';

/**
 * on('tq-dpane', true) gives 'tq-dpane tq-on'; with false the base class stands alone.
 */
const on = (base: string, selected: boolean) => (selected ? `${base} tq-on` : base);

export function ExplorePage({ onSelectAgent, onNavigateToChat }: ExplorePageProps) {
  useDiscoverStylesheet();
  const [tab, setTab] = useState<Tab>('wb');
  // Kept apart from tab, so going to the workbench and back returns to the same plaza sub-tab.
  const [plazaTab, setPlazaTab] = useState<PlazaTab>('moments');
  // One text serves the workbench and the group search: switching between them carries it over,
  // and it survives while the field is hidden on the moments feed.
  const [query, setQuery] = useState('');
  const publicAgents = usePublicAgents();
  // Called here rather than inside MomentsFeed, which unmounts when the groups sub-tab is picked;
  // the hook's own state outlives that switch.
  const feed = useMomentsFeed();
  const groupsShown = tab === 'pz' && plazaTab === 'groups';
  // The first argument is true only while the group list is in view. The last one changes with
  // either tab: 'wb:moments' at first, 'pz:groups' when the groups are shown.
  const groupSearch = useGroupSearch(groupsShown, query, `${tab}:${plazaTab}`);
  const teams = useTeamWizardLayer(onNavigateToChat);

  const q = searchKey(query);
  // An empty q matches every template, since includes('') is true, so the full preset grid is the
  // resting view.
  const presets = TEAM_TEMPLATES.filter((t) => t.name.toLowerCase().includes(q));
  // The opposite rule to the presets: an empty q lists no agents at all.
  const agents = q === '' ? [] : publicAgents.agents.filter((a) => agentMatches(a, q));
  // During a search the block also shows with zero matches while the agents load or after that
  // load failed, so either state is visible. A finished load without a match hides it.
  const showAgents = q !== '' && (publicAgents.loading || publicAgents.error !== null || agents.length > 0);
  // Claims a miss only once the agents have loaded without error and both lists are empty; a
  // matching preset, a running load or a failed one suppresses it.
  const nothingFound = q !== '' && !publicAgents.loading && publicAgents.error === null && agents.length === 0 && presets.length === 0;
  // The moments feed is the one view here that is not given the query.
  const searchShown = !(tab === 'pz' && plazaTab === 'moments');

  // Both panes are rendered whatever the tab, the chosen one marked with tq-on. Inside the plaza
  // pane, either the feed or the group list is mounted, not both.
  return (
    <div className="tq-disc" data-testid="explore-page">
      <h1 className="tq-disc-title">发现</h1>
      <div className="tq-disc-tabs" role="tablist" aria-label="发现">
        {(
          [
            ['wb', '工作台'],
            ['pz', '广场'],
          ] as const
        ).map(([key, label]) => (
          <button key={key} type="button" role="tab" aria-selected={tab === key} className={on('tq-disc-tab', tab === key)} onClick={() => setTab(key)}>
            {label}
          </button>
        ))}
      </div>
      {searchShown ? (
        <label className="tq-disc-search">
          <ExploreSearchIcon />
          <input
            type="search"
            value={query}
            aria-label="搜索"
            placeholder={groupsShown ? '搜索公开群组（名称 / 简介 / 创建者）' : '按团队名称或 Agent 名称/描述搜索'}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
      ) : null}

      <div className={on('tq-dpane', tab === 'wb')} data-dpane="wb">
        {showAgents ? <PublicAgentsBlock loading={publicAgents.loading} error={publicAgents.error} agents={agents} onSelect={(a) => void onSelectAgent?.(a)} /> : null}
        {presets.length > 0 ? (
          <div className="tq-team-grid" data-testid="preset-teams-grid">
            {presets.map((team) => (
              <PresetTeamCard key={team.id} team={team} onAction={() => teams.start(team)} />
            ))}
          </div>
        ) : null}
        {nothingFound ? <p className="tq-disc-note">{`未找到「${query}」相关团队或 Agent`}</p> : null}
      </div>

      <div className={on('tq-dpane', tab === 'pz')} data-dpane="pz">
        <div className="tq-disc-subtabs" role="tablist" aria-label="广场">
          <button type="button" role="tab" aria-selected={plazaTab === 'moments'} className={on('tq-disc-tab', plazaTab === 'moments')} data-testid="plaza-moments-subtab" onClick={() => setPlazaTab('moments')}>
            好友动态
          </button>
          <button type="button" role="tab" aria-selected={plazaTab === 'groups'} className={on('tq-disc-tab', plazaTab === 'groups')} data-testid="plaza-groups-subtab" onClick={() => setPlazaTab('groups')}>
            找群
          </button>
        </div>
        {plazaTab === 'moments' ? <MomentsFeed feed={feed} /> : <PublicGroupsPane search={groupSearch} query={query} />}
      </div>
      {teams.wizard}
    </div>
  );
}

/**
 * Decorative, hence hidden from assistive technology; the search input carries its own label.
 */
export function ExploreSearchIcon() {
  return <Search size={17} aria-hidden="true" className="tq-disc-search-icon" />;
}
