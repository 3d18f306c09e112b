// From a preset card to the team wizard, wired to the coordinator. A finished
// creation lands its opening task wherever the user is, but moves them to the
// group only while this page is still open.
import { useEffect, useRef, useState } from 'react';
import { BuildAgentWizard } from '../../agents/teams/BuildAgentWizard';
import { teamCoordinator, type PreparedTeamCreation } from '../../agents/teams/teamCoordinator';
import { presetTeamToDraft } from '../../agents/teams/teamDrafts';
import { useToast } from '../../foundation/toastContext';
import { useChat } from '../../sync/chat/chatContext';
import { messageOr } from '../failureText';
import type { TeamTemplate } from '../teamTemplates';

export function useTeamWizardLayer(onNavigateToChat?: (chatId: string) => void) {
  const { setDraft } = useChat();
  const { toast } = useToast();
  const [prepared, setPrepared] = useState<PreparedTeamCreation | null>(null);
  // Set to true in the effect and not just once here, so that a StrictMode rerun of cleanup and
  // setup leaves it true again.
  const mounted = useRef(false);
  // Holds the latest callback: a creation can finish many renders after its closures were made,
  // and they read the ref at that moment.
  const navigate = useRef(onNavigateToChat);
  useEffect(() => {
    navigate.current = onNavigateToChat;
  }, [onNavigateToChat]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = async (template: TeamTemplate) => {
    try {
      const next = await teamCoordinator.prepareTeamCreation(presetTeamToDraft(template));
      // Preparation is asynchronous; an answer that comes after unmount is dropped, and so is an
      // error below.
      if (mounted.current) setPrepared(next);
    } catch (error) {
      if (mounted.current) toast(messageOr(error, '无法继续团队创建'), 'error');
    }
  };

  // The wizard is open exactly while prepared is set. Its key is the first member's tempId, or the
  // team name when there are no members, and a changed key mounts a fresh wizard instead of
  // reusing the old state. setDraft goes to the landing without a mounted check, unlike close and
  // navigateToChat, so the opening task can be stored after the page is gone.
  const wizard = prepared ? (
    <BuildAgentWizard
      key={prepared.team.members[0]?.tempId ?? prepared.team.teamName}
      initialTeam={prepared.team}
      initialCancellationOperationId={prepared.cancellationOperationId}
      onCreate={(team, onProgress) => teamCoordinator.createTeam(team, { onProgress })}
      onCreated={(team, result) =>
        teamCoordinator.landTeamStarter(team, result, {
          setDraft,
          close: () => {
            if (mounted.current) setPrepared(null);
          },
          navigateToChat: (chatId) => {
            if (mounted.current) navigate.current?.(chatId);
          },
        })
      }
      onCancel={(operationId) => teamCoordinator.cancelTeamCreation(operationId)}
      onClose={() => setPrepared(null)}
    />
  ) : null;

  // start catches a failed preparation itself, so the promise can be dropped here.
  return { start: (template: TeamTemplate) => void start(template), wizard };
}
