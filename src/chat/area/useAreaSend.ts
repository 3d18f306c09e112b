// The send road from the composer to the store: texts through the outbox,
// files one by one beside it, each into the main list, the open thread of a
// direct chat, or a new thread. Failures go back to the composer unhandled.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { ChatSendOptions } from '../../sync/chat/chatSendPart';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { sendChatAttachments, type ChatAttachmentsContext } from '../composer/attachmentBatch';
import type { ComposerAttachmentOptions, ComposerTextOptions } from '../composer/ChatComposer';
import { sendRoute, textSendOptions, type SendRoute } from './areaRules';

export interface AreaSendInput {
  chat: ChatListEntry | null;
  userId: string | null;
  isGroupChat: boolean;
  newThreadPlaceholderShown: boolean;
  activeThreadRootId: string | null;
  sendMessage(text: string, options?: ChatSendOptions): Promise<string | undefined>;
  appendMessage(message: ChatMessage): void;
  hidePlaceholder(): void;
  /** Opens a direct chat's thread tab. */
  openThreadTab(rootId: string): void;
  /** Stand-in for the attachment sender, for tests. */
  sendAttachments?: typeof sendChatAttachments;
}

/** Where one send goes, fixed at Enter: its chat and its road. The road moves on once a file starts a new thread. */
export interface AreaSendTarget {
  chat: ChatListEntry | null;
  userId: string | null;
  route: SendRoute;
}

export interface AreaSend {
  beginSend(): AreaSendTarget;
  onSend(text: string, options: ComposerTextOptions, target?: unknown): Promise<unknown>;
  onSendAttachments(files: File[], options: ComposerAttachmentOptions, target?: unknown): Promise<unknown>;
}

const isTarget = (value: unknown): value is AreaSendTarget => typeof value === 'object' && value !== null && 'route' in value;

export function useAreaSend(input: AreaSendInput): AreaSend {
  // The chat area as it stands now; a send reads it once, at Enter.
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });

  const beginSend = useCallback((): AreaSendTarget => {
    const now = latest.current;
    return { chat: now.chat, userId: now.userId, route: sendRoute(now.newThreadPlaceholderShown, now.isGroupChat, now.activeThreadRootId) };
  }, []);
  const targetOf = useCallback((given: unknown) => (isTarget(given) ? given : beginSend()), [beginSend]);
  // A thread opens on screen only while its chat is still the one shown.
  const openIfShown = useCallback((target: AreaSendTarget, rootId: string) => {
    const now = latest.current;
    if (now.chat?.id !== target.chat?.id) return;
    now.hidePlaceholder();
    now.openThreadTab(rootId);
  }, []);

  const onSend = useCallback(
    async (text: string, options: ComposerTextOptions, given?: unknown) => {
      const target = targetOf(given);
      const id = await latest.current.sendMessage(text, { ...textSendOptions(target.route, options), chatId: target.chat?.id });
      if (target.route.kind === 'new-thread' && id) openIfShown(target, id);
      return id;
    },
    [targetOf, openIfShown],
  );

  const onSendAttachments = useCallback(
    async (files: File[], options: ComposerAttachmentOptions, given?: unknown) => {
      const target = targetOf(given);
      const now = latest.current;
      const send = now.sendAttachments ?? sendChatAttachments;
      const context: ChatAttachmentsContext = { chat: target.chat, userId: target.userId, appendMessage: now.appendMessage };
      const route = target.route;
      if (route.kind === 'thread') return send(files, options, { ...context, threadRootId: route.rootId });
      if (route.kind === 'main' || files.length === 0) return send(files, options, context);
      // The first file starts the thread; the rest, and the text after them, answer in it.
      const [first, ...rest] = files;
      if (now.chat?.id === target.chat?.id) now.hidePlaceholder();
      const rootId = await send([first], options, { ...context, isThreadRoot: true });
      if (!rootId) return rootId;
      target.route = { kind: 'thread', rootId };
      openIfShown(target, rootId);
      if (rest.length > 0) await send(rest, options, { ...context, threadRootId: rootId });
      return rootId;
    },
    [targetOf, openIfShown],
  );

  return { beginSend, onSend, onSendAttachments };
}
