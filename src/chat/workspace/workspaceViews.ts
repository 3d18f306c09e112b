// The records the workspace and history panels draw, built from workspace
// rows, the chat's member profiles and its loaded messages.
import type { WorkspaceItem, WorkspaceItemKind } from '../../foundation/services/workspaceService';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { workspaceSizeLabel } from './workspaceFormat';

export type WorkspaceRole = 'agent' | 'human';

export interface WorkspaceItemView {
  id: string;
  kind: WorkspaceItemKind;
  name: string;
  mimeType: string | null;
  sizeLabel: string | null;
  createdById: string;
  createdByName: string;
  createdByAvatar: string | null;
  createdByRole: WorkspaceRole;
  createdAt: string;
  updatedAt: string;
  version: number;
  pointer: string | null;
  inlineText: string | null;
  sourceMessageIds: string[];
}

export interface SourceMessageRef {
  messageId: string;
  snippet: string;
  senderName: string;
  senderRole: WorkspaceRole;
  sentAt: string;
}

/** What a member profile tells about an item's creator. */
export interface WorkspaceCreatorProfile {
  displayName: string;
  avatar: string | null;
  type: string;
}

export type WorkspaceProfiles = ReadonlyMap<string, WorkspaceCreatorProfile>;

export interface WorkspaceCreator {
  createdByName: string;
  createdByAvatar: string | null;
  createdByRole: WorkspaceRole;
}

export function workspaceCreatorOf(creatorId: string, profiles: WorkspaceProfiles): WorkspaceCreator {
  const profile = profiles.get(creatorId);
  return {
    createdByName: profile?.displayName ? profile.displayName : creatorId.slice(0, 8),
    createdByAvatar: profile?.avatar ?? null,
    createdByRole: profile?.type === 'agent' ? 'agent' : 'human',
  };
}

export function toWorkspaceItemView(item: WorkspaceItem, profiles: WorkspaceProfiles): WorkspaceItemView {
  return {
    id: item.id,
    kind: item.kind,
    name: item.filename,
    mimeType: item.content_type,
    sizeLabel: workspaceSizeLabel(item.size_bytes),
    createdById: item.created_by,
    ...workspaceCreatorOf(item.created_by, profiles),
    createdAt: item.created_at,
    updatedAt: item.updated_at,
    version: item.version,
    pointer: item.pointer,
    inlineText: item.inline_text,
    sourceMessageIds: item.source_message_ids,
  };
}

/** The items with their creators looked up again; the same list when no creator changed. */
export function refreshWorkspaceCreators(items: WorkspaceItemView[], profiles: WorkspaceProfiles): WorkspaceItemView[] {
  let changed = false;
  const next = items.map((item) => {
    const creator = workspaceCreatorOf(item.createdById, profiles);
    if (creator.createdByName === item.createdByName && creator.createdByAvatar === item.createdByAvatar && creator.createdByRole === item.createdByRole) return item;
    changed = true;
    return { ...item, ...creator };
  });
  return changed ? next : items;
}

const SNIPPET_LENGTH = 120;

/**
 * The item's source messages found in the loaded window, in the item's order.
 * Every sender other than the viewer counts as an agent, as the chat area marks them.
 */
export function sourceMessageRefs(sourceMessageIds: readonly string[], messages: readonly ChatMessage[], viewerId: string | null): SourceMessageRef[] {
  if (sourceMessageIds.length === 0) return [];
  const byId = new Map(messages.map((m) => [m.id, m]));
  const refs: SourceMessageRef[] = [];
  for (const id of sourceMessageIds) {
    const message = byId.get(id);
    if (!message) continue;
    const sender = message.sender_user_id;
    refs.push({
      messageId: message.id,
      snippet: (message.content ?? '').slice(0, SNIPPET_LENGTH),
      senderName: message.sender_name ?? '',
      senderRole: !sender || sender === viewerId ? 'human' : 'agent',
      sentAt: message.created_at,
    });
  }
  return refs;
}
