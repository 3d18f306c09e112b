/*
 * Opens the add-members dialog or one of three forms of the invite dialog, over one fake of the
 * group services. A single state value names the dialog on show, and each dialog's onClose sets it
 * back to 'none'.
 */
import { useState } from 'react';
import { AddGroupMembersDialog } from '../../chat/group/AddGroupMembersDialog';
import { GroupServicesContext } from '../../chat/group/groupServices';
import { GroupInviteJoinDialog } from '../../contacts/groupJoin/GroupInviteJoinDialog';
import { Button } from '../../ui/button/Button';
import { DemoRow } from './DemoRow';
import { DEMO_GROUP_ID, createGroupServicesFake } from './groupServicesFake';
import { DEMO_SNAPSHOT } from './groupSamples';

/**
 * One value rather than a flag per dialog, so two dialogs cannot be open together. 'join-no-token'
 * uses the same public id as 'join-open', 10086, and differs by leaving out joinToken;
 * 'join-approval' uses 10087.
 */
type Shown = 'none' | 'add' | 'join-open' | 'join-approval' | 'join-no-token';

export function GroupDialogsDemo() {
  // Made on the first render and kept, so what the fake holds outlasts the closing of a dialog.
  const [services] = useState(createGroupServicesFake);
  const [shown, setShown] = useState<Shown>('none');
  const close = () => setShown('none');
  return (
    <GroupServicesContext.Provider value={services}>
      <DemoRow label="打开">
        <Button data-testid="gallery-add-members-open" onClick={() => setShown('add')}>
          添加群成员
        </Button>
        <Button data-testid="gallery-join-open" onClick={() => setShown('join-open')}>
          加入群聊（直接加入）
        </Button>
        <Button data-testid="gallery-join-approval" onClick={() => setShown('join-approval')}>
          加入群聊（需审批）
        </Button>
        <Button data-testid="gallery-join-no-token" onClick={() => setShown('join-no-token')}>
          加入群聊（无邀请码）
        </Button>
      </DemoRow>
      {shown === 'add' ? <AddGroupMembersDialog chatId={DEMO_GROUP_ID} snapshot={DEMO_SNAPSHOT} currentUserId="me" canInviteHumans onClose={close} onReload={async () => {}} /> : null}
      {shown === 'join-open' ? <GroupInviteJoinDialog publicId={10086} joinToken="tok" onClose={close} /> : null}
      {shown === 'join-approval' ? <GroupInviteJoinDialog publicId={10087} joinToken="tok" onClose={close} /> : null}
      {shown === 'join-no-token' ? <GroupInviteJoinDialog publicId={10086} onClose={close} /> : null}
    </GroupServicesContext.Provider>
  );
}
