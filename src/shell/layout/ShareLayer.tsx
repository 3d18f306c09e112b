// The agent share card, or the poster that replaces it. The poster draws a QR
// code, so it loads when first opened.
import { buildContactPayload, buildQrPayloadUrl } from '../../contacts/qr/qrPayload';
import { ANDROID_APK_URL } from '../../foundation/referral';
import { LazyPart } from '../../ui/LazyPart';
import { lazyModule } from '../../ui/lazyModule';
import { AgentSharePopover } from '../share/AgentSharePopover';
import type { AgentShareTarget } from './hostEventRules';

const posterModule = lazyModule('SharePosterDialog', () => import('../../contacts/qr/SharePosterDialog'));

export interface ShareState {
  target: AgentShareTarget;
  poster: boolean;
}

export function agentInviteUrl(tazuNumber: number): string {
  return buildQrPayloadUrl(buildContactPayload(tazuNumber), { downloadUrl: ANDROID_APK_URL });
}

export function ShareLayer({ share, onChange }: { share: ShareState | null; onChange: (next: ShareState | null) => void }) {
  if (!share) return null;
  const { name, tazuNumber, agentUserId } = share.target;
  const inviteUrl = agentInviteUrl(tazuNumber);
  if (!share.poster) {
    return <AgentSharePopover name={name} tazuNumber={tazuNumber} agentUserId={agentUserId} inviteUrl={inviteUrl} onOpenPoster={() => onChange({ ...share, poster: true })} onClose={() => onChange(null)} />;
  }
  return (
    <LazyPart module={posterModule} failedText="名片加载失败" frame={{ as: 'dialog', label: '分享名片', onClose: () => onChange(null) }}>
      {(m) => <m.SharePosterDialog title={name} subtitle={`Agent · 塔兹号 ${tazuNumber}`} qrValue={inviteUrl} onClose={() => onChange(null)} />}
    </LazyPart>
  );
}
