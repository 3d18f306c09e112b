/*
 * Opens the feedback dialog from a button, inside the gallery's auth context. The dialog is
 * rendered only while open, so its first opening starts the import, and closing it unmounts it.
 */
import { Suspense, lazy, useState } from 'react';
import { AuthContext } from '../../foundation/auth/authContext';
import { Button } from '../../ui/button/Button';
import { DemoRow } from './DemoRow';
import { GALLERY_AUTH } from './galleryUser';

// Loaded on opening, as the rail loads it.
const FeedbackDialog = lazy(() => import('../../shell/feedback/FeedbackDialog').then((m) => ({ default: m.FeedbackDialog })));

export function FeedbackDemo() {
  // Suspense shows nothing while the import runs; lazy keeps the loaded module, so a later opening
  // need not wait for it again.
  const [open, setOpen] = useState(false);
  return (
    <DemoRow label="打开">
      <Button data-testid="gallery-feedback-open" onClick={() => setOpen(true)}>
        问题反馈
      </Button>
      <span className="gallery-note">未提交的内容按用户保存在本机，下次打开时恢复</span>
      {open ? (
        <AuthContext.Provider value={GALLERY_AUTH}>
          <Suspense fallback={null}>
            <FeedbackDialog onClose={() => setOpen(false)} />
          </Suspense>
        </AuthContext.Provider>
      ) : null}
    </DemoRow>
  );
}
