/*
 * Shows the group settings panel twice, from the owner's snapshot and from an ordinary member's.
 * The user id is 'me' in both, so the difference comes from the snapshot and from the handlers
 * given: dissolving for the owner, leaving for the member.
 */
import { useState } from 'react';
import { GroupSettingsPanel } from '../../chat/group/GroupSettingsPanel';
import { GroupServicesContext } from '../../chat/group/groupServices';
import { DemoRow } from './DemoRow';
import { DEMO_GROUP_ID, createGroupServicesFake } from './groupServicesFake';
import { DEMO_SNAPSHOT, DEMO_STATUSES, MEMBER_SNAPSHOT } from './groupSamples';

/**
 * Stands for reload, dissolve and leave alike: it resolves at once and changes nothing, so the
 * snapshots stay as they are.
 */
const done = async () => {};

export function GroupSettingsDemo() {
  // One fake, made on the first render, serves both panels.
  const [services] = useState(createGroupServicesFake);
  return (
    <GroupServicesContext.Provider value={services}>
      <DemoRow label="群主">
        <div className="gallery-drawer-frame gallery-group-frame" data-testid="gallery-group-settings-owner">
          <GroupSettingsPanel chatId={DEMO_GROUP_ID} snapshot={DEMO_SNAPSHOT} agentStatuses={DEMO_STATUSES} currentUserId="me" onReload={done} onClose={() => {}} onDissolveGroup={done} />
        </div>
      </DemoRow>
      <DemoRow label="普通成员">
        <div className="gallery-drawer-frame gallery-group-frame" data-testid="gallery-group-settings-member">
          <GroupSettingsPanel chatId={DEMO_GROUP_ID} snapshot={MEMBER_SNAPSHOT} agentStatuses={DEMO_STATUSES} currentUserId="me" onReload={done} notificationLevel="none" onLeaveGroup={done} />
        </div>
      </DemoRow>
    </GroupServicesContext.Provider>
  );
}
