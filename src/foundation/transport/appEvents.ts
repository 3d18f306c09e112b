// The one table of window event names through which screens that share no
// store, and the hosts around the client, talk. Every sender and listener takes
// its name from here. The two agent conversation events, which carry records
// of their own, sit beside it in agentConversationEvents.ts.
export const APP_EVENTS = {
  authPasswordRecovery: '__auth_password_recovery',
  closeContextMenus: '__close_context_menus',
  updateReady: '__update_ready',
  updateStatus: '__update_status',
  updateDownloadProgress: '__update_download_progress',
  notificationClicked: '__notification_clicked',
  groupCollabChanged: '__group_collab_changed',
  ownedAgentRemoved: '__owned_agent_removed',
  openChatDetailsDrawer: '__chat_open_details_drawer',
  quoteMessage: '__chat_quote_message',
  composerAttachFiles: '__chat_composer_attach_files',
  agentStream: '__agent_stream',
  agentDownloadProgress: '__agent_download_progress',
  taskpageDeliverFailed: '__taskpage_deliver_failed',
  taskpageAttentionCount: '__taskpage_attention_count',
  taskpageShareAgent: '__taskpage_share_agent',
  taskpageShareAgentUnavailable: '__taskpage_share_agent_unavailable',
} as const;

export type AppEventKey = keyof typeof APP_EVENTS;
export type AppEventName = (typeof APP_EVENTS)[AppEventKey];

/** "__close_context_menus" goes to the document; every other event to the window. */
export function appEventTarget(key: AppEventKey): EventTarget {
  return key === 'closeContextMenus' ? document : window;
}

export function dispatchAppEvent(key: AppEventKey, detail?: unknown): void {
  appEventTarget(key).dispatchEvent(new CustomEvent(APP_EVENTS[key], { detail }));
}
