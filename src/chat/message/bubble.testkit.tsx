// Renders bubbles inside the providers they read, with spies for every callback.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { MemberProfile } from '../group/memberProfile';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { ImagePreviewContext } from '../../ui/lightbox/imagePreviewContext';
import { ToastContext } from '../../foundation/toastContext';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

/**
 * The id and nickname match the sender fields that `mine` fills in, so the signed-in user and an
 * own message agree by default.
 */
export const ME: AuthUser = { id: 'me', tazu_number: 1, email: 'me@x.test', nickname: 'Lin', bio: null, onboardedAt: null };

/**
 * Built from local date parts (month 4 is May), so the local time reads 09:07 in whatever zone the
 * tests run. The patch is spread last and can replace even the time.
 */
export const message = (patch: Partial<ChatMessage> = {}): ChatMessage => chatMessageFixture({ created_at: new Date(2024, 4, 1, 9, 7).toISOString(), ...patch });
export const mine = (patch: Partial<ChatMessage> = {}): ChatMessage => message({ is_mine: true, sender_user_id: 'me', sender_name: 'Lin', ...patch });

export function profile(id: string, displayName: string, type: 'human' | 'agent' = 'human'): MemberProfile {
  return { id, tazuNumber: null, displayName, avatar: null, email: null, type, role: 'member', profileScope: 'group' };
}

export function handlers() {
  return {
    onReaction: vi.fn(),
    onQuote: vi.fn(),
    onForward: vi.fn(),
    onDelete: vi.fn(),
    onRetrySend: vi.fn(),
    onDiscardSend: vi.fn(),
  };
}

/**
 * The default applies when `user` is left out or undefined; an explicit null is kept and renders
 * the tree with nobody signed in.
 */
export function renderBubbles(children: ReactElement, { user = ME as AuthUser | null } = {}) {
  const toast = vi.fn();
  const openImage = vi.fn();
  const auth = { user, loading: false, setUser: () => {} };
  const toasts = { toast };
  const previews = { openImage, openImages: () => {} };
  // The three context values are created once outside this function, so a rerender passes the same
  // objects and context consumers see no change of value.
  const wrap = (tree: ReactElement) => (
    <AuthContext.Provider value={auth}>
      <ToastContext.Provider value={toasts}>
        <ImagePreviewContext.Provider value={previews}>{tree}</ImagePreviewContext.Provider>
      </ToastContext.Provider>
    </AuthContext.Provider>
  );
  const view = render(wrap(children));
  /** Renders the tree again inside the same providers. */
  const rerender = (tree: ReactElement) => view.rerender(wrap(tree));
  // Listed after the spread so it replaces the library's own rerender, which would draw the tree
  // without the providers.
  return { ...view, rerender, toast, openImage };
}

export function renderBubble(props: Partial<MessageBubbleProps> & { msg: ChatMessage }, options?: { user?: AuthUser | null }) {
  const h = handlers();
  const view = renderBubbles(<MessageBubble {...h} {...props} />, options);
  // Each update is laid over the first props, not over the previous update: after `update({ a })`,
  // `update({ b })` is back to the original `a`. The spies stay the same ones.
  const update = (next: Partial<MessageBubbleProps>) => view.rerender(<MessageBubble {...h} {...props} {...next} />);
  return { ...view, h, update, row: view.container.firstElementChild as HTMLElement };
}
