// The row of reactions under a bubble; a press toggles the user's own.
import type { ReactionSummary } from '../../foundation/transport/messageRow';
import './messageActions.css';

export interface ReactionChipsProps {
  reactions: readonly ReactionSummary[];
  onToggle: (emoji: string) => void;
}

export function ReactionChips({ reactions, onToggle }: ReactionChipsProps) {
  return (
    <div className="tq-reaction-chips" data-testid="message-reactions">
      {reactions.map((r) => (
        <button
          key={r.emoji}
          type="button"
          className="tq-reaction-chip"
          data-mine={r.my_reaction ? 'true' : 'false'}
          aria-pressed={r.my_reaction}
          aria-label={`${r.emoji} ${r.count}`}
          onClick={(event) => {
            event.stopPropagation();
            onToggle(r.emoji);
          }}
        >
          <span className="tq-reaction-chip__emoji" aria-hidden="true">
            {r.emoji}
          </span>
          <span className="tq-reaction-chip__count" aria-hidden="true">
            {r.count}
          </span>
        </button>
      ))}
    </div>
  );
}
