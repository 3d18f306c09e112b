// The hosts' window events that concern the whole app, turned into navigation,
// notifications and toasts. Listeners are installed once; they read the
// current state through `latest`.
import { useEffect } from 'react';
import { AGENT_CONVERSATION_FAILED_EVENT, AGENT_CONVERSATION_STARTED_EVENT, parseAgentConversationFailed, parseAgentConversationStarted } from '../../foundation/transport/agentConversationEvents';
import type { PlatformAdapter, SystemNotification } from '../../foundation/platform/types';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import type { ToastType } from '../../foundation/toastContext';
import {
  agentFailedNotification,
  agentStartedNotification,
  currentNotificationContext,
  shouldNotifyAgentFailed,
  shouldNotifyAgentStarted,
  shouldNotifyTurnFailure,
  turnFailureNotification,
} from '../../sync/notifications/notificationRules';
import { clickedChatId, deliverFailedText, shareRequest, shareUnavailableText, turnFailureOf, type AgentShareTarget, type NamedContact } from './hostEventRules';
import { useLatest } from '../../foundation/useLatest';

/**
 * What the window listeners act on. The hook keeps the newest object in `latest`, so callers may
 * pass a new one on every render without the listeners being installed again.
 */
export interface LayoutHostEventTargets {
  platform: PlatformAdapter;
  activeChatId: string | null;
  contacts: readonly NamedContact[];
  toast: (message: string, type?: ToastType) => void;
  openChatById: (chatId: string) => void;
  /** A clicked notification's chat; unlike other events it closes the settings modal over it. */
  openNotifiedChat: (chatId: string) => void;
  onUpdateReady: () => void;
  onShare: (target: AgentShareTarget) => void;
}

export function useLayoutHostEvents(targets: LayoutHostEventTargets): void {
  const latest = useLatest(targets);
  useEffect(() => {
    // Looks the targets up when an event fires. Copying them into a constant at this point would
    // tie the handlers to the chat, contacts and callbacks of the moment the effect ran.
    const t = () => latest.current;
    // Does nothing on a platform without notifications. A rejected showNotification ends as a
    // console warning, so it neither stops the handler nor surfaces as an unhandled rejection;
    // `failure` is only the text of that warning.
    const notify = (notification: SystemNotification, failure: string) => {
      if (!t().platform.capabilities.notifications) return;
      t()
        .platform.showNotification(notification)
        .catch((err: unknown) => console.warn(`[MainLayout] ${failure}`, err));
    };
    // Built anew for each event, because the rules judge by the chat that is active at that
    // moment.
    const context = () => currentNotificationContext(t().activeChatId);
    const detailOf = (e: Event) => (e as CustomEvent).detail as unknown;

    const handlers: [string, (e: Event) => void][] = [
      [APP_EVENTS.updateReady, () => t().onUpdateReady()],
      [
        APP_EVENTS.notificationClicked,
        (e) => {
          const chatId = clickedChatId(detailOf(e));
          if (chatId) t().openNotifiedChat(chatId);
        },
      ],
      [
        AGENT_CONVERSATION_STARTED_EVENT,
        (e) => {
          const detail = parseAgentConversationStarted(e);
          if (!detail) return;
          // Decided before the chat is opened, so the rule judges by the chat that was active when
          // the event came. The chat opens even when no notification is due.
          if (shouldNotifyAgentStarted(detail, context())) notify(agentStartedNotification(detail), 'show agent notification failed');
          t().openChatById(detail.chatId);
        },
      ],
      [
        AGENT_CONVERSATION_FAILED_EVENT,
        (e) => {
          const detail = parseAgentConversationFailed(e);
          // Unlike a started conversation, a failed one only notifies and leaves the user on the
          // current screen.
          if (detail && shouldNotifyAgentFailed(detail, context())) notify(agentFailedNotification(detail), 'show agent failure notification failed');
        },
      ],
      [
        APP_EVENTS.agentStream,
        (e) => {
          // Stream events in which turnFailureOf finds no failure end here without effect.
          const failure = turnFailureOf(detailOf(e));
          if (failure && shouldNotifyTurnFailure(failure.chatId, context())) notify(turnFailureNotification(failure), 'show agent turn failure notification failed');
        },
      ],
      [
        APP_EVENTS.taskpageDeliverFailed,
        (e) => {
          const text = deliverFailedText(detailOf(e), t().contacts);
          if (text) t().toast(text, 'error');
        },
      ],
      [
        APP_EVENTS.taskpageShareAgent,
        (e) => {
          const request = shareRequest(detailOf(e), t().contacts);
          if (!request) return;
          // A share request is either an `error` text or a `target`; the `in` check tells them
          // apart and lets the else branch read `target`.
          if ('error' in request) t().toast(request.error, 'error');
          else t().onShare(request.target);
        },
      ],
      [APP_EVENTS.taskpageShareAgentUnavailable, (e) => t().toast(shareUnavailableText(detailOf(e)), 'info')],
    ];
    // The cleanup walks this same array, because removeEventListener needs the identical function
    // object. Rebuilding the handlers there would leave the old listeners active.
    for (const [name, handler] of handlers) window.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of handlers) window.removeEventListener(name, handler);
    };
  }, [latest]);
}
