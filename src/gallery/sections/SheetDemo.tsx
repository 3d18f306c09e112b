/*
 * Opens a sheet in one of several variants, with a second sheet that can be stacked on it. A
 * single component serves all the variants: the chosen kind selects its props, and null means that
 * none is mounted. The text field inside handles Escape before the sheet does, and a counter shows
 * how often the first sheet was closed.
 */
import { useState } from 'react';
import { Button } from '../../ui/button/Button';
import { Sheet } from '../../ui/dialog/Sheet';
import { DemoRow } from './DemoRow';

type Kind = 'basic' | 'locked' | 'full' | 'fit';

/** Escape while the name is being changed puts it back and stays in the sheet. */
function RenameField() {
  const saved = '我的电脑';
  const [value, setValue] = useState(saved);
  return (
    <label className="gallery-field">
      <span>设备名称</span>
      <input
        value={value}
        data-testid="gallery-sheet-rename"
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          // Acts only when there is something to undo. Stopping the event keeps it from handlers
          // further up, so the first Escape restores the name; on a second one the value equals
          // saved and the key passes through.
          if (e.key === 'Escape' && value !== saved) {
            e.stopPropagation();
            setValue(saved);
          }
        }}
      />
    </label>
  );
}

export function SheetDemo() {
  // Only 'basic' renders a heading and names the sheet by its id. The other kinds have no heading,
  // so they pass an ariaLabel instead, and the titleId must keep matching the heading's id.
  const [open, setOpen] = useState<Kind | null>(null);
  // Separate from the open kind, and rendered as a sibling of the first sheet, so closing the
  // second layer leaves the first one mounted.
  const [nested, setNested] = useState(false);
  // Counts closings of the first sheet only; the nested one has its own handler.
  const [closes, setCloses] = useState(0);
  // Shared by the sheet's onClose and the done button, so both routes raise the count once.
  const close = () => {
    setCloses((n) => n + 1);
    setOpen(null);
  };

  return (
    <>
      <DemoRow label="打开">
        <Button variant="primary" data-testid="gallery-sheet-open" onClick={() => setOpen('basic')}>
          打开弹窗
        </Button>
        <Button data-testid="gallery-sheet-open-locked" onClick={() => setOpen('locked')}>
          点背景不关闭
        </Button>
        <Button data-testid="gallery-sheet-open-full" onClick={() => setOpen('full')}>
          手机上全屏
        </Button>
        <Button data-testid="gallery-sheet-open-fit" onClick={() => setOpen('fit')}>
          高度随内容
        </Button>
        <span className="gallery-note">
          已关闭 <span data-testid="gallery-sheet-closes">{closes}</span> 次
        </span>
      </DemoRow>
      {open ? (
        <Sheet
          onClose={close}
          testId="gallery-sheet-dialog"
          titleId={open === 'basic' ? 'gallery-sheet-title' : undefined}
          ariaLabel={open === 'basic' ? undefined : '示例弹窗'}
          closeOnBackdrop={open !== 'locked'}
          fullScreenMobile={open === 'full'}
          mobileFitContent={open === 'fit'}
        >
          <div className="gallery-sheet-body">
            {open === 'basic' ? <h3 id="gallery-sheet-title">示例弹窗</h3> : null}
            <p>在桌面布局中居中显示；窗口窄于 720 px 时变为底部弹出。</p>
            <RenameField />
            <div className="gallery-sheet-actions">
              <Button data-testid="gallery-sheet-open-nested" onClick={() => setNested(true)}>
                打开第二层
              </Button>
              <Button variant="primary" onClick={close}>
                完成
              </Button>
            </div>
          </div>
        </Sheet>
      ) : null}
      {nested ? (
        <Sheet onClose={() => setNested(false)} ariaLabel="第二层" testId="gallery-sheet-nested" mobileFitContent>
          <div className="gallery-sheet-body">
            <p>第二层弹窗：Esc 只关闭这一层。</p>
          </div>
        </Sheet>
      ) : null}
    </>
  );
}
