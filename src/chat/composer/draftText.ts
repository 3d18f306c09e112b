// Small text operations of the composer.

export type StateUpdate<T> = T | ((current: T) => T);

export function resolveStateUpdate<T>(update: StateUpdate<T>, current: T): T {
  return typeof update === 'function' ? (update as (current: T) => T)(current) : update;
}

/** The text with [start, end) replaced by insert. */
export function spliceText(text: string, insert: string, start: number, end: number): string {
  return text.slice(0, start) + insert + text.slice(end);
}

/**
 * Puts the caret at position and focuses the text box on the next tick, after
 * the screen has shown the new text. Returns the timer so the caller can clear it.
 */
export function setCaretAsync(box: HTMLTextAreaElement | null, position: number): ReturnType<typeof setTimeout> {
  return setTimeout(() => placeCaret(box, position), 0);
}

/** Focuses the text box with the caret at position (clamped to its text). */
export function placeCaret(box: HTMLTextAreaElement | null, position: number): void {
  if (!box || !box.isConnected) return;
  box.focus();
  const at = Math.min(position, box.value.length);
  box.setSelectionRange(at, at);
}
