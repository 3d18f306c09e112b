// The public agent page as its own route: loaded on demand, with the toasts
// the signed-in tree would give it.
import { ToastProvider } from '../ui/toast/ToastProvider';
import { AgentJoinPage, type AgentJoinPageProps } from './AgentJoinPage';

export default function AgentJoinRoute(props: AgentJoinPageProps) {
  return (
    <ToastProvider>
      <AgentJoinPage {...props} />
    </ToastProvider>
  );
}
