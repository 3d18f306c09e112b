/*
 * Shows the same menu items in two menus, one opened by right-click at the pointer and one by a
 * trigger button, then lists the menu icons. A pick in either menu lands in the same state, which
 * the note displays with a count of closings.
 */
import { useState, type MouseEvent } from 'react';
import { Button } from '../../ui/button/Button';
import { ContextMenu } from '../../ui/menu/ContextMenu';
import { ContextMenuIcon, CONTEXT_MENU_ICON_SVG, type ContextMenuIconName } from '../../ui/menu/ContextMenuIcon';
import { MenuItem } from '../../ui/menu/MenuItem';
import { PopoverMenu } from '../../ui/menu/PopoverMenu';
import { MoreHorizontal } from '../../ui/icons';
import { DemoRow } from './DemoRow';

/**
 * Shared by both menus, so their items cannot drift apart. Each enabled item reports its own label
 * through onPick; the disabled one has no handler.
 */
function RowMenuItems({ onPick }: { onPick: (label: string) => void }) {
  return (
    <>
      <MenuItem icon={<ContextMenuIcon name="pin" />} onClick={() => onPick('置顶')}>
        置顶
      </MenuItem>
      <MenuItem icon={<ContextMenuIcon name="markUnread" />} onClick={() => onPick('标为未读')}>
        标为未读
      </MenuItem>
      <MenuItem icon={<ContextMenuIcon name="muteBell" />} disabled>
        消息免打扰
      </MenuItem>
      <MenuItem icon={<ContextMenuIcon name="trash" />} danger onClick={() => onPick('删除会话')}>
        删除会话
      </MenuItem>
    </>
  );
}

export function MenuDemo() {
  // The pointer's position while the context menu is open, and null when it is closed.
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const [picked, setPicked] = useState('无');
  // Counts closings of the right-click menu; the popover menu does not report to it.
  const [closes, setCloses] = useState(0);

  // preventDefault keeps the browser's own menu from opening on top of this one. clientX and
  // clientY are measured from the viewport, not from the page.
  const openAt = (e: MouseEvent) => {
    e.preventDefault();
    setAt({ x: e.clientX, y: e.clientY });
  };

  return (
    <>
      <DemoRow label="右键">
        <div className="gallery-menu-area" data-testid="gallery-menu-area" onContextMenu={openAt}>
          在此处点右键打开菜单
        </div>
      </DemoRow>
      <DemoRow label="按钮">
        <PopoverMenu.Root>
          <PopoverMenu.Trigger className="tq-button" data-variant="secondary" data-size="md" data-testid="gallery-menu-trigger">
            <MoreHorizontal size={16} /> 更多
          </PopoverMenu.Trigger>
          <PopoverMenu.Content aria-label="更多操作">
            <RowMenuItems onPick={setPicked} />
          </PopoverMenu.Content>
        </PopoverMenu.Root>
        <Button variant="ghost" disabled>
          不可用的菜单
        </Button>
        <span className="gallery-note">
          上次选择：<span data-testid="gallery-menu-picked">{picked}</span>，菜单关闭 <span data-testid="gallery-menu-closes">{closes}</span> 次
        </span>
      </DemoRow>
      <DemoRow label="菜单图标">
        {(Object.keys(CONTEXT_MENU_ICON_SVG) as ContextMenuIconName[]).map((name) => (
          <span key={name} className="gallery-chip">
            <ContextMenuIcon name={name} /> {name}
          </span>
        ))}
      </DemoRow>
      {at ? (
        <ContextMenu
          x={at.x}
          y={at.y}
          ariaLabel="会话操作"
          onClose={() => {
            // The updater form adds to the latest count, so two closings in one batch would both
            // be counted.
            setCloses((n) => n + 1);
            // Clearing the position unmounts the menu; without it the menu would stay on screen
            // after asking to close.
            setAt(null);
          }}
        >
          <RowMenuItems onPick={setPicked} />
        </ContextMenu>
      ) : null}
    </>
  );
}
