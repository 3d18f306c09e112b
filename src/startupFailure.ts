// Start-up stopped: show the reason as plain text and hand the error on as
// uncaught, so it lands in the error ring like any other.
import { errorMessage } from './foundation/errorMessage';
export function showStartupFailure(err: unknown, root: HTMLElement | null = document.getElementById('root')): void {
  const message = errorMessage(err);
  if (root) {
    const box = document.createElement('pre');
    box.className = 'tq-startup-error';
    box.setAttribute('role', 'alert');
    box.dataset.testid = 'startup-error';
    box.style.cssText = 'white-space:pre-wrap;font:14px/1.5 system-ui,sans-serif;margin:2rem;color:#b42318';
    box.textContent = message;
    root.replaceChildren(box);
  }
  if (typeof window.reportError === 'function') window.reportError(err);
  else setTimeout(() => { throw err; });
}
