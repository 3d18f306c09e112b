/*
 * Exercises the announcement drawer through what a user sees and clicks, with the chat service
 * replaced by mock functions. Each test sets what the list call returns, renders the drawer, and
 * checks both the page and the calls that reached the service. Closing and reopening is simulated
 * by rerendering with another `open` value, which keeps the component's state as in real use. The
 * mocks are shared by all tests and reset before each one, so a test has to set its own list
 * before it renders.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Announcement } from '../../foundation/services/announcements';

/**
 * `vi.mock` is moved to the top of the module, above ordinary declarations. Creating the object
 * with `vi.hoisted` makes it exist by the time the mock factory refers to it.
 */
const service = vi.hoisted(() => ({
  getAnnouncements: vi.fn(),
  postAnnouncement: vi.fn(),
  setAnnouncementLike: vi.fn(),
  setAnnouncementPinned: vi.fn(),
  deleteAnnouncement: vi.fn(),
  editAnnouncement: vi.fn(),
}));
vi.mock('../../foundation/services/chatService', () => ({ chatService: service }));

/**
 * Imported dynamically, after the mocks are in place, so the component's module graph loads
 * against them.
 */
const { GroupAnnouncementDrawer } = await import('./GroupAnnouncementDrawer');

beforeEach(() => {
  // The reset drops recorded calls and unused one-time results as well. Each function then
  // resolves to undefined, which is enough for the actions but not for the list call.
  for (const fn of Object.values(service)) fn.mockReset().mockResolvedValue(undefined);
});
// Puts the real `window.confirm` back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('GroupAnnouncementDrawer', () => {
  // Builds a full announcement from the few fields a test cares about. The patch is spread last so
  // it wins, and the random id keeps cards distinct unless a test fixes it.
  const ann = (patch: Partial<Announcement>): Announcement => ({ id: crypto.randomUUID(), chatId: 'g1', authorId: 'me', authorName: null, authorAvatarUrl: null, content: '周五发布', pinned: false, createdAt: '2026-04-01T10:00:00.000Z', likeCount: 0, likedByMe: false, ...patch });
  const members = [{ id: 'me', display_name: '林', avatar: null }];

  it('loads on every opening and names authors: a member, else the id’s first 8 characters', async () => {
    // The second author is neither in `members` nor has an `authorName`, so the name falls through
    // to the first 8 characters: `abcdef123456` becomes `abcdef12`.
    service.getAnnouncements.mockResolvedValue([ann({ pinned: true }), ann({ authorId: 'abcdef123456', content: '旧的' })]);
    const { rerender } = render(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open onClose={vi.fn()} members={members} />);
    const cards = await screen.findAllByTestId('group-announcement-card');
    expect(cards.map((c) => c.querySelector('.tq-ann-card__author')?.textContent)).toEqual(['林', 'abcdef12']);
    expect(within(cards[0]).getByText('置顶')).toBeVisible();
    expect(screen.getByRole('heading', { name: /^群公告\s*·\s*2$/ })).toBeVisible();
    expect(screen.queryByTestId('group-announcement-post-button')).toBeNull();
    expect(within(cards[0]).queryByRole('button', { name: '删除' })).toBeNull();
    // Closing must not load, so the close and reopen together add exactly one call to the one made
    // on first render.
    rerender(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open={false} onClose={vi.fn()} />);
    rerender(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open onClose={vi.fn()} />);
    await waitFor(() => expect(service.getAnnouncements).toHaveBeenCalledTimes(2));
  });

  it('an admin posts; a failed post keeps the text and says why', async () => {
    const user = userEvent.setup();
    service.getAnnouncements.mockResolvedValue([]);
    // Only the first post fails; the second click gets the default resolved value from
    // `beforeEach`.
    service.postAnnouncement.mockRejectedValueOnce(new Error('too long'));
    render(<GroupAnnouncementDrawer chatId="g1" isAdmin open onClose={vi.fn()} />);
    expect(await screen.findByText('暂无群公告')).toBeVisible();
    await user.click(screen.getByTestId('group-announcement-post-button'));
    const field = screen.getByPlaceholderText('输入公告内容…');
    expect(screen.getByRole('button', { name: '发布' })).toBeDisabled();
    await user.type(field, '  新公告  ');
    await user.click(screen.getByRole('button', { name: '发布' }));
    expect(await screen.findByText('too long')).toBeVisible();
    // The draft stays exactly as typed, spaces included, although the service is given the trimmed
    // text.
    expect(field).toHaveValue('  新公告  ');
    await user.click(screen.getByRole('button', { name: '发布' }));
    expect(service.postAnnouncement).toHaveBeenLastCalledWith('g1', '新公告');
    await waitFor(() => expect(screen.queryByPlaceholderText('输入公告内容…')).toBeNull());
  });

  it('a like shows at once and is rolled back on failure, with the error in place of the list', async () => {
    const user = userEvent.setup();
    service.getAnnouncements.mockResolvedValue([ann({ likeCount: 1 })]);
    service.setAnnouncementLike.mockRejectedValueOnce(new Error('offline'));
    render(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open onClose={vi.fn()} />);
    const like = await screen.findByTestId('announcement-like');
    expect(screen.getByTestId('announcement-like-count')).toHaveTextContent('1');
    await user.click(like);
    expect(service.setAnnouncementLike).toHaveBeenCalledWith(expect.any(String), true);
    expect(await screen.findByText('offline')).toBeVisible();
    // The drawer tests for an error before it draws the list, so the cards are gone even though
    // the announcements are still held in state.
    expect(screen.queryByTestId('group-announcement-card')).toBeNull();
  });

  it('deleting asks first; pinning and editing reload the list', async () => {
    const user = userEvent.setup();
    const a = ann({});
    service.getAnnouncements.mockResolvedValue([a]);
    // The first question is declined and later ones accepted, which lets one test cover both
    // answers.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    render(<GroupAnnouncementDrawer chatId="g1" isAdmin open onClose={vi.fn()} />);
    await user.click(await screen.findByRole('button', { name: '删除' }));
    expect(confirm).toHaveBeenCalledWith('确认删除此公告？');
    expect(service.deleteAnnouncement).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(service.deleteAnnouncement).toHaveBeenCalledWith(a.id));
    // The mocked list still contains the announcement after deletion, so the same card can serve
    // the next steps. `findBy` waits for it, because the loading note takes the cards' place
    // during each reload.
    await user.click(await screen.findByTestId('announcement-pin'));
    await waitFor(() => expect(service.setAnnouncementPinned).toHaveBeenCalledWith(a.id, true));
    await user.click(await screen.findByRole('button', { name: '编辑' }));
    const input = screen.getByTestId('announcement-edit-input');
    await user.clear(input);
    await user.type(input, '   ');
    expect(screen.getByTestId('announcement-edit-save')).toBeDisabled();
    // The field already holds three spaces, so this also shows that an edit is trimmed before it
    // is sent.
    await user.type(input, '改过了');
    await user.click(screen.getByTestId('announcement-edit-save'));
    await waitFor(() => expect(service.editAnnouncement).toHaveBeenCalledWith(a.id, '改过了'));
    // Four loads are the opening plus one each after deleting, pinning and editing.
    await waitFor(() => expect(service.getAnnouncements.mock.calls.length).toBeGreaterThanOrEqual(4));
  });

  it('two quick clicks send a like and then an unlike, each shown at once; reopening after an error loads again', async () => {
    const user = userEvent.setup();
    // The resolvers are collected but never called, so both like requests stay open and no reload
    // follows. The counts checked below therefore come from the drawer's immediate update alone.
    const pending: (() => void)[] = [];
    service.getAnnouncements.mockResolvedValue([ann({ id: 'a1', likeCount: 1 })]);
    service.setAnnouncementLike.mockImplementation(() => new Promise<void>((r) => pending.push(r)));
    const { rerender } = render(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open onClose={vi.fn()} />);
    const like = await screen.findByTestId('announcement-like');
    await user.click(like);
    expect(like).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('announcement-like-count')).toHaveTextContent('2');
    // The button's label has changed with the first click. The second click starts from liked with
    // a count of 2, so it sends false and shows 1.
    await user.click(screen.getByRole('button', { name: '取消点赞' }));
    expect(screen.getByTestId('announcement-like-count')).toHaveTextContent('1');
    expect(service.setAnnouncementLike.mock.calls).toEqual([
      ['a1', true],
      ['a1', false],
    ]);

    // Applies to the next load only; the opening after that gets the ordinary list again and must
    // clear the old error.
    service.getAnnouncements.mockRejectedValueOnce(new Error('offline'));
    rerender(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open={false} onClose={vi.fn()} />);
    rerender(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open onClose={vi.fn()} />);
    expect(await screen.findByText('offline')).toBeVisible();
    rerender(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open={false} onClose={vi.fn()} />);
    rerender(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open onClose={vi.fn()} />);
    expect(await screen.findByTestId('group-announcement-card')).toBeVisible();
    expect(screen.queryByText('offline')).toBeNull();
  });
});
