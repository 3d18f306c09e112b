// Mounted by the app root; recovery lives in recovery/.
export { AgentCreateRecoveryHost } from './recovery/AgentCreateRecoveryHost';
