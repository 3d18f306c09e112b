/*
 * Checks the clamp of a post body, the ids of composed texts and the comment panel, without a
 * backend. The height rule and `editComposition` are called directly, while the components are
 * rendered and clicked through. The panel's reads and writes are replaced by spies on the moments
 * module, so the tests decide when a write fails and can compare what each try sent.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import * as moments from '../moments';
import type { Post } from '../moments';
import { editComposition, freshComposition } from './composedText';
import { PlazaPostBody, bodyOverflows } from './PlazaPostBody';
import { PostComments } from './PostComments';

// The height spy below sits on a shared prototype; left in place, it would make the short text of
// the next test overflow too.
afterEach(() => vi.restoreAllMocks());

const post = (fields: Partial<Post> = {}): Post => ({ id: 'p1', authorId: 'u1', authorName: '阿北', authorAvatar: null, isOfficial: false, content: '', createdAt: '2026-12-20T09:30:00Z', media: [], ...fields });

describe('a post body', () => {
  // The clamp of 260 px plus 2 px of slack gives 262, which still fits; 263 is the first height
  // that overflows.
  it.each([
    [262, false],
    [263, true],
  ])('content %i px high overflows: %s', (height, overflows) => {
    expect(bodyOverflows(height)).toBe(overflows);
  });

  it('clamps a tall body until opened, measuring the content rather than the frame', async () => {
    // The height stays 400 whether the frame is clamped or open, as it does for the real content,
    // so the toggle is still there to say 收起 after opening.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(400);
    const user = userEvent.setup();
    const { container } = render(<PlazaPostBody post={post({ content: '很长\n很长' })} />);
    expect(container.querySelector('.tq-pbody-clamp')).not.toBeNull();
    await user.click(screen.getByTestId('plaza-post-toggle'));
    expect(container.querySelector('.tq-pbody-clamp')).toBeNull();
    expect(screen.getByTestId('plaza-post-toggle')).toHaveTextContent('收起');
  });

  it('shows a user’s markdown as typed, line breaks kept', () => {
    const { container } = render(<PlazaPostBody post={post({ content: '**不加粗**\n第二行' })} />);
    expect(container.querySelector('.tq-pbody-text')!.textContent).toBe('**不加粗**\n第二行');
    expect(screen.queryByTestId('plaza-post-toggle')).toBeNull();
  });
});

describe('a composed text', () => {
  it('takes a new id whenever the text changes, and keeps it while it does not', () => {
    const first = editComposition(freshComposition(), '好');
    const changed = editComposition(first, '好看');
    // Going back to an earlier text takes a third id, because only the current composition is
    // compared and former ids aren't remembered.
    const back = editComposition(changed, '好');
    expect(new Set([first.clientId, changed.clientId, back.clientId]).size).toBe(3);
    expect(editComposition(back, '好')).toBe(back);
  });
});

describe('the comments of a post', () => {
  it('reads once on first opening, and a retry after a failed submit sends the same id', async () => {
    const reads = vi.spyOn(moments, 'fetchPostComments').mockResolvedValue([]);
    // Holds the first write open, so the button can be seen at 发表中… before the test makes that
    // write fail.
    const first = deferred<void>();
    const writes = vi.spyOn(moments, 'createPostComment').mockReturnValueOnce(first.promise).mockResolvedValueOnce();
    const user = userEvent.setup();
    render(<PostComments postId="p1" />);
    const toggle = screen.getByTestId('plaza-comments-toggle');
    await user.click(toggle);
    expect(await screen.findByTestId('plaza-comments-empty')).toHaveTextContent('暂无评论');
    // Closes and opens the panel again. The state is already loaded, so the count of reads stays
    // at one.
    await user.click(toggle);
    await user.click(toggle);
    expect(reads).toHaveBeenCalledTimes(1);

    await user.type(screen.getByTestId('plaza-comment-input'), '带我一个');
    await user.click(screen.getByTestId('plaza-comment-submit'));
    expect(screen.getByTestId('plaza-comment-submit')).toHaveTextContent('发表中…');
    await act(async () => first.reject(new Error('网络断开')));
    expect(screen.getByTestId('plaza-comment-compose-error')).toHaveTextContent('评论发表失败：网络断开');
    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByTestId('plaza-comment-input')).toHaveValue(''));
    const [a, b] = writes.mock.calls;
    expect(a).toEqual(['p1', '带我一个', expect.any(String)]);
    // Equal arguments include the client id, which is what lets the backend row be recognised as
    // the same comment.
    expect(b).toEqual(a);
    // The second read follows the write that succeeded; the failed one caused none.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
