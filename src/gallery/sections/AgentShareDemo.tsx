import { useState } from 'react';
import { Button } from '../../ui/button/Button';
import { AgentSharePopover } from '../../shell/share/AgentSharePopover';
import { DemoRow } from './DemoRow';

const INVITE = 'https://download.tazu.app/releases/android/latest/tazu-android.apk?tazu_qr=%7B%22version%22%3A1%2C%22kind%22%3A%22contact%22%2C%22tazu_number%22%3A10243377%7D';

export function AgentShareDemo() {
  const [open, setOpen] = useState(false);
  const [posters, setPosters] = useState(0);
  return (
    <DemoRow label="打开">
      <Button data-testid="gallery-agent-share-open" onClick={() => setOpen(true)}>
        分享 Agent
      </Button>
      <span className="gallery-note">
        生成海报 <span data-testid="gallery-agent-share-posters">{posters}</span> 次
      </span>
      {open ? (
        <AgentSharePopover
          name="代码审查助手"
          tazuNumber={10243377}
          agentUserId="0f8fad5b-d9cb-469f-a165-70867728950e"
          inviteUrl={INVITE}
          onOpenPoster={() => setPosters((n) => n + 1)}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </DemoRow>
  );
}
