import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TEST_IDS } from '../../ui/testIds';
import { ChatListHeader } from './ChatListHeader';
import { chatListMenusModule } from './chatListMenusModule';

describe('the "新建" button before its menu kit has arrived', () => {
  it('opens the menu on the first press, keeps its name, and a choice reaches the list', async () => {
    const user = userEvent.setup();
    const onGroupChat = vi.fn();
    const onPrepareDialogs = vi.fn();
    render(<ChatListHeader mobile={false} search="" onSearchChange={() => {}} onNewAgent={() => {}} onGroupChat={onGroupChat} onAddFriend={() => {}} onPrepareDialogs={onPrepareDialogs} />);
    const standIn = screen.getByTestId(TEST_IDS.chatListPlusButton);
    expect(standIn).toHaveAccessibleName('新建');
    expect(standIn).toHaveAttribute('aria-haspopup', 'menu');
    await user.click(standIn);
    // Pointing at it was the chance to fetch the dialogs.
    expect(onPrepareDialogs).toHaveBeenCalled();
    await act(() => chatListMenusModule.load());
    expect(screen.getByRole('menu', { name: '新建' })).toBeInTheDocument();
    // Queried again because the swap puts a different button element in the page.
    expect(screen.getByTestId(TEST_IDS.chatListPlusButton)).toHaveAccessibleName('新建');
    await user.click(screen.getByTestId('plus-menu-create-group'));
    expect(onGroupChat).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
