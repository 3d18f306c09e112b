// Placeholder bubbles while the window loads, alternating sides.
const SIDES = ['other', 'own', 'other', 'own', 'other', 'own'] as const;
const WIDTHS = [62, 44, 70, 38, 56, 30];

export function MessageSkeleton() {
  return (
    <div className="tq-skeleton-list" role="status" aria-busy="true" aria-label="加载中">
      {SIDES.map((side, i) => (
        <div key={i} className="tq-skeleton-row" data-side={side}>
          <span className="tq-skeleton-bubble" data-skeleton-bubble="" style={{ width: `${WIDTHS[i]}%` }} />
        </div>
      ))}
    </div>
  );
}
