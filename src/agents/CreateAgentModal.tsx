// Opened by the chat list's "新建 Agent", onboarding's last step and the recovery host; the dialog lives in create/.
export { CreateAgentModal, type CreateAgentModalProps } from './create/CreateAgentModal';
