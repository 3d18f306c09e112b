/*
 * Renders the contact rows and cards with chosen agent statuses and checks what a user would find:
 * text, accessible names, menus and buttons. Statuses are handed to renderScreen keyed by contact
 * id, so a test sets an agent's state by naming its id. The recurring rule is that a removed agent
 * loses its menu and actions, while the other statuses tested keep them. People are checked
 * alongside to show that they do not depend on a status.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { agent, contact, renderScreen } from '../contactsScreens.testkit';
import { AgentContactCard, HumanContactCard } from './ContactCards';
import { ContactListItem } from './ContactListItem';
import { AgentContactRow } from './ContactRows';

/**
 * Without onStartChat and onMarkUnread, whose items are optional. The mocks are shared by all
 * cases of the table, which look only at whether the menu opens.
 */
const menu = { removeLabel: '删除 Agent', isPinned: false, notifMuted: false, onPin: vi.fn(), onToggleNotif: vi.fn(), onRemove: vi.fn() };

describe('an agent row follows its status', () => {
  // The columns are the status, the label it must read, whether the shared tag shows, and whether
  // a right click opens the menu.
  it.each<[AgentDisplayStatus | undefined, string, boolean, boolean]>([
    ['running', '在线', true, true],
    ['starting', '激活中', true, true],
    ['error', '未响应', true, true],
    ['offline', '不在线', true, true],
    ['removed', '已移除', false, false],
    // Before the first report the store says "idle".
    [undefined, '在线', true, true],
  ])('%s reads %s; shared pill %s; menu %s', async (status, label, pill, opens) => {
    // Alias and own name differ, so finding the row as 小文 proves that the alias is used. The agent
    // is public in every case, which leaves the status as the only reason for a missing tag.
    const bot = agent('bot', '文档助手', { alias: '小文', agent_public: true });
    // For the undefined case the record is empty, so the bot has no fixed status and the fallback
    // decides.
    renderScreen(<AgentContactRow contact={bot} selected={false} onSelect={vi.fn()} menu={menu} />, { statuses: status ? { bot: status } : {} });
    // The row is named by every word it shows.
    const row = screen.getByRole('button', { name: pill ? `小文，已分享，${label}` : `小文，${label}` });
    expect(row).toHaveTextContent(label);
    expect(row.textContent?.includes('已分享')).toBe(pill);
    // Fired in every case, since a removed agent's row must stay without a menu even when it is
    // right-clicked.
    fireEvent.contextMenu(row);
    expect(screen.queryByRole('menu') !== null).toBe(opens);
  });

  // No menu is passed to these rows; only the classes that follow from the status matter.
  it('dims a starting agent and draws no corner dot; an error gets an amber corner dot', () => {
    renderScreen(
      <>
        <AgentContactRow contact={agent('a', 'A')} selected={false} onSelect={vi.fn()} />
        <AgentContactRow contact={agent('b', 'B')} selected={false} onSelect={vi.fn()} />
      </>,
      { statuses: { a: 'starting', b: 'error' } },
    );
    // Document order equals render order, so the first match is the starting agent and the second
    // the one in error.
    const [a, b] = [...document.querySelectorAll('[data-contact-id]')];
    expect(a.querySelector('.tq-status-line-dim')).not.toBeNull();
    // Compares the full class string, so any additional class, such as one for a coloured dot,
    // would fail the test.
    expect(a.querySelector('.tq-status-ring')?.className).toBe('tq-c-row-avatar tq-c-row-avatar-round tq-status-ring');
    expect(b.querySelector('.tq-status-ring-amber')).not.toBeNull();
  });
});

describe('phone list rows', () => {
  it('a removed agent shows its badge and no menu; a person always has one', () => {
    // Given to both rows, so each has an action to offer and the missing menu can only come from
    // the removed status.
    const onPin = vi.fn();
    renderScreen(
      <>
        <ContactListItem contact={agent('gone', '旧助手')} selected={false} onSelect={vi.fn()} onPin={onPin} />
        <ContactListItem contact={contact('p', '周子航')} selected={false} onSelect={vi.fn()} onPin={onPin} />
      </>,
      { statuses: { gone: 'removed' } },
    );
    const [gone, person] = [...document.querySelectorAll('[data-contact-id]')] as HTMLElement[];
    expect(gone).toHaveTextContent('已移除');
    expect(person).not.toHaveTextContent('已移除');
    // The removed row is tried first, while no menu is open; after the person's menu opens, the
    // null check could no longer tell the rows apart.
    fireEvent.contextMenu(gone);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(person);
    // Mark unread is always offered in the phone list, even without its callback.
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['置顶', '标记未读', '关闭通知', '删除联系人']);
  });
});

describe('cards', () => {
  it('the agent card shows its own name, not the alias; a removed agent offers nothing', () => {
    const bot = agent('bot', '文档助手', { alias: '小文' });
    // All four callbacks are present, so the empty button list at the end is due to the status and
    // not to a missing handler.
    const actions = { onSwitchToChat: vi.fn(), onShare: vi.fn(), onSettings: vi.fn(), onDelete: vi.fn() };
    const view = renderScreen(<AgentContactCard contact={bot} {...actions} />, { statuses: { bot: 'idle' } });
    expect(screen.getByRole('heading')).toHaveTextContent('文档助手');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['发消息', '分享', '设置', '删除 Agent']);
    // Takes the first card out of the document; its buttons would otherwise still be found by the
    // empty-list check below.
    view.unmount();
    renderScreen(<AgentContactCard contact={bot} {...actions} />, { statuses: { bot: 'removed' } });
    expect(screen.getByText('已移除')).toBeVisible();
    // The query form returns an empty array when nothing matches, where getAllByRole would throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  // Each row pairs the stored number with the text expected on the card; null stands for a person
  // without one.
  it.each<[number | null, string]>([
    [100123, '100123'],
    [null, '未分配'],
  ])('a person with number %j shows %s', (number, text) => {
    renderScreen(<HumanContactCard contact={contact('p', '周子航', { alias: 'Zed', tazu_number: number })} />);
    expect(screen.getByRole('heading')).toHaveTextContent('Zed');
    expect(screen.getByText(text)).toBeVisible();
    // The copy button must exist exactly when there is a number, so both directions are checked in
    // one line.
    expect(screen.queryByRole('button', { name: '复制' }) !== null).toBe(number !== null);
  });
});
