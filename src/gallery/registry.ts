// The gallery's sections, in page order. A new control gets a file under
// sections/ and one line here; its test id is its TEST_IDS value or "gallery-<control>".
import type { ComponentType } from 'react';
import { AgentActivityDemo } from './sections/AgentActivityDemo';
import { AgentShareDemo } from './sections/AgentShareDemo';
import { AvatarDemo } from './sections/AvatarDemo';
import { CatchUpDemo } from './sections/CatchUpDemo';
import { ChatAreaDemo } from './sections/ChatAreaDemo';
import { ChatDrawerDemo } from './sections/ChatDrawerDemo';
import { ChatHeaderDemo } from './sections/ChatHeaderDemo';
import { ConfirmSheetDemo } from './sections/ConfirmSheetDemo';
import { ButtonDemo } from './sections/ButtonDemo';
import { ChatDialogsDemo } from './sections/ChatDialogsDemo';
import { ChatListPaneDemo } from './sections/ChatListPaneDemo';
import { ChatListRowsDemo } from './sections/ChatListRowsDemo';
import { ComposerDemo } from './sections/ComposerDemo';
import { CopyableIdDemo } from './sections/CopyableIdDemo';
import { DocumentEditorDemo } from './sections/DocumentEditorDemo';
import { EmptyStateDemo } from './sections/EmptyStateDemo';
import { FeedbackDemo } from './sections/FeedbackDemo';
import { GroupAnnouncementsDemo } from './sections/GroupAnnouncementsDemo';
import { GroupDialogsDemo } from './sections/GroupDialogsDemo';
import { GroupSettingsDemo } from './sections/GroupSettingsDemo';
import { IconButtonDemo } from './sections/IconButtonDemo';
import { IconsDemo } from './sections/IconsDemo';
import { ImagePreviewDemo } from './sections/ImagePreviewDemo';
import { LowBalanceDemo } from './sections/LowBalanceDemo';
import { MainLayoutPartsDemo } from './sections/MainLayoutPartsDemo';
import { MenuDemo } from './sections/MenuDemo';
import { MessageBubbleDemo } from './sections/MessageBubbleDemo';
import { MemberProfileDemo } from './sections/MemberProfileDemo';
import { MessageListDemo } from './sections/MessageListDemo';
import { NavRailDemo } from './sections/NavRailDemo';
import { OnboardingDemo } from './sections/OnboardingDemo';
import { PopoverDemo } from './sections/PopoverDemo';
import { ProfileDemo } from './sections/ProfileDemo';
import { ReadReceiptDemo } from './sections/ReadReceiptDemo';
import { RelativeTimeDemo } from './sections/RelativeTimeDemo';
import { SessionPickerDemo } from './sections/SessionPickerDemo';
import { SettingsDemo } from './sections/SettingsDemo';
import { SheetDemo } from './sections/SheetDemo';
import { SwitchDemo } from './sections/SwitchDemo';
import { ThreadsDemo } from './sections/ThreadsDemo';
import { WorkspaceDemo } from './sections/WorkspaceDemo';
import { ToastDemo } from './sections/ToastDemo';
import { UpdateBannerDemo } from './sections/UpdateBannerDemo';
import { WindowControlsDemo } from './sections/WindowControlsDemo';

export interface GallerySection {
  /** Names the control; the section's test id is gallery-<control> unless testId says otherwise. */
  control: string;
  title: string;
  testId?: string;
  Demo: ComponentType;
}

export const GALLERY_SECTIONS: GallerySection[] = [
  { control: 'icons', title: '图标', Demo: IconsDemo },
  { control: 'avatar', title: '头像', Demo: AvatarDemo },
  { control: 'button', title: '按钮', Demo: ButtonDemo },
  { control: 'icon-button', title: '图标按钮', Demo: IconButtonDemo },
  { control: 'sheet', title: '弹窗', Demo: SheetDemo },
  { control: 'confirm-sheet', title: '确认弹窗', Demo: ConfirmSheetDemo },
  { control: 'menu', title: '菜单', Demo: MenuDemo },
  { control: 'popover', title: '浮层与提示', Demo: PopoverDemo },
  { control: 'toast', title: '消息提示', Demo: ToastDemo },
  { control: 'image-preview', title: '图片预览', Demo: ImagePreviewDemo },
  { control: 'empty-state', title: '空状态', Demo: EmptyStateDemo },
  { control: 'profile', title: '资料按钮与信息行', Demo: ProfileDemo },
  { control: 'copyable-id', title: '可复制 ID', Demo: CopyableIdDemo },
  { control: 'switch', title: '开关', Demo: SwitchDemo },
  { control: 'relative-time', title: '相对时间', Demo: RelativeTimeDemo },
  { control: 'settings', title: '设置面板', Demo: SettingsDemo },
  { control: 'document-editor', title: '文档编辑器', Demo: DocumentEditorDemo },
  { control: 'nav-rail', title: '导航栏', Demo: NavRailDemo },
  { control: 'window-controls', title: '窗口按钮', Demo: WindowControlsDemo },
  { control: 'low-balance', title: '积分不足提示', Demo: LowBalanceDemo },
  { control: 'chat-list-pane', title: '聊天列表栏', Demo: ChatListPaneDemo },
  { control: 'chat-list-rows', title: '聊天列表行与 Agent 状态', Demo: ChatListRowsDemo },
  { control: 'agent-share', title: '分享 Agent', Demo: AgentShareDemo },
  { control: 'feedback', title: '问题反馈', Demo: FeedbackDemo },
  { control: 'update-banner', title: '更新提示', Demo: UpdateBannerDemo },
  { control: 'onboarding', title: '新用户引导', Demo: OnboardingDemo },
  { control: 'main-layout-parts', title: '主界面部件', Demo: MainLayoutPartsDemo },
  { control: 'message-bubble', title: '消息气泡', Demo: MessageBubbleDemo },
  { control: 'read-receipt', title: '已读回执', Demo: ReadReceiptDemo },
  { control: 'message-list', title: '消息列表', Demo: MessageListDemo },
  { control: 'threads', title: '话题', Demo: ThreadsDemo },
  { control: 'agent-activity', title: 'Agent 运行状态', Demo: AgentActivityDemo },
  { control: 'composer', title: '输入框', Demo: ComposerDemo },
  { control: 'chat-dialogs', title: '新建群聊与转发', Demo: ChatDialogsDemo },
  { control: 'chat-header', title: '聊天头部与搜索', Demo: ChatHeaderDemo },
  { control: 'chat-drawer', title: '聊天详情抽屉', Demo: ChatDrawerDemo },
  { control: 'catch-up', title: '追进度摘要', Demo: CatchUpDemo },
  { control: 'workspace', title: '工作区与历史', Demo: WorkspaceDemo },
  { control: 'chat-area', title: '聊天区', Demo: ChatAreaDemo },
  { control: 'member-profile', title: '成员资料卡', Demo: MemberProfileDemo },
  { control: 'group-settings', title: '群设置', Demo: GroupSettingsDemo },
  { control: 'group-announcements', title: '群公告', Demo: GroupAnnouncementsDemo },
  { control: 'group-dialogs', title: '添加群成员与加入群聊', Demo: GroupDialogsDemo },
  { control: 'session-picker', title: '选择本机会话', Demo: SessionPickerDemo },
];

export function sectionTestId(section: GallerySection): string {
  return section.testId ?? `gallery-${section.control}`;
}
