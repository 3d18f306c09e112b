// At start, each finished team's opening task becomes its group chat's draft.
import { useEffect } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { useToast } from '../../foundation/toastContext';
import { useChat } from '../../sync/chat/chatContext';
import { useCreateAgentServices } from '../create/createAgentServices';
import { landPendingStarters } from '../provisioning/starterLanding';
import { holdLandedStarter } from '../teams/landedStarters';

export function StarterPromptRestorer() {
  const { setDraft } = useChat();
  const { toast } = useToast();
  const { provisionDeps: deps } = useCreateAgentServices();
  const signedIn = useAuth().user !== null;
  useEffect(() => {
    if (!signedIn) return;
    let mounted = true;
    const procedures = deps.procedures;
    // A reload before the draft is sent lands the starter again, so it stays stored until then.
    const keep = ({ ownerUserId, operationId, groupChatId }: { ownerUserId: string; operationId: string; groupChatId: string }) =>
      holdLandedStarter({ ownerUserId, operationId, chatId: groupChatId, landedAt: Date.now(), store: deps.starterStore });
    landPendingStarters(setDraft, deps.getOwnerUserId, procedures ? (id) => procedures.readProvisionOperation(id) : undefined, deps.starterStore, keep).catch((error: unknown) => {
      if (!mounted) return;
      toast(error instanceof Error ? `开场任务恢复失败：${error.message}` : '开场任务恢复失败，请重试', 'error');
    });
    return () => {
      mounted = false;
    };
  }, [signedIn, setDraft, toast, deps]);
  return null;
}
