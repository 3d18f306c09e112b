// Mounted by the app root; the cards live in downloads/.
export { AgentDownloadOverlay } from './downloads/AgentDownloadOverlay';
