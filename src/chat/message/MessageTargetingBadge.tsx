import './messageParts.css';

export interface MessageTargetingBadgeProps {
  targetingLabels: readonly string[];
  forwarded?: boolean;
}

/** Who a group message goes to beyond the names written in it, and the forwarded mark. */
export function MessageTargetingBadge({ targetingLabels, forwarded = false }: MessageTargetingBadgeProps) {
  const labels = targetingLabels.join('、');
  if (!labels && !forwarded) return null;
  return (
    <>
      {labels ? (
        <div className="tq-msg-note" data-testid="message-targeting-badge" data-message-targeting="true">
          {`→ ${labels}`}
        </div>
      ) : null}
      {forwarded ? <div className="tq-msg-note">↪ 转发</div> : null}
    </>
  );
}
