/*
 * Opens a confirm sheet from a button and shows the latest answer beside it; the sheet is mounted
 * only while open.
 */
import { useState } from 'react';
import { Button } from '../../ui/button/Button';
import { ConfirmSheet } from '../../ui/dialog/ConfirmSheet';
import { DemoRow } from './DemoRow';

export function ConfirmSheetDemo() {
  const [open, setOpen] = useState(false);
  const [answer, setAnswer] = useState('未选择');
  // Confirming and cancelling both end here, so the answer and the closing change together. The
  // text stays until the next answer, even while the sheet is reopened.
  const close = (text: string) => {
    setAnswer(text);
    setOpen(false);
  };
  return (
    <DemoRow label="示例">
      <Button variant="danger" data-testid="gallery-confirm-open" onClick={() => setOpen(true)}>
        删除文档
      </Button>
      <span className="gallery-note" data-testid="gallery-confirm-answer">
        {answer}
      </span>
      {open ? (
        <ConfirmSheet title="确认删除「发布计划.md」？" confirmLabel="删除" danger testId="gallery-confirm-dialog" onConfirm={() => close('已删除')} onCancel={() => close('已取消')}>
          删除后无法恢复。
        </ConfirmSheet>
      ) : null}
    </DemoRow>
  );
}
