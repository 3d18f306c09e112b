// The team wizard on each of its panels, over callbacks that stand in for the
// coordinator: the review of a preset, a creation under way, a cancellation
// that has not converged, and the end.
import { useState } from 'react';
import { BuildAgentWizard } from '../../agents/teams/BuildAgentWizard';
import type { TeamCreationProgress, TeamCreationResult } from '../../agents/teams/teamCoordinator';
import { presetTeamToDraft } from '../../agents/teams/teamDrafts';
import { TEAM_TEMPLATES } from '../../discover/teamTemplates';
import { Button } from '../../ui/button/Button';
import { DemoRow } from './DemoRow';

/**
 * Also the key of the wizard, so going from one case to another mounts a new instance instead of
 * carrying over its step.
 */
type Case = 'preview' | 'creating' | 'recovery' | 'done';

/**
 * A promise that nothing settles, shared by the cases that should stay under way.
 */
const never = new Promise<never>(() => {});

/**
 * Gives the wizard its creation callback. For 'done' it resolves at once with a finished result;
 * for the other kinds it reports progress once and then stays pending.
 */
function onCreateFor(kind: Case) {
  return (_team: unknown, onProgress: (p: TeamCreationProgress) => void): Promise<TeamCreationResult> => {
    if (kind === 'done') {
      return Promise.resolve({
        chatId: 'demo-group',
        agentIds: [],
        operationId: 'demo-op',
        handoffOwner: false,
        starterPrompt: undefined,
        finishHandoff: async () => {},
        assertHandoffCurrent: () => {},
        // Runs the action directly, with no check around it, so its result or its error reaches
        // the caller unchanged.
        runWithHandoffCurrent: async (action) => action(),
      });
    }
    // Reported before the pending promise is returned, so the wizard has a ratio of 0.1, a label
    // and an operation id to show while it waits.
    onProgress({ ratio: 0.1, label: '创建 3 名成员并组建群聊…', operationId: 'demo-op' });
    return never;
  };
}

export function TeamWizardDemo() {
  // Null keeps the wizard unmounted. For 'recovery' it also supplies an operation id to start
  // from, and onCancel then answers that the cancellation is incomplete, with one cleanup error.
  const [open, setOpen] = useState<Case | null>(null);
  // The initializer runs once, so the template is converted a single time and each opening starts
  // from the same draft.
  const [team] = useState(() => presetTeamToDraft(TEAM_TEMPLATES[0]));
  return (
    <div>
      <DemoRow label="加团队向导">
        {(
          [
            ['preview', '预览'],
            ['creating', '创建中'],
            ['recovery', '取消未收敛'],
            ['done', '已创建'],
          ] as const
        ).map(([kind, label]) => (
          <Button key={kind} data-testid={`gallery-team-wizard-${kind}`} onClick={() => setOpen(kind)}>
            {label}
          </Button>
        ))}
      </DemoRow>
      {open ? (
        <BuildAgentWizard
          key={open}
          initialTeam={team}
          initialCancellationOperationId={open === 'recovery' ? 'demo-op' : undefined}
          onCreate={onCreateFor(open)}
          onCancel={async () => ({ fullyCancelled: false, completedNoop: false, cleanupErrors: ['stop:demo-p:设备离线'] })}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </div>
  );
}
