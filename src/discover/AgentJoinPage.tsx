// The public page of a shared agent: its card for anyone with the link, and a
// friend request to it for a signed-in visitor before the app opens.
import { useEffect, useState } from 'react';
import type { AuthUser } from '../foundation/auth/authService';
import { contactsService } from '../foundation/services/contactsService';
import { Avatar } from '../ui/avatar/Avatar';
import { EMPTY_PUBLIC_AGENT, agentCategoryLabel, fetchPublicAgentJoin, goToAppRoot, truncateText, type PublicAgentJoin } from './agentJoin';
import './agentJoin.css';

export const AGENT_NOT_SHARED = '该 Agent 不存在或未公开分享';

export interface AgentJoinPageProps {
  agentId: string;
  user: AuthUser | null;
  authLoading: boolean;
}

/**
 * One settled load. agentId names the request it answers; when agent is null, error is a non-empty
 * text, so the view has something to show.
 */
type Loaded = { agentId: string; agent: PublicAgentJoin | null; error: string | null };

export function AgentJoinPage({ agentId, user, authLoading }: AgentJoinPageProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup lowers it when agentId changes or the page
    // unmounts, so a late answer for 'a1' cannot overwrite the one for 'a2'.
    let live = true;
    // Success and failure both end in a Loaded value, so the skeleton does not outlast the
    // request. A null agent is an ordinary answer, not a rejection, and gets its own text.
    fetchPublicAgentJoin(agentId).then(
      (agent) => live && setLoaded({ agentId, agent, error: agent ? null : AGENT_NOT_SHARED }),
      (err: unknown) => live && setLoaded({ agentId, agent: null, error: (err instanceof Error && err.message) || '加载失败' }),
    );
    return () => {
      live = false;
    };
  }, [agentId]);
  // After agentId changes, loaded still holds the old agent until the new answer comes. Comparing
  // ids treats that as not loaded, so the skeleton shows instead of the wrong card.
  const current = loaded?.agentId === agentId ? loaded : null;
  // While the session is being restored nobody counts as signed in, even if user is already set.
  const isLoggedIn = !authLoading && user !== null;

  const startChat = async (id: string) => {
    // A request needs the sender's id, so without a user only the navigation is left.
    if (!user) return goToAppRoot();
    // Already pending or refused: the visitor goes on to the app all the same.
    await contactsService.sendRequest(user.id, id, null).catch(() => {});
    // Reached once the request has settled either way; leaving the page earlier could cut it off.
    goToAppRoot();
  };

  return (
    <AgentJoinView
      agent={current?.agent ?? EMPTY_PUBLIC_AGENT}
      loading={authLoading || current === null}
      error={current?.error ?? null}
      isLoggedIn={isLoggedIn}
      onStartChat={startChat}
      onRequireLogin={goToAppRoot}
    />
  );
}

export interface AgentJoinViewProps {
  agent: PublicAgentJoin;
  onStartChat: (agentId: string) => void;
  onRequireLogin: () => void;
  isLoggedIn: boolean;
  loading?: boolean;
  error?: string | null;
}

/**
 * Draws one of three states, tested in this order: skeleton, error, card. It fetches nothing and
 * holds no state, so it can be rendered from props alone. An empty error string counts as no
 * error.
 */
export function AgentJoinView({ agent, onStartChat, onRequireLogin, isLoggedIn, loading = false, error = null }: AgentJoinViewProps) {
  // Null for a key outside the label table, which leaves the badge out.
  const category = agentCategoryLabel(agent.category);
  // Trimmed before counting, so a bio of spaces becomes '' and its paragraph is left out.
  const bio = truncateText(agent.bio, 280);
  return (
    <main className="tq-agent-join" data-page="agent-join">
      <div className="tq-agent-join-column">
        {loading ? (
          <div className="tq-agent-join-skeleton" aria-busy="true" aria-label="加载中" data-testid="agent-join-skeleton">
            <span style={{ width: 80, height: 80, borderRadius: '50%' }} />
            <span style={{ width: 160, height: 20 }} />
            <span style={{ width: 240, height: 14 }} />
            <span style={{ width: '100%', height: 64 }} />
            <span style={{ width: '100%', height: 44 }} />
          </div>
        ) : error ? (
          <div className="tq-agent-join-error" role="alert">
            {error}
          </div>
        ) : (
          <div className="tq-agent-join-card">
            <Avatar name={agent.displayName} avatarUrl={agent.avatar} seed={agent.id} size={80} isAgent />
            <h1 className="tq-agent-join-name">{agent.displayName}</h1>
            {category ? <span className="tq-agent-join-badge">{category}</span> : null}
            {agent.ownerDisplayName ? (
              <p className="tq-agent-join-owner">
                <Avatar name={agent.ownerDisplayName} avatarUrl={agent.ownerAvatar} size={20} />
                <span>由{'\u00a0'}{agent.ownerDisplayName}{'\u00a0'}创建</span>
              </p>
            ) : null}
            {bio ? <p className="tq-agent-join-bio">{bio}</p> : null}
            {isLoggedIn ? (
              <button type="button" className="tq-agent-join-button" onClick={() => onStartChat(agent.id)}>
                开始对话
              </button>
            ) : (
              <button type="button" className="tq-agent-join-button" onClick={onRequireLogin}>
                登录后对话
              </button>
            )}
            <p className="tq-agent-join-footer">此 agent 由其所有者授权公开，请理性交流</p>
          </div>
        )}
      </div>
    </main>
  );
}
