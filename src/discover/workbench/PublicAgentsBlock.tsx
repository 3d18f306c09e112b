// The public agents that match the workbench search, each opening a chat.
import { Avatar } from '../../ui/avatar/Avatar';
import type { PublicAgentRow } from './usePublicAgents';

interface Props {
  loading: boolean;
  /**
   * null means no failure; an empty string would still show the alert, as the test is against null
   * and not for truthiness.
   */
  error: string | null;
  /**
   * Shown in the order given, with id as the React key, so ids must be unique.
   */
  agents: readonly PublicAgentRow[];
  /**
   * Called once per click with the whole row object, whether the row or its button was hit.
   */
  onSelect: (agent: PublicAgentRow) => void;
}

/**
 * Picks one of three views: loading wins over an error, and an error over the list, so agents
 * passed along with an error are not shown. An empty array gives an empty list with no message.
 */
export function PublicAgentsBlock({ loading, error, agents, onSelect }: Props) {
  return (
    <section className="tq-disc-agents" aria-label="公开 Agent">
      {loading ? (
        <div className="tq-disc-center" role="status" aria-label="加载中">
          <span className="tq-disc-spinner" aria-hidden="true" />
        </div>
      ) : error !== null ? (
        <p className="tq-disc-note" role="alert">{`加载失败：${error}`}</p>
      ) : (
        <ul className="tq-disc-rows">
          {agents.map((agent) => (
            // The row and its button both open the chat; the button stops the row from doing it twice.
            <li key={agent.id} className="tq-disc-row tq-disc-row-pressable" data-testid="public-agent-row" onClick={() => onSelect(agent)}>
              <Avatar name={agent.display_name} avatarUrl={agent.avatar} size={36} isAgent />
              <div className="tq-disc-row-main">
                <span className="tq-disc-row-name">{agent.display_name}</span>
                {agent.bio ? <span className="tq-disc-row-line">{agent.bio}</span> : null}
              </div>
              <button
                type="button"
                className="tq-disc-button"
                aria-label={`开聊 ${agent.display_name}`}
                onClick={(e) => {
                  e.stopPropagation();
                  onSelect(agent);
                }}
              >
                开聊
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
