// One preset team as a card of the workbench: what it suits, what it hands
// over, its roles, and "组建".
import type { CSSProperties } from 'react';
import { Avatar } from '../../ui/avatar/Avatar';
import type { TeamTemplate } from '../teamTemplates';

/**
 * Keeps no state: the button only calls onAction, so the parent decides what starts. Both role
 * lists are keyed by role.key, which must therefore be unique within a team. The avatars are
 * hidden from assistive technology, and the chips carry the same titles as text.
 */
export function PresetTeamCard({ team, onAction }: { team: TeamTemplate; onAction: () => void }) {
  const Icon = team.icon;
  // CSSProperties does not list custom properties, hence the cast. Set on the article, both
  // variables are inherited by everything inside the card.
  const colours = { '--team-accent': team.accentVar, '--team-icon-bg': team.iconVar } as CSSProperties;
  return (
    <article className="tq-team" style={colours} data-team-id={team.id}>
      <header className="tq-team-head">
        <span className="tq-team-icon" aria-hidden="true">
          <Icon size={22} />
        </span>
        <div>
          <h3 className="tq-team-name">{team.name}</h3>
          <span className="tq-team-size">{`${team.roles.length} 人`}</span>
        </div>
      </header>
      <dl className="tq-team-facts">
        <dt>适用</dt>
        <dd>{team.bestFor}</dd>
        <dt>交付</dt>
        <dd>{team.deliverable}</dd>
      </dl>
      <ul className="tq-team-roles" aria-label="角色">
        {team.roles.map((role) => (
          <li key={role.key} className="tq-team-chip">
            {role.title}
          </li>
        ))}
      </ul>
      <footer className="tq-team-foot">
        <span className="tq-team-avatars" aria-hidden="true">
          {team.roles.map((role) => (
            <Avatar key={role.key} name={role.title} seed={role.avatarSeed} size={26} isAgent />
          ))}
        </span>
        <button type="button" className="tq-disc-button" aria-label={`组建 ${team.name}`} onClick={onAction}>
          组建
        </button>
      </footer>
    </article>
  );
}
