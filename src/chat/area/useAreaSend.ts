// The send road from the composer to the store: texts through the outbox,
// files one by one beside it, each into the main list, the open thread of a
// direct chat, or a new thread. Failures go back to the composer unhandled.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { SendMessageOptions } from '../../foundation/services/messages';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { sendChatAttachments, type ChatAttachmentsContext } from '../composer/attachmentBatch';
import type { ComposerAttachmentOptions } from '../composer/ChatComposer';
import { sendRoute, textSendOptions } from './areaRules';

export interface AreaSendInput {
  chat: ChatListEntry | null;
  userId: string | null;
  isGroupChat: boolean;
  newThreadPlaceholderShown: boolean;
  activeThreadRootId: string | null;
  sendMessage(text: string, options?: SendMessageOptions): Promise<string | undefined>;
  appendMessage(message: ChatMessage): void;
  hidePlaceholder(): void;
  /** Opens a direct chat's thread tab. */
  openThreadTab(rootId: string): void;
  /** Stand-in for the attachment sender, for tests. */
  sendAttachments?: typeof sendChatAttachments;
}

export interface AreaSend {
  onSend(text: string, options: SendMessageOptions): Promise<unknown>;
  onSendAttachments(files: File[], options: ComposerAttachmentOptions): Promise<unknown>;
}

export function useAreaSend(input: AreaSendInput): AreaSend {
  // The road in force when a send begins; the composer may re-render meanwhile.
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });

  const onSend = useCallback(async (text: string, options: SendMessageOptions) => {
    const now = latest.current;
    const route = sendRoute(now.newThreadPlaceholderShown, now.isGroupChat, now.activeThreadRootId);
    const id = await now.sendMessage(text, textSendOptions(route, options));
    if (route.kind === 'new-thread' && id) {
      now.hidePlaceholder();
      now.openThreadTab(id);
    }
    return id;
  }, []);

  const onSendAttachments = useCallback(async (files: File[], options: ComposerAttachmentOptions) => {
    const now = latest.current;
    const send = now.sendAttachments ?? sendChatAttachments;
    const context: ChatAttachmentsContext = { chat: now.chat, userId: now.userId, appendMessage: now.appendMessage };
    const route = sendRoute(now.newThreadPlaceholderShown, now.isGroupChat, now.activeThreadRootId);
    if (route.kind === 'thread') return send(files, options, { ...context, threadRootId: route.rootId });
    if (route.kind === 'main' || files.length === 0) return send(files, options, context);
    // The first file starts the thread; the rest answer in it.
    const [first, ...rest] = files;
    now.hidePlaceholder();
    const rootId = await send([first], options, { ...context, isThreadRoot: true });
    if (!rootId) return rootId;
    now.openThreadTab(rootId);
    if (rest.length > 0) await send(rest, options, { ...context, threadRootId: rootId });
    return rootId;
  }, []);

  return { onSend, onSendAttachments };
}
