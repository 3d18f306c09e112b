/*
 * Lays out the profile action buttons in their plain, primary and disabled forms, above a card of
 * label and value rows.
 */
import { ProfileActionButton } from '../../ui/controls/ProfileActionButton';
import { ProfileInfoRow } from '../../ui/controls/ProfileInfoRow';
import { MessageSquare, Pencil, UserMinus } from '../../ui/icons';
import { DemoRow } from './DemoRow';

/**
 * Stateless, and the buttons get no click handler. The last row holds a long value without spaces,
 * which shows whether the card breaks it inside its width instead of overflowing.
 */
export function ProfileDemo() {
  return (
    <>
      <DemoRow label="按钮">
        <ProfileActionButton icon={<MessageSquare size={16} />} label="发消息" primary testId="gallery-profile-send" />
        <ProfileActionButton icon={<Pencil size={16} />} label="设置备注" />
        <ProfileActionButton icon={<UserMinus size={16} />} label="移出群聊" disabled />
        <ProfileActionButton icon={<MessageSquare size={16} />} label="发消息" primary disabled />
      </DemoRow>
      <div className="gallery-card gallery-profile-card">
        <ProfileInfoRow label="塔兹号" value="1024 3377" />
        <ProfileInfoRow label="邮箱" value="lin@tazu.demo" />
        <ProfileInfoRow label="签名" value="a-very-long-value-without-spaces-that-must-break-anywhere-0f8fad5b-d9cb-469f-a165" />
      </div>
    </>
  );
}
