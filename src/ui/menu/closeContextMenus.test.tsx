/*
 * Checks that the close announcement travels as a document event to a component using the hook, by
 * changing that component's props between announcements.
 */
import { act, render } from '@testing-library/react';
import { announceCloseContextMenus, useCloseOnContextMenuAnnounce } from './closeContextMenus';

function Listener({ listening, onClose }: { listening: boolean; onClose: () => void }) {
  useCloseOnContextMenuAnnounce(listening, onClose);
  return null;
}

it('hears the announcement on the document only while listening, and stops at unmount', () => {
  const onClose = vi.fn();
  const seen = vi.fn();
  // The test's own listener proves the event was sent even while the hook ignores it. The name is
  // spelled out, so renaming the event fails here.
  document.addEventListener('__close_context_menus', seen);
  const { rerender, unmount } = render(<Listener listening={false} onClose={onClose} />);
  act(() => announceCloseContextMenus());
  expect(seen).toHaveBeenCalledTimes(1);
  expect(onClose).not.toHaveBeenCalled();

  rerender(<Listener listening onClose={onClose} />);
  act(() => announceCloseContextMenus());
  expect(onClose).toHaveBeenCalledTimes(1);

  // A new callback is used without subscribing again.
  const later = vi.fn();
  rerender(<Listener listening onClose={later} />);
  act(() => announceCloseContextMenus());
  expect(later).toHaveBeenCalledTimes(1);

  unmount();
  act(() => announceCloseContextMenus());
  // Both counts stay at 1: the first callback was replaced before the third announcement, and the
  // second went with the unmount before the fourth.
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(later).toHaveBeenCalledTimes(1);
  // Window listeners never hear it: it goes to the document alone.
  const onWindow = vi.fn();
  window.addEventListener('__close_context_menus', onWindow);
  act(() => announceCloseContextMenus());
  expect(onWindow).not.toHaveBeenCalled();
  window.removeEventListener('__close_context_menus', onWindow);
  document.removeEventListener('__close_context_menus', seen);
});
