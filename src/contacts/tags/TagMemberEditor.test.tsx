/*
 * Drives the two tag panes through rendered screens and user clicks, checking the exact member
 * list handed to the save callback. The editor cases keep the tag prop fixed, as no parent answers
 * a save with a new tag; what changes on screen therefore comes from the editor's own saving,
 * error and search state. A deferred promise holds one save open, so the state in between can be
 * observed.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { agent, contact, renderScreen, tag } from '../contactsScreens.testkit';
import { TagEmptyDetail } from './TagEmptyDetail';
import { TagMemberEditor } from './TagMemberEditor';

/**
 * Two people and one agent: the chip counts 3, 2 and 1 expected below come from this list.
 */
const everyone = [contact('zhou', '周子航'), contact('anna', 'Anna'), agent('bot', '文档助手')];
const chip = (name: RegExp) => screen.getByRole('button', { name });
/**
 * The cast hides the null returned for a contact filtered out of the list, so use this only for
 * rows on screen.
 */
const member = (id: string) => document.querySelector(`[data-tag-member="${id}"]`) as HTMLElement;

describe('TagMemberEditor', () => {
  it('appends a ticked contact; a second click during the save waits; the chips count all whatever the search', async () => {
    const u = userEvent.setup();
    const held = deferred<void>();
    const onUpdateMembers = vi.fn(() => held.promise);
    renderScreen(<TagMemberEditor tag={tag('t1', '同事', ['bot'])} contacts={everyone} onUpdateMembers={onUpdateMembers} />);
    expect(member('bot')).toHaveAttribute('aria-pressed', 'true');
    await u.click(member('zhou'));
    expect(onUpdateMembers).toHaveBeenCalledWith('t1', ['bot', 'zhou']);
    expect(member('anna')).toBeDisabled();
    // The button is disabled, so this click reaches no handler and the call count stays at one.
    await u.click(member('anna'));
    expect(onUpdateMembers).toHaveBeenCalledTimes(1);
    // Settling inside act lets the editor's finally block re-enable the rows before the test goes
    // on.
    await act(async () => held.resolve());
    await u.type(screen.getByRole('searchbox'), 'anna');
    expect([chip(/^全部/), chip(/^联系人/), chip(/^Agent/)].map((c) => c.textContent)).toEqual(['全部 3', '联系人 2', 'Agent 1']);
  });

  it('"agent" finds every agent by its kind word; a failure shows its message', async () => {
    const u = userEvent.setup();
    renderScreen(<TagMemberEditor tag={tag('t1', '同事')} contacts={everyone} onUpdateMembers={vi.fn(async () => Promise.reject(new Error('permission denied')))} />);
    await u.type(screen.getByRole('searchbox'), 'agent');
    // None of the names in the fixture contains "agent", so the one hit must come from the kind.
    expect(document.querySelectorAll('[data-tag-member]')).toHaveLength(1);
    await u.click(member('bot'));
    expect(await screen.findByRole('alert')).toHaveTextContent('permission denied');
    // The rejected save brought no new tag, and the tick follows the tag alone.
    expect(member('bot')).toHaveAttribute('aria-pressed', 'false');
  });

  it('with no contacts says so and counts zero', () => {
    renderScreen(<TagMemberEditor tag={tag('t1', '同事')} contacts={[]} onUpdateMembers={vi.fn()} />);
    expect(screen.getByText('暂无联系人或 Agent')).toBeVisible();
    expect(chip(/^全部/)).toHaveTextContent('全部 0');
  });
});

describe('TagEmptyDetail', () => {
  it('offers the member editor', async () => {
    const onEditMembers = vi.fn();
    renderScreen(<TagEmptyDetail tag={tag('t1', '同事')} mobile onBack={vi.fn()} onEditMembers={onEditMembers} />);
    expect(screen.getByText('这个标签还没有对象')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: '编辑成员' }));
    expect(onEditMembers).toHaveBeenCalled();
  });
});
