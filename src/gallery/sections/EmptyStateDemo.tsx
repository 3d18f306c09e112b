/*
 * Shows two empty states, with and without a hint, beside the notice and the dialog for a failed
 * load. The retry handlers do nothing, so a retry changes nothing in this demo.
 */
import { useState } from 'react';
import { EmptyState } from '../../ui/controls/EmptyState';
import { LoadFailedDialog } from '../../ui/controls/LoadFailedDialog';
import { LoadFailedNotice } from '../../ui/controls/LoadFailedNotice';
import { Button } from '../../ui/button/Button';
import { MessageCircle, Users } from '../../ui/icons';

export function EmptyStateDemo() {
  // The dialog is mounted while this is true; onClose sets it back, so each opening mounts a new
  // dialog.
  const [dialog, setDialog] = useState(false);
  return (
    <div className="gallery-grid">
      <div className="gallery-card">
        <EmptyState icon={<MessageCircle size={24} />} caption="还没有会话" />
      </div>
      <div className="gallery-card">
        <EmptyState icon={<Users size={24} />} caption="还没有群聊" hint="创建一个群，把人和 Agent 拉到一起协作。" />
      </div>
      <div className="gallery-card">
        <LoadFailedNotice text="聊天加载失败" onRetry={() => {}} />
      </div>
      <div className="gallery-card">
        <Button data-testid="gallery-load-failed-dialog-open" onClick={() => setDialog(true)}>
          弹窗加载失败
        </Button>
        {dialog ? <LoadFailedDialog label="设置" text="设置加载失败" onRetry={() => {}} onClose={() => setDialog(false)} /> : null}
      </div>
    </div>
  );
}
