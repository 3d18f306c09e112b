/*
 * Draws the update card once per sample state, all on one page, and shows which button was pressed
 * last. Each sample is a partial state laid over INITIAL_UPDATE, so a press changes only the text
 * at the bottom and moves no card to another phase.
 */
import { useState } from 'react';
import { UpdateCard } from '../../shell/update/UpdateCard';
import { INITIAL_UPDATE, type UpdateState } from '../../shell/update/updateModel';
import { DemoRow } from './DemoRow';

/**
 * The ids become React keys and test ids, so they must stay unique. The starting and downloading
 * rows share a phase and differ only by percent; ready and installing differ only by the
 * installing flag.
 */
const STATES: [id: string, label: string, state: Partial<UpdateState>][] = [
  ['available', '发现新版本', { phase: 'available', version: '1.9.0' }],
  ['starting', '准备下载', { phase: 'downloading' }],
  ['downloading', '下载中', { phase: 'downloading', percent: 42.6 }],
  ['ready', '已就绪', { phase: 'ready' }],
  ['installing', '正在重启', { phase: 'ready', installing: true }],
  ['manual-install', '手动安装', { phase: 'manual-install' }],
  ['failed', '失败', { phase: 'failed', error: '网络连接失败,请检查网络后重试' }],
];

export function UpdateBannerDemo() {
  const [pressed, setPressed] = useState('—');
  return (
    <>
      {STATES.map(([id, label, patch]) => (
        <DemoRow key={id} label={label}>
          {/* A transformed frame holds the fixed card in place here. */}
          <div className="gallery-fixed-frame gallery-update-frame" data-testid={`gallery-update-${id}`}>
            <UpdateCard
              state={{ ...INITIAL_UPDATE, ...patch }}
              onDownload={() => setPressed(`${label}：下载`)}
              onInstall={() => setPressed(`${label}：重启`)}
              onDismiss={() => setPressed(`${label}：稍后`)}
            />
          </div>
        </DemoRow>
      ))}
      <p className="gallery-note">
        上次按下：<span data-testid="gallery-update-pressed">{pressed}</span>
      </p>
    </>
  );
}
