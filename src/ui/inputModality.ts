// Whether the last input was a press (mouse, pen, finger) or a key, for focus
// that should show something only when the keyboard brought it there.
let pressed = false;
let listening = false;

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('pointerdown', () => (pressed = true), true);
  document.addEventListener('keydown', () => (pressed = false), true);
}

/** True unless the latest input was a press; starts listening on first use. */
export function focusCameFromKeyboard(): boolean {
  listen();
  return !pressed;
}

listen();
