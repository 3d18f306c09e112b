// The running agents of a chat as chips, the first few in the line and the
// rest behind a "+n" that opens on hover.
import { Popover } from '../../ui/popover/Popover';
import type { RunningToken } from './activityRules';
import { RunningTokenChip } from './RunningTokenChip';
import './activity.css';

export interface ActiveAgentsBarProps {
  tokens: readonly RunningToken[];
  cap: number;
  onTokenClick?: (id: string) => void;
  testId: string;
}

export function RunningOverflowPopover({ hidden, onTokenClick }: { hidden: readonly RunningToken[]; onTokenClick?: (id: string) => void }) {
  return (
    <Popover.Root>
      <Popover.Trigger openOnHover delay={0} closeDelay={200} className="tq-run-more" aria-label={`查看另外 ${hidden.length} 个运行中的 Agent`}>
        +{hidden.length}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Positioner side="top" align="end" sideOffset={8} collisionPadding={8}>
          <Popover.Popup className="tq-run-more__popup" aria-label="更多运行中的 Agent">
            {hidden.map((token, i) => (
              <RunningTokenChip key={token.id} token={token} order={i} onClick={onTokenClick} small />
            ))}
          </Popover.Popup>
        </Popover.Positioner>
      </Popover.Portal>
    </Popover.Root>
  );
}

export function ActiveAgentsBar({ tokens, cap, onTokenClick, testId }: ActiveAgentsBarProps) {
  if (tokens.length === 0) return null;
  const shown = tokens.slice(0, cap);
  const hidden = tokens.slice(cap);
  return (
    <div className="tq-run-bar" data-testid={testId}>
      {shown.map((token, i) => (
        <RunningTokenChip key={token.id} token={token} order={i} onClick={onTokenClick} />
      ))}
      {hidden.length > 0 ? <RunningOverflowPopover hidden={hidden} onTokenClick={onTokenClick} /> : null}
    </div>
  );
}
