import { useState } from 'react';
import { Button } from '../../ui/button/Button';
import { AgentSharePopover } from '../../shell/share/AgentSharePopover';
import { SharePosterDialog } from '../../contacts/qr/SharePosterDialog';
import { DemoRow } from './DemoRow';

const INVITE = 'https://download.tazu.app/releases/android/latest/tazu-android.apk?tazu_qr=%7B%22version%22%3A1%2C%22kind%22%3A%22contact%22%2C%22tazu_number%22%3A10243377%7D';
const pic = (n: number) => `/assets/agent-avatars/avatar-${String(n).padStart(2, '0')}.png`;

/** The card, swapped for its poster as the main layout does. */
export function AgentShareDemo() {
  const [shown, setShown] = useState<'none' | 'card' | 'poster' | 'group'>('none');
  const close = () => setShown('none');
  return (
    <DemoRow label="打开">
      <Button data-testid="gallery-agent-share-open" onClick={() => setShown('card')}>
        分享 Agent
      </Button>
      <Button data-testid="gallery-group-poster-open" onClick={() => setShown('group')}>
        群聊海报
      </Button>
      {shown === 'card' ? (
        <AgentSharePopover
          name="代码审查助手"
          tazuNumber={10243377}
          agentUserId="0f8fad5b-d9cb-469f-a165-70867728950e"
          inviteUrl={INVITE}
          onOpenPoster={() => setShown('poster')}
          onClose={close}
        />
      ) : null}
      {shown === 'poster' ? <SharePosterDialog title="代码审查助手" subtitle="Agent · 塔兹号 10243377" qrValue={INVITE} onClose={close} /> : null}
      {shown === 'group' ? (
        <SharePosterDialog
          title="周末徒步与摄影交流群（长名字会在第二行以省略号结束）"
          subtitle="群聊 · 12 位成员"
          qrValue={INVITE}
          memberAvatarUrls={[pic(1), pic(2), null, pic(4), pic(5), pic(6), pic(7), pic(8), pic(9)]}
          totalMemberCount={12}
          qrCaption="扫码加入群聊"
          ctaText="扫码加入群聊，一起和 AI 协作"
          onClose={close}
        />
      ) : null}
    </DemoRow>
  );
}
