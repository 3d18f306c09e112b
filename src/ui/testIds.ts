// The shared data-testid values that automated checks of the app look for.
// Screens take their ids from here; ids used by one screen only stay inline.
export const TEST_IDS = {
  // update banner
  updateBanner: 'update-banner',
  updateDownloadButton: 'update-download-button',
  updateInstallButton: 'update-install-button',
  updateRetryButton: 'update-retry-button',
  // low balance
  lowBalanceBanner: 'low-balance-banner',
  lowBalanceRechargeButton: 'low-balance-recharge-button',
  // composer and attachments
  chatComposer: 'chat-composer',
  pendingAttachmentPreview: 'pending-attachment-preview',
  messageAttachmentImage: 'message-attachment-image',
  // image lightbox
  imagePreviewOverlay: 'image-preview-overlay',
  imagePreviewImage: 'image-preview-image',
  imagePreviewClose: 'image-preview-close',
  imagePreviewDownload: 'image-preview-download',
  imagePreviewCopy: 'image-preview-copy',
  imagePreviewPrev: 'image-preview-prev',
  imagePreviewNext: 'image-preview-next',
  // chat header
  chatHeaderSearchCancelButton: 'chat-header-search-cancel-button',
  chatHeaderSearchButton: 'chat-header-search-button',
  chatHeaderSearchInput: 'chat-header-search-input',
  chatHeaderMembersButton: 'chat-header-members-button',
  chatHeaderMoreButton: 'chat-header-more-button',
  // agent runtime download
  agentDownloadOverlay: 'agent-download-overlay',
  agentDownloadCard: 'agent-download-card',
  agentDownloadRetry: 'agent-download-retry',
  // message list
  chatMessageList: 'chat-message-list',
  // chat details drawer
  chatDrawerSearchButton: 'chat-drawer-search-button',
  chatDrawerNotifyLevel: 'chat-drawer-notify-level',
  chatDrawerNotifyLevelAll: 'chat-drawer-notify-level-all',
  chatDrawerNotifyLevelImportant: 'chat-drawer-notify-level-important',
  chatDrawerNotifyLevelNone: 'chat-drawer-notify-level-none',
  chatDrawerPinSwitch: 'chat-drawer-pin-switch',
  chatDrawerProfileButton: 'chat-drawer-profile-button',
  chatDrawerProfileMenu: 'chat-drawer-profile-menu',
  // chat list
  chatListPlusButton: 'chat-list-plus-button',
  chatListPane: 'chat-list-pane',
  chatListPaneResizeHandle: 'chat-list-pane-resize-handle',
  chatListSearchInput: 'chat-list-search-input',
  // contacts
  contactsSearchInput: 'contacts-search-input',
  contactsAgentNav: 'contacts-agent-nav',
  contactsNewFriendsNav: 'contacts-new-friends-nav',
  contactsPendingRequestAcceptButton: 'contacts-pending-request-accept-button',
  contactsPersonEmpty: 'contacts-person-empty',
  contactsPersonEmptyAction: 'contacts-person-empty-action',
  contactsGroupEmpty: 'contacts-group-empty',
  contactsGroupEmptyAction: 'contacts-group-empty-action',
  // navigation rail
  sidebarProfileButton: 'sidebar-profile-button',
  sidebarProfileMenu: 'sidebar-profile-menu',
  // settings
  settingsPanel: 'settings-panel',
  // agent activity
  agentTypingIndicator: 'agent-typing-indicator',
  // group members
  groupMembersAddButton: 'group-members-add-button',
  groupMembersAvatarRow: 'group-members-avatar-row',
  groupMembersRemoveButton: 'group-members-remove-button',
  groupMembersPickerHumanTab: 'group-members-picker-human-tab',
  groupMembersPickerAgentTab: 'group-members-picker-agent-tab',
  groupMembersPickerHumanDenied: 'group-members-picker-human-denied',
  groupMemberProfileButton: 'group-member-profile-button',
  groupMemberProfileMenu: 'group-member-profile-menu',
  // message avatar and bubble
  messageAvatarProfileButton: 'message-avatar-profile-button',
  messageAvatarProfileMenu: 'message-avatar-profile-menu',
  messageBubbleActionTarget: 'message-bubble-action-target',
  messageTargetingBadge: 'message-targeting-badge',
  // toasts
  toastItem: 'toast-item',
  // contact agent
  contactAgentRuntimeOpenButton: 'contact-agent-runtime-open-button',
  // create agent
  createAgentModal: 'create-agent-modal',
  createAgentNameInput: 'create-agent-name-input',
  createAgentSubmit: 'create-agent-submit',
  // group announcements and menus
  groupAnnouncementDrawer: 'group-announcement-drawer',
  groupAnnouncementPostButton: 'group-announcement-post-button',
  groupAnnouncementCard: 'group-announcement-card',
  groupHeaderMenu: 'group-header-menu',
  groupMenuAnnouncement: 'group-menu-announcement',
  groupMenuSettings: 'group-menu-settings',
  // settings panes
  settingsModelPane: 'settings-model-pane',
  settingsModelAddButton: 'settings-model-add-button',
  // contact context menu
  contactCtxPin: 'contact-ctx-pin',
  contactCtxMarkUnread: 'contact-ctx-mark-unread',
  contactCtxNotif: 'contact-ctx-notif',
  // settings panes
  settingsQuotaPane: 'settings-quota-pane',
  settingsQuotaRechargeButton: 'settings-quota-recharge-button',
  settingsQuotaInviteCopyButton: 'settings-quota-invite-copy-button',
  settingsDevicesPane: 'settings-devices-pane',
  settingsDeviceRow: 'settings-device-row',
  settingsDeviceRenameButton: 'settings-device-rename-button',
  settingsDeviceRemoveButton: 'settings-device-remove-button',
  // group invitations
  groupInviteLinkCopyButton: 'group-invite-link-copy-button',
  groupJoinConfirmDialog: 'group-join-confirm-dialog',
  groupJoinConfirmButton: 'group-join-confirm-button',
} as const;

/**
 * The union of the table's property names, such as 'toastItem'. It is derived from the object, so
 * an added, renamed or removed entry changes the type with no second list to keep in step, and
 * code that still uses an old key stops compiling. A value of this type can index TEST_IDS without
 * a cast. The count in testIds.test.ts is a literal, though, and has to change with the number of
 * entries.
 */
export type TestIdKey = keyof typeof TEST_IDS;
/**
 * The union of the id strings themselves, such as 'toast-item', got by indexing the table's type
 * with all of its keys at once. It leans on the `as const` that closes the object: without it each
 * value would widen to string, this union would collapse to plain string, and a misspelt id would
 * pass the type check. A literal such as 'toast-items' is refused here because no entry holds it.
 * A string known only at run time needs a check or a cast before it fits.
 */
export type TestId = (typeof TEST_IDS)[TestIdKey];
