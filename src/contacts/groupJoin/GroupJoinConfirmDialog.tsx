// "加入群聊确认": the group once more, and a confirm button that works once.
import { useState } from 'react';
import type { PublicGroup } from '../../foundation/services/publicGroups';
import { Button } from '../../ui/button/Button';
import { Sheet } from '../../ui/dialog/Sheet';
import { TEST_IDS } from '../../ui/testIds';

export interface GroupJoinConfirmDialogProps {
  group: PublicGroup;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Sends nothing itself: it reports the choice through onConfirm or onCancel and relies on the
 * parent to unmount it. The card does so in both handlers.
 */
export function GroupJoinConfirmDialog({ group, onConfirm, onCancel }: GroupJoinConfirmDialogProps) {
  // Never set back to false, so one mounted dialog confirms at most one time. A further attempt
  // needs a new mount, which the card provides by rendering this only while confirming.
  const [pressed, setPressed] = useState(false);
  // Changes the title, the hint and the button label only. The choice of service call is made
  // later, in the join dialog, from the same join_mode.
  const approval = group.join_mode === 'approval';
  return (
    <Sheet onClose={onCancel} ariaLabel="加入群聊确认" desktopWidth="380px" desktopRadius="10px" mobileFitContent testId={TEST_IDS.groupJoinConfirmDialog} zIndex="var(--z-modal-top)">
      <div className="tq-join">
        <h2 className="tq-join-title">{approval ? '申请加入群聊' : '加入群聊'}</h2>
        <div className="tq-join-box">
          <span className="tq-join-name">{group.name}</span>
          <span className="tq-join-sub">{`群号 #${group.public_id}`}</span>
          <span className="tq-join-sub">{`${group.member_count} 名成员`}</span>
        </div>
        {approval ? <p className="tq-join-hint">该群需管理员审批，提交后等待通过即可入群。</p> : null}
        <footer className="tq-join-footer">
          <Button onClick={onCancel}>取消</Button>
          <Button
            variant="primary"
            data-testid={TEST_IDS.groupJoinConfirmButton}
            disabled={pressed}
            onClick={() => {
              // Once pressed has been rendered as true, this check and the disabled attribute both
              // keep onConfirm from running a second time.
              if (pressed) return;
              setPressed(true);
              onConfirm();
            }}
          >
            {approval ? '申请加入' : '加入'}
          </Button>
        </footer>
      </div>
    </Sheet>
  );
}
