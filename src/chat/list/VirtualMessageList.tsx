// The main message list of the open chat, virtualised: it opens at the last
// row (its last rows painted first by the opening rows, which it replaces once
// it stands there), keeps the reader's row in place as older pages arrive
// above it, and renders 600 px beyond the viewport on both sides.
import { forwardRef, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes } from 'react';
import { Virtuoso, VirtuosoMockContext, type Components } from 'react-virtuoso';
import { TEST_IDS } from '../../ui/testIds';
import { WidgetFrames } from '../message/widgetFrames';
import { MessageListRow, type MessageListRowContext, type MessageListRowShared } from './MessageListRow';
import { OpeningRows, type OpeningPainted, type OpeningRooms } from './OpeningRows';
import { AT_BOTTOM_THRESHOLD_PX, RENDER_AHEAD_PX, type MessageListItem } from './messageListRules';
import type { MessageListController } from './useMessageList';
import './messageList.css';

/** The scroller the list renders into; the chat area reads its sizes. */
type PartProps = HTMLAttributes<HTMLDivElement> & { context?: unknown };

export const MessageListScroller = forwardRef<HTMLDivElement, PartProps>(function MessageListScroller({ context: _context, className, ...props }, ref) {
  return <div {...props} ref={ref} className={className ? `tq-message-scroller ${className}` : 'tq-message-scroller'} data-testid={TEST_IDS.chatMessageList} data-message-scroller="" />;
});

const ListContainer = forwardRef<HTMLDivElement, PartProps>(function ListContainer({ context, ...props }, ref) {
  // The library keeps the rows hidden until the list stands at its first position.
  const shown = props.style?.visibility !== 'hidden';
  const onShown = (context as RowContext | undefined)?.onShown;
  // Before the paint: the opening rows give way in the frame that shows these.
  useLayoutEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);
  return <div {...props} ref={ref} role="list" className="tq-message-rows" />;
});

const ItemWrapper: NonNullable<Components<MessageListItem, RowContext>['Item']> = ({ context: _context, item: _item, ...rest }) => <div {...rest} role="none" />;

// The list pads its rows itself; room below the last row is a footer.
const Footer = () => <div className="tq-message-list-foot" />;

const COMPONENTS: Components<MessageListItem, RowContext> = { Scroller: MessageListScroller, List: ListContainer, Item: ItemWrapper, Footer };

type RowContext = MessageListRowContext & {
  firstIndex: number;
  onShown(): void;
  /** While the list measures out of sight: the room of each row, instead of the row. */
  rooms: OpeningRooms | null;
};

/** Every part of the rows' shared props except what the list itself knows. */
export type MessageListRowProps = MessageListRowShared;

export interface VirtualMessageListProps {
  list: MessageListController;
  /** Keep it the same object while its parts do not change. */
  rowProps: MessageListRowProps;
}

const LAST_ROW = { index: 'LAST', align: 'end' } as const;
const RENDER_AHEAD = { top: RENDER_AHEAD_PX, bottom: RENDER_AHEAD_PX };

const itemKey = (index: number, item: MessageListItem | undefined) => item?.message.id ?? `row-${index}`;

/** Where an open of the list stands: the opening rows alone, the list measuring under them, shown, then settled a frame later. */
type Step = 'opening' | 'measuring' | 'shown' | 'settled';

interface Opened {
  list: string;
  step: Step;
  painted: OpeningPainted;
}

/** A row's room while the list measures: as tall as the row, and empty, so that no row is there twice. */
function RowRoom({ id, rooms }: { id: string | undefined; rooms: OpeningRooms }) {
  return <div style={{ height: (id && rooms.heights.get(id)) || rooms.average }} />;
}

