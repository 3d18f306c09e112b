/*
 * Checks the handover from the plain first paint to the virtual scroller. It renders 80 rows, more
 * than the 30 the plain list shows, and reads the drawn row ids from the document before and after
 * the scroller module loads. The first check has to come before the load is awaited, because the
 * scroller replaces the plain rows.
 */
import { act, render } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import { chatEntry } from './chatList.testkit';
import { ChatListRows, FIRST_SCREEN_ROWS, chatListScrollerModule, type ChatListRowsContext } from './ChatListRows';

// Rows read the devices through this hook; the stub lets them render without a provider. Vitest
// hoists the call above the imports.
vi.mock('../../sync/devices/devicesContext', () => ({ useDevices: () => ({ devices: [] }) }));

const context: ChatListRowsContext = {
  statuses: {},
  activeChats: {},
  activeChatId: null,
  drafts: {},
  mobile: false,
  onClick: () => {},
  onPin: () => {},
  onSetNotificationLevel: () => {},
  onDelete: () => {},
};

/**
 * Ids in document order, so comparing arrays checks order as well as membership.
 */
const rowIds = () => [...document.querySelectorAll('[data-chat-row]')].map((el) => el.getAttribute('data-chat-row'));

describe('the rows before and after the scroller arrives', () => {
  it('paints the first screen at once, then the scroller takes over with the same rows in order', async () => {
    const rows = Array.from({ length: 80 }, (_, i) => chatEntry({ id: `c${i}`, name: `会话 ${i}` }));
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <ChatListRows rows={rows} context={context} />
      </VirtuosoMockContext.Provider>,
    );
    // Nothing waited for: the first screen's rows are there in the first render.
    expect(rowIds()).toEqual(rows.slice(0, FIRST_SCREEN_ROWS).map((r) => r.id));
    expect(document.querySelector('[role="list"]')).toHaveAttribute('aria-label', '会话列表');
    // The virtual scroller mounts only what is on screen (600 px of 60 px rows, plus its margin).
    await act(() => chatListScrollerModule.load());
    // Virtuoso puts this attribute on its items and the plain rows lack it, so it shows which list
    // is drawn.
    expect(document.querySelector('[data-item-index]')).not.toBeNull();
    const shown = rowIds();
    // Ten rows fit the viewport and the 360 px margin adds about six, well under 30.
    expect(shown.length).toBeLessThan(FIRST_SCREEN_ROWS);
    expect(shown).toEqual(rows.slice(0, shown.length).map((r) => r.id));
  });
});
