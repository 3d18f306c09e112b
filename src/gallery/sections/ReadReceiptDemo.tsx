/*
 * Shows the read receipt button at several read counts and opens one shared panel of readers from
 * whichever is clicked.
 */
import { useState } from 'react';
import { ReadReceiptButton, ReadReceiptPopover } from '../../chat/message/ReadReceipt';
import { readReceiptPanelData, type ReadReceiptPanelData } from '../../chat/message/readReceipts';
import { DEMO_PROFILES } from './messageSamples';
import { DemoRow } from './DemoRow';

/**
 * Must be at least as long as the largest total in CASES, since each case takes its recipients
 * from the front of this list.
 */
const RECIPIENTS = ['u-chen', 'a-build', 'u-zhao', 'a-write', 'u-gone-7f3a'];
/**
 * Pairs of read count and total, with read never above total. Each pair also forms a React key, so
 * no pair may repeat.
 */
const CASES: [number, number][] = [
  [1, 1],
  [1, 3],
  [2, 5],
  [4, 5],
  [5, 5],
];

export function ReadReceiptDemo() {
  // Null means closed; a click on another button replaces the data.
  const [panel, setPanel] = useState<ReadReceiptPanelData | null>(null);
  return (
    <>
      <DemoRow label="已读">
        {CASES.map(([read, total]) => (
          <span key={`${read}/${total}`} className="gallery-chip" data-testid={`gallery-receipt-${read}-${total}`}>
            <ReadReceiptButton
              messageId={`${read}/${total}`}
              read={read}
              total={total}
              onShowReadReceipt={(_id, button) => {
                // Readers are a prefix of the recipients. For 2 of 5, all five are recipients and
                // the first two, u-chen and a-build, are the readers.
                const recipients = RECIPIENTS.slice(0, total);
                setPanel(readReceiptPanelData(button.getBoundingClientRect(), { readerIds: recipients.slice(0, read), recipientIds: recipients }, DEMO_PROFILES));
              }}
            />
          </span>
        ))}
      </DemoRow>
      {panel ? <ReadReceiptPopover {...panel} testId="gallery-read-receipt-panel" onClose={() => setPanel(null)} /> : null}
    </>
  );
}
