// What a key press in the composer's text box does. An open list with rows
// takes the navigation keys; otherwise Enter sends and Shift+Enter breaks the line.

export type ListKeyAction = 'down' | 'up' | 'take' | 'close';

export type ComposerKeyIntent =
  | { kind: 'list'; list: 'slash' | 'mention'; action: ListKeyAction }
  | { kind: 'send' }
  | { kind: 'none' };

export interface ComposerKeyInput {
  key: string;
  shiftKey: boolean;
  /** An input method is composing text: its Enter confirms a word, never a message. */
  composing: boolean;
  slashRows: number;
  mentionRows: number;
}

const LIST_KEYS: Record<string, ListKeyAction> = { ArrowDown: 'down', ArrowUp: 'up', Enter: 'take', Tab: 'take', Escape: 'close' };

export function composerKeyIntent({ key, shiftKey, composing, slashRows, mentionRows }: ComposerKeyInput): ComposerKeyIntent {
  if (composing) return { kind: 'none' };
  const listAction = LIST_KEYS[key];
  if (listAction && slashRows > 0) return { kind: 'list', list: 'slash', action: listAction };
  if (listAction && mentionRows > 0) return { kind: 'list', list: 'mention', action: listAction };
  if (key === 'Enter' && !shiftKey) return { kind: 'send' };
  return { kind: 'none' };
}

/** The highlighted row after a move, wrapping at both ends. */
export function moveHighlight(index: number, rows: number, action: 'down' | 'up'): number {
  if (rows <= 0) return 0;
  const step = action === 'down' ? 1 : -1;
  return (((index + step) % rows) + rows) % rows;
}

/**
 * Whether a key event belongs to an input method's composition. Some engines
 * report the confirming Enter after the composition ended, with key code 229.
 */
export function isComposingKeyEvent(event: { isComposing?: boolean; keyCode?: number }, compositionActive: boolean): boolean {
  return compositionActive || event.isComposing === true || event.keyCode === 229;
}
