// The read receipt of an own message: a ring with its label, and the popover
// the chat screen opens from it with who has and has not read the message.
import { Avatar } from '../../ui/avatar/Avatar';
import { Popover, PopoverAtRect } from '../../ui/popover/Popover';
import { readReceiptFraction, readReceiptLabel, type ReadReceiptMember } from './readReceipts';
import './readReceipt.css';

const RING_RADIUS = 5.5;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export function ReadReceiptRing({ read, total }: { read: number; total: number }) {
  const fraction = readReceiptFraction(read, total);
  return (
    <svg className="tq-receipt-ring" width={15} height={15} viewBox="0 0 15 15" aria-hidden="true" data-fraction={fraction}>
      <circle className="tq-receipt-ring__track" cx={7.5} cy={7.5} r={RING_RADIUS} fill="none" strokeWidth={1.5} />
      {fraction > 0 && fraction < 1 ? (
        <circle
          className="tq-receipt-ring__arc"
          cx={7.5}
          cy={7.5}
          r={RING_RADIUS}
          fill="none"
          strokeWidth={1.5}
          strokeDasharray={`${RING_LENGTH * fraction} ${RING_LENGTH}`}
          // From the top, clockwise.
          transform="rotate(-90 7.5 7.5)"
        />
      ) : null}
      {fraction >= 1 ? (
        <>
          <circle className="tq-receipt-ring__disc" cx={7.5} cy={7.5} r={6.6} />
          <path className="tq-receipt-ring__tick" d="M4.6 7.7 6.7 9.7 10.4 5.6" fill="none" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : null}
    </svg>
  );
}

export interface ReadReceiptButtonProps {
  messageId: string;
  read: number;
  total: number;
  onShowReadReceipt?: (messageId: string, button: HTMLButtonElement) => void;
}

export function ReadReceiptButton({ messageId, read, total, onShowReadReceipt }: ReadReceiptButtonProps) {
  const label = readReceiptLabel(read, total);
  return (
    <button
      type="button"
      className="tq-receipt-button"
      data-testid="message-read-receipt"
      aria-label={label}
      title={label}
      onClick={(event) => onShowReadReceipt?.(messageId, event.currentTarget)}
    >
      <ReadReceiptRing read={read} total={total} />
      <span className="tq-receipt-button__label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

export function ReadReceiptMemberRow({ member }: { member: ReadReceiptMember }) {
  return (
    <li className="tq-receipt-member" data-member-id={member.id}>
      <Avatar name={member.displayName} avatarUrl={member.avatar} seed={member.id} size="sm" isAgent={member.isAgent} />
      <span className="tq-receipt-member__name" title={member.displayName}>
        {member.displayName}
      </span>
    </li>
  );
}

export interface ReadReceiptColumnProps {
  title: string;
  count: number;
  members: readonly ReadReceiptMember[];
  emptyText: string;
}

export function ReadReceiptColumn({ title, count, members, emptyText }: ReadReceiptColumnProps) {
  return (
    <section className="tq-receipt-column" aria-label={title}>
      <h3 className="tq-receipt-column__title">{`${title} ${count}`}</h3>
      {members.length === 0 ? (
        <p className="tq-receipt-column__empty">{emptyText}</p>
      ) : (
        // A long list scrolls; the keyboard can reach it to scroll it.
        <ul className="tq-receipt-column__list" tabIndex={0} aria-label={title}>
          {members.map((m) => (
            <ReadReceiptMemberRow key={m.id} member={m} />
          ))}
        </ul>
      )}
    </section>
  );
}

// Stay inside the window by shifting along both axes; never flip above.
const SHIFT_ONLY = { side: 'shift', align: 'shift', fallbackAxisSide: 'none' } as const;

export interface ReadReceiptPopoverProps {
  anchorRect: DOMRect;
  readers: readonly ReadReceiptMember[];
  unreaders: readonly ReadReceiptMember[];
  testId?: string;
  onClose: () => void;
}

export function ReadReceiptPopover({ anchorRect, readers, unreaders, testId, onClose }: ReadReceiptPopoverProps) {
  return (
    <PopoverAtRect anchorRect={anchorRect} sideOffset={8} collisionAvoidance={SHIFT_ONLY} onClose={onClose}>
      <Popover.Popup className="tq-receipt-popover" aria-label="已读回执" data-testid={testId}>
        <ReadReceiptColumn title="已读" count={readers.length} members={readers} emptyText="暂无成员已读" />
        <div className="tq-receipt-popover__divider" aria-hidden="true" />
        <ReadReceiptColumn title="未读" count={unreaders.length} members={unreaders} emptyText="全部已读" />
      </Popover.Popup>
    </PopoverAtRect>
  );
}