export function VirtualMessageList({ list, rowProps }: VirtualMessageListProps) {
  const { items, displayed, flashMessageId, firstIndex, listKey, bindHandle, setScroller, onAtBottomChange, onStartReached, onTotalHeightChanged } = list;
  // The library's measuring stand-in for tests cannot start at an index; under it the list starts at the top.
  const measured = useContext(VirtuosoMockContext) === undefined;
  const [opened, setOpened] = useState<Opened | null>(null);
  const mine = opened?.list === listKey ? opened : null;
  const step: Step = !measured ? 'settled' : (mine?.step ?? 'opening');
  const painted = mine?.painted ?? null;
  const scroller = useRef<HTMLElement | null>(null);
  const bindScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current = element instanceof HTMLElement ? element : null;
      setScroller(element);
    },
    [setScroller],
  );
  const advance = useCallback((from: Step, to: Step) => setOpened((o) => (o && o.list === listKey && o.step === from ? { ...o, step: to } : o)), [listKey]);
  const onShown = useCallback(() => {
    // The opening rows stood at the very end, below the last row's room.
    const el = scroller.current;
    if (el && list.atBottom) el.scrollTop = el.scrollHeight;
    advance('measuring', 'shown');
  }, [advance, list.atBottom]);
  // Again whenever the opening rows change size (a body's markup or code arriving), so the rooms stay their size.
  const onOpeningPainted = useCallback(
    (p: OpeningPainted) =>
      setOpened((o) => {
        const step = o?.list === listKey ? o.step : 'opening';
        return { list: listKey, step: step === 'opening' && p.covered ? 'measuring' : step, painted: p };
      }),
    [listKey],
  );
  // Rows that mount later find out for themselves whether they are in view.
  useEffect(() => {
    if (step !== 'shown') return;
    const frame = requestAnimationFrame(() => advance('shown', 'settled'));
    return () => cancelAnimationFrame(frame);
  }, [step, advance]);
  // The rows the list shows first render as the opening rows did (their bodies at once), reading no layout to decide.
  const inViewFrom = step === 'measuring' || step === 'shown' ? painted?.drawnFrom : undefined;
  const rooms = step === 'measuring' ? (painted?.rooms ?? null) : null;
  const context = useMemo<RowContext>(
    () => ({ shared: rowProps, rows: items, messages: displayed, flashMessageId, firstIndex, onShown, inViewFrom, rooms }),
    [rowProps, items, displayed, flashMessageId, firstIndex, onShown, inViewFrom, rooms],
  );
  const openingContext = useMemo<RowContext>(() => ({ ...context, inViewFrom: 0 }), [context]);
  // A widget's frame lives while its message is in the window, whether or not its row is rendered.
  const messageIds = useMemo(() => items.map((item) => item.message.id), [items]);
  return (
    <WidgetFrames messageIds={messageIds}>
      <div className="tq-message-list-place">
        {step === 'opening' || step === 'measuring' ? <OpeningRows key={`opening ${listKey}`} context={openingContext} onPainted={onOpeningPainted} /> : null}
        {step !== 'opening' ? (
          <Virtuoso<MessageListItem, RowContext>
            key={listKey}
            ref={bindHandle}
            scrollerRef={bindScroller}
            className="tq-message-list"
            data={items}
            context={context}
            firstItemIndex={firstIndex}
            initialTopMostItemIndex={measured ? LAST_ROW : undefined}
            atBottomThreshold={AT_BOTTOM_THRESHOLD_PX}
            atBottomStateChange={onAtBottomChange}
            increaseViewportBy={RENDER_AHEAD}
            followOutput={false}
            skipAnimationFrameInResizeObserver
            startReached={onStartReached}
            totalListHeightChanged={onTotalHeightChanged}
            computeItemKey={itemKey}
            components={COMPONENTS}
            itemContent={(index, item, ctx) => (ctx.rooms ? <RowRoom id={item?.message.id} rooms={ctx.rooms} /> : <MessageListRow index={index - ctx.firstIndex} context={ctx} />)}
          />
        ) : null}
      </div>
    </WidgetFrames>
  );
}
