// The one chat service: stateless operations that take explicit ids and throw
// the backend's message. Each concern lives in its own file and is spread in here.
import { deviceOperations } from './devices';
import { messageOperations } from './messages';
import { overlayOperations } from './overlays';
import { reactionOperations } from './reactions';

export const chatService = {
  ...messageOperations,
  ...overlayOperations,
  ...reactionOperations,
  ...deviceOperations,
};

export type ChatService = typeof chatService;
