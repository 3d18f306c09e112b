import { platformAdapter } from '../../foundation/platform';

/** Text to the clipboard: through the desktop host where it offers it, else the web view's own. */
export async function writeClipboardText(text: string): Promise<void> {
  if (platformAdapter.capabilities.clipboard) {
    await platformAdapter.writeClipboardText(text);
    return;
  }
  if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) throw new Error('Clipboard is unavailable in this page');
  await navigator.clipboard.writeText(text);
}
