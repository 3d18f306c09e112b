/*
 * Shows the group announcement drawer as an admin sees it, over a fake of the group services. The
 * drawer stays mounted and is told through its open prop whether to show.
 */
import { useState } from 'react';
import { GroupAnnouncementDrawer } from '../../chat/group/GroupAnnouncementDrawer';
import { GroupServicesContext } from '../../chat/group/groupServices';
import { Button } from '../../ui/button/Button';
import { DemoRow } from './DemoRow';
import { DEMO_GROUP_ID, createGroupServicesFake } from './groupServicesFake';
import { DEMO_SNAPSHOT } from './groupSamples';

/**
 * Joined once outside the component, so the drawer gets the same array on each render.
 */
const members = [...DEMO_SNAPSHOT.humans, ...DEMO_SNAPSHOT.agents];

export function GroupAnnouncementsDemo() {
  // The function itself is passed, so React calls it on the first render and the same fake serves
  // the drawer through later toggles.
  const [services] = useState(createGroupServicesFake);
  const [open, setOpen] = useState(true);
  return (
    <GroupServicesContext.Provider value={services}>
      <DemoRow label="群主">
        <Button data-testid="gallery-announcements-toggle" onClick={() => setOpen((o) => !o)}>
          {open ? '收起群公告' : '打开群公告'}
        </Button>
        <div className="gallery-drawer-frame gallery-announcement-frame" data-testid="gallery-announcement-frame">
          <GroupAnnouncementDrawer chatId={DEMO_GROUP_ID} isAdmin open={open} onClose={() => setOpen(false)} members={members} />
        </div>
      </DemoRow>
    </GroupServicesContext.Provider>
  );
}
