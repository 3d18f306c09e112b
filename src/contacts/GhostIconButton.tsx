// The 28 px square icon button of the contacts headers and tag lines; its title
// is its tooltip and its name.
import type { ReactNode } from 'react';

export interface GhostIconButtonProps {
  title: string;
  disabled?: boolean;
  onClick: () => void;
  icon: ReactNode;
}

export function GhostIconButton({ title, disabled = false, onClick, icon }: GhostIconButtonProps) {
  return (
    <button type="button" className="tq-c-ghost-icon window-no-drag-region tq-ghost" data-tone="strong" title={title} aria-label={title} disabled={disabled} onClick={onClick}>
      {icon}
    </button>
  );
}
