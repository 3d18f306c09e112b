/*
 * Lays out one labelled gallery row: the label first, then the children in their own container.
 */
import type { ReactNode } from 'react';

export function DemoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="gallery-row">
      <span className="gallery-row-label">{label}</span>
      <div className="gallery-row-items">{children}</div>
    </div>
  );
}
