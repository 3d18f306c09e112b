// Saving workspace content in the browser. Names come from other members, so
// they are only ever the browser's download name, never part of a path.
import { saveUrlAs } from '../../ui/lightbox/imageFiles';

/** Saves a text as a file named `name`; the object address is released right after. */
export function saveTextAsDownload(text: string, type: string, name: string): void {
  saveUrlAs(URL.createObjectURL(new Blob([text], { type })), name);
}

/** Opens an address in a new window that cannot reach back to this one, nor learn where it came from. */
export function openInNewWindow(url: string, win: Window = window): void {
  win.open(url, '_blank', 'noopener,noreferrer');
}
