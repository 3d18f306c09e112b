// One running agent as a chip, with its recent tool use in a tooltip.
import type { CSSProperties } from 'react';
import { Avatar } from '../../ui/avatar/Avatar';
import { formatRelativeTime } from '../../ui/controls/relativeTime';
import { Tooltip } from '../../ui/popover/Popover';
import type { RunningToken } from './activityRules';

export function RunningTokenTooltip({ token }: { token: RunningToken }) {
  return (
    <div className="tq-run-tip">
      {token.toolCount > 0 ? (
        <div className="tq-run-tip__count">
          <strong>{token.toolCount}</strong>
          <span>次工具调用</span>
        </div>
      ) : null}
      <div className="tq-run-tip__last">最后活动 · {formatRelativeTime(token.lastActiveAt) ?? '刚刚'}</div>
    </div>
  );
}

export interface RunningTokenChipProps {
  token: RunningToken;
  /** The chip's place in its line; each shine starts half a second after the one before. */
  order: number;
  onClick?: (id: string) => void;
  /** The smaller chip of the overflow list: a 16 px avatar and a plain word. */
  small?: boolean;
}

export function RunningTokenChip({ token, order, onClick, small = false }: RunningTokenChipProps) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger
        delay={120}
        closeOnClick={false}
        type="button"
        className="tq-run-chip"
        data-small={small ? 'true' : undefined}
        data-clickable={onClick ? 'true' : undefined}
        aria-label={`${token.name} ${token.stateWord}，查看运行详情`}
        onClick={onClick ? () => onClick(token.id) : undefined}
      >
        <Avatar name={token.name} avatarUrl={token.avatarUrl} seed={token.avatarSeed} size={small ? 16 : 'xs'} isAgent />
        <span className="tq-run-chip__name">{token.name}</span>
        <span className={small ? 'tq-run-chip__word' : 'tq-run-chip__word tq-shine'} style={{ '--tq-shine-delay': `${order * 0.5}s` } as CSSProperties}>
          {token.stateWord}
        </span>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Positioner side="top" align={small ? 'center' : 'start'} sideOffset={8} collisionPadding={8}>
          <Tooltip.Popup>
            <RunningTokenTooltip token={token} />
          </Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
