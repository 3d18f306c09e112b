// The contacts tab. Until the contacts screens are built it says so, shows
// what a scan or an opened link handed it, and opens a group invite's join dialog.
import { useState } from 'react';
import type { Contact } from '../foundation/services/contacts';
import type { MainTab } from '../ui/mainTab';
import type { ContactsScanSeed } from './scanSeed';
import { EmptyState } from '../ui/controls/EmptyState';
import { Users } from '../ui/icons';
import { GroupInviteJoinDialog } from './groupJoin/GroupInviteJoinDialog';

export interface ContactsPanelProps {
  activeTab: MainTab;
  mobile: boolean;
  scanSeed: ContactsScanSeed | null;
  onSwitchToChat: (contact: Contact) => void | Promise<void>;
  onOpenGroupChat: (group: { id: string; name: string }) => void;
}

export function scanSeedText(seed: ContactsScanSeed): string {
  const { route } = seed;
  return route.nav === 'add_friend' ? `已识别联系人名片：塔兹号 ${route.query}` : `已识别群聊邀请：群号 ${route.publicId}`;
}

export function ContactsPanel({ activeTab, scanSeed }: ContactsPanelProps) {
  // Each seed opens its dialog once; closing it keeps it closed.
  const [closedToken, setClosedToken] = useState<number | null>(null);
  if (activeTab !== 'contacts') return null;
  const invite = scanSeed && scanSeed.route.nav === 'group_join' && scanSeed.token !== closedToken ? { ...scanSeed.route, token: scanSeed.token } : null;
  return (
    <section className="tq-tab-placeholder" data-testid="contacts-panel" aria-label="联系人">
      <EmptyState
        icon={<Users size={28} />}
        caption="联系人功能尚未开放"
        hint={
          <>
            好友、请求和群聊管理即将上线。
            {scanSeed ? (
              <span className="tq-tab-placeholder-scan" data-testid="contacts-scan-seed">
                {scanSeedText(scanSeed)}
              </span>
            ) : null}
          </>
        }
      />
      {invite ? <GroupInviteJoinDialog key={invite.token} publicId={invite.publicId} joinToken={invite.joinToken} onClose={() => setClosedToken(invite.token)} /> : null}
    </section>
  );
}
