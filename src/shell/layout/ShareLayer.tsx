// The agent share card, or the poster that replaces it. The poster draws a QR
// code, so it loads when first opened.
import { Suspense, lazy } from 'react';
import { buildContactPayload, buildQrPayloadUrl } from '../../contacts/qr/qrPayload';
import { ANDROID_APK_URL } from '../../foundation/referral';
import { AgentSharePopover } from '../share/AgentSharePopover';
import type { AgentShareTarget } from './hostEventRules';

/**
 * React's lazy expects a default export, so the named one is wrapped as such. It stays at module
 * level because a lazy component created during render would be a new type each time and remount.
 */
const SharePosterDialog = lazy(() => import('../../contacts/qr/SharePosterDialog').then((m) => ({ default: m.SharePosterDialog })));

export interface ShareState {
  target: AgentShareTarget;
  poster: boolean;
}

export function agentInviteUrl(tazuNumber: number): string {
  return buildQrPayloadUrl(buildContactPayload(tazuNumber), { downloadUrl: ANDROID_APK_URL });
}

/**
 * Holds no state of its own: opening the poster sends back the same target with poster set, and
 * closing either view sends null, so closing the poster does not return to the card.
 */
export function ShareLayer({ share, onChange }: { share: ShareState | null; onChange: (next: ShareState | null) => void }) {
  if (!share) return null;
  const { name, tazuNumber, agentUserId } = share.target;
  const inviteUrl = agentInviteUrl(tazuNumber);
  if (!share.poster) {
    return <AgentSharePopover name={name} tazuNumber={tazuNumber} agentUserId={agentUserId} inviteUrl={inviteUrl} onOpenPoster={() => onChange({ ...share, poster: true })} onClose={() => onChange(null)} />;
  }
  // The card is already gone when the poster loads, so nothing shows in between.
  return (
    <Suspense fallback={null}>
      <SharePosterDialog title={name} subtitle={`Agent · 塔兹号 ${tazuNumber}`} qrValue={inviteUrl} onClose={() => onChange(null)} />
    </Suspense>
  );
}
