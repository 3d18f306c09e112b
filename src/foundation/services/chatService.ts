// The one chat service: stateless operations that take explicit ids and throw
// the backend's message. Each concern lives in its own file and is spread in here.
import { announcementOperations } from './announcements';
import { attachmentOperations } from './attachments';
import { chatListOperations } from './chatList';
import { deviceOperations } from './devices';
import { groupCollabOperations } from './groupCollab';
import { groupMemberOperations } from './groupMembers';
import { groupSettingsOperations } from './groupSettings';
import { messageOperations } from './messages';
import { overlayOperations } from './overlays';
import { reactionOperations } from './reactions';

export const chatService = {
  ...chatListOperations,
  ...messageOperations,
  ...overlayOperations,
  ...reactionOperations,
  ...attachmentOperations,
  ...groupSettingsOperations,
  ...groupCollabOperations,
  ...groupMemberOperations,
  ...announcementOperations,
  ...deviceOperations,
};

export type ChatService = typeof chatService;
