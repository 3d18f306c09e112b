/*
 * Shows an icon tile, a caption and an optional hint; the icon is hidden from screen readers, so
 * the caption must carry the meaning.
 */
import type { ReactNode } from 'react';
import './controls.css';

export function EmptyState({ icon, caption, hint }: { icon: ReactNode; caption: ReactNode; hint?: ReactNode }) {
  return (
    <div className="tq-empty-state">
      <div className="tq-empty-state-tile" aria-hidden="true">
        {icon}
      </div>
      <p className="tq-empty-state-caption">{caption}</p>
      {hint ? <p className="tq-empty-state-hint">{hint}</p> : null}
    </div>
  );
}
