/*
 * Shows one popover and one tooltip, each assembled from its root, trigger, portal, positioner and
 * popup parts.
 */
import { Popover, Tooltip } from '../../ui/popover/Popover';
import { DemoRow } from './DemoRow';

/**
 * Holds no open state of its own; the two roots are left uncontrolled. The triggers are not Button
 * components, so they take the tq-button class and its data attributes directly to get the button
 * look. The tooltip waits 120 ms of hovering before it opens.
 */
export function PopoverDemo() {
  return (
    <DemoRow label="示例">
      <Popover.Root>
        <Popover.Trigger className="tq-button" data-variant="secondary" data-size="md" data-testid="gallery-popover-trigger">
          查看详情
        </Popover.Trigger>
        <Popover.Portal>
          <Popover.Positioner side="bottom" align="start" sideOffset={8} collisionPadding={8}>
            <Popover.Popup aria-label="详情" data-testid="gallery-popover-popup">
              <p className="gallery-popover-text">浮层内容：成员资料、已读名单等。</p>
            </Popover.Popup>
          </Popover.Positioner>
        </Popover.Portal>
      </Popover.Root>
      <Tooltip.Root>
        <Tooltip.Trigger className="tq-button" data-variant="ghost" data-size="md" delay={120} data-testid="gallery-tooltip-trigger">
          悬停看提示
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Positioner side="top" sideOffset={8} collisionPadding={8}>
            <Tooltip.Popup>12 次工具调用 · 最后活动 · 刚刚</Tooltip.Popup>
          </Tooltip.Positioner>
        </Tooltip.Portal>
      </Tooltip.Root>
    </DemoRow>
  );
}
