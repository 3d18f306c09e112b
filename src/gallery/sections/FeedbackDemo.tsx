import { useState } from 'react';
import { AuthContext } from '../../foundation/auth/authContext';
import { FeedbackLayer } from '../../shell/feedback/FeedbackLayer';
import { Button } from '../../ui/button/Button';
import { DemoRow } from './DemoRow';
import { GALLERY_AUTH } from './galleryUser';

export function FeedbackDemo() {
  const [open, setOpen] = useState(false);
  return (
    <DemoRow label="打开">
      <Button data-testid="gallery-feedback-open" onClick={() => setOpen(true)}>
        问题反馈
      </Button>
      <span className="gallery-note">未提交的内容按用户保存在本机，下次打开时恢复</span>
      {open ? (
        <AuthContext.Provider value={GALLERY_AUTH}>
          <FeedbackLayer onClose={() => setOpen(false)} />
        </AuthContext.Provider>
      ) : null}
    </DemoRow>
  );
}
