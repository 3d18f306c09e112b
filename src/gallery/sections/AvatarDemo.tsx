import { AGENT_DISPLAY_STATUSES } from '../../foundation/agentStatus';
import { Avatar } from '../../ui/avatar/Avatar';
import type { MemberAvatar } from '../../foundation/assets';
import { DemoRow } from './DemoRow';

const pic = (n: number) => `/assets/agent-avatars/avatar-${String(n).padStart(2, '0')}.png`;
// A picture that cannot decode: the fallback without a network error.
const BROKEN = 'data:image/png;base64,AAAA';

const MEMBERS: MemberAvatar[] = Array.from({ length: 9 }, (_, i) => ({ id: `m${i + 1}`, name: `成员${i + 1}`, avatar: i === 4 ? null : pic(i + 1) }));

export function AvatarDemo() {
  return (
    <>
      <DemoRow label="尺寸">
        {(['xs', 'sm', 'md', 'lg'] as const).map((size) => (
          <Avatar key={size} name={`林 ${size}`} avatarUrl={pic(3)} size={size} />
        ))}
        <Avatar name="林 52" avatarUrl={pic(3)} size={52} />
      </DemoRow>
      <DemoRow label="占位">
        <Avatar name="无头像" />
        <Avatar name="地址为 null" avatarUrl="null" />
        <Avatar name="加载失败" avatarUrl={BROKEN} />
        <Avatar name="透明底色" avatarUrl="/assets/app/tazu-mark-transparent.png" imageMatteColor="#fde7d9" size="lg" />
      </DemoRow>
      <DemoRow label="群组">
        {[1, 2, 3, 4, 5, 6, 7, 9].map((n) => (
          <Avatar key={n} name={`${n} 人群`} variant="group" size="lg" memberAvatars={MEMBERS.slice(0, n)} />
        ))}
        <Avatar name="有群头像" variant="group" size="lg" avatarUrl={pic(12)} />
        <Avatar name="小群" variant="group" size="sm" memberAvatars={MEMBERS.slice(0, 4)} />
      </DemoRow>
      <DemoRow label="状态">
        {AGENT_DISPLAY_STATUSES.map((status) => (
          <Avatar key={status} name={`Agent ${status}`} avatarUrl={pic(20)} isAgent agentStatus={status} />
        ))}
        {AGENT_DISPLAY_STATUSES.map((status) => (
          <Avatar key={`lg-${status}`} name={`Agent lg ${status}`} avatarUrl={pic(21)} size="lg" isAgent agentStatus={status} />
        ))}
      </DemoRow>
    </>
  );
}
