// The choice of a coding-tool session on this computer for the new agent to inherit.
import type { LocalTranscriptSession } from '../../foundation/platform/types';
import type { SessionInheritanceDecision } from '../catalogue/sessionInheritance';

export interface SessionRowProps {
  /**
   * Null shows the invitation text and leaves out the clear button, so onClear can be reached only
   * with a session chosen.
   */
  session: LocalTranscriptSession | null;
  /**
   * Read only for the wording: mode 'native' promises to continue the session, while a null
   * decision reads as an import into history.
   */
  decision: SessionInheritanceDecision | null;
  locked: boolean;
  onOpen: () => void;
  onClear: () => void;
}

/**
 * The buttons carry aria-disabled, not disabled, so they still receive clicks while locked. The
 * `!locked &&` in each handler is what holds back onOpen and onClear, and has to stay with them.
 */
export function SessionRow({ session, decision, locked, onOpen, onClear }: SessionRowProps) {
  return (
    <div className="tq-create-agent__session" data-locked={locked ? 'true' : 'false'}>
      <button type="button" className="tq-create-agent__session-open" data-testid="create-agent-import-toggle" aria-disabled={locked} onClick={() => !locked && onOpen()}>
        <span className="tq-create-agent__session-text">
          {session ? (
            <>
              已选本机会话：<strong>{session.title}</strong>
              {' · '}
              {decision?.mode === 'native' ? '将继续原会话' : '将导入为历史'}
            </>
          ) : (
            '继承本机会话（可选）'
          )}
        </span>
        <span className="tq-create-agent__session-action">{session ? '更换 ›' : '选择 ›'}</span>
      </button>
      {session ? (
        <button type="button" className="tq-create-agent__session-clear tq-ghost" aria-label="清除已选会话" data-testid="create-agent-import-clear" aria-disabled={locked} onClick={() => !locked && onClear()}>
          ✕
        </button>
      ) : null}
    </div>
  );
}
