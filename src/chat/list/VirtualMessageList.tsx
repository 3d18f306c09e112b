// The main message list of the open chat, virtualised: it opens at the last
// row, keeps the reader's row in place as older pages arrive above it, and
// renders 600 px beyond the viewport on both sides (above it only once the
// list is shown, so that the first frame draws no more than it must).
import { forwardRef, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes } from 'react';
import { Virtuoso, VirtuosoMockContext, type Components } from 'react-virtuoso';
import { TEST_IDS } from '../../ui/testIds';
import { WidgetFrames } from '../message/widgetFrames';
import { MessageListRow, type MessageListRowContext, type MessageListRowShared } from './MessageListRow';
import { OpeningRows } from './OpeningRows';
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

type RowContext = MessageListRowContext & { firstIndex: number; onShown(): void };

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

export function VirtualMessageList({ list, rowProps }: VirtualMessageListProps) {
  const { items, displayed, flashMessageId, firstIndex, listKey, bindHandle, setScroller, onAtBottomChange, onStartReached, onTotalHeightChanged } = list;
  // The library's measuring stand-in for tests cannot start at an index; under it the list starts at the top.
  const measured = useContext(VirtuosoMockContext) === undefined;
  // The list is mounted once the opening rows have painted, and shown in their place once it stands at its last row.
  const [mountedList, setMountedList] = useState<string | null>(null);
  const [shownList, setShownList] = useState<string | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const bindScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current = element instanceof HTMLElement ? element : null;
      setScroller(element);
    },
    [setScroller],
  );
  const onShown = useCallback(() => {
    // The opening rows stood at the very end, below the last row's room.
    const el = scroller.current;
    if (el && list.atBottom) el.scrollTop = el.scrollHeight;
    setShownList(listKey);
  }, [listKey, list.atBottom]);
  // Which rows the opening rows had in view: the list's first rows know whether they are, without reading the layout.
  const [inView, setInView] = useState<{ list: string; from: number } | null>(null);
  const onOpeningPainted = useCallback(
    (from: number) => {
      setInView({ list: listKey, from });
      setMountedList(listKey);
    },
    [listKey],
  );
  const opening = measured && shownList !== listKey;
  const inViewFrom = opening && inView?.list === listKey ? inView.from : undefined;
  const context = useMemo<RowContext>(
    () => ({ shared: rowProps, rows: items, messages: displayed, flashMessageId, firstIndex, onShown, inViewFrom }),
    [rowProps, items, displayed, flashMessageId, firstIndex, onShown, inViewFrom],
  );
  const openingContext = useMemo<RowContext>(() => ({ ...context, inViewFrom: 0 }), [context]);
  // A widget's frame lives while its message is in the window, whether or not its row is rendered.
  const messageIds = useMemo(() => items.map((item) => item.message.id), [items]);
  const virtual = !measured || mountedList === listKey;
  return (
    <WidgetFrames messageIds={messageIds}>
      <div className="tq-message-list-place">
        {opening ? <OpeningRows key={`opening ${listKey}`} context={openingContext} onPainted={onOpeningPainted} /> : null}
        {virtual ? (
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
            startReached={onStartReached}
            totalListHeightChanged={onTotalHeightChanged}
            computeItemKey={itemKey}
            components={COMPONENTS}
            itemContent={(index, _item, ctx) => <MessageListRow index={index - ctx.firstIndex} context={ctx} />}
          />
        ) : null}
      </div>
    </WidgetFrames>
  );
}
