/*
 * Turns a canvas into a PNG, either copied to the clipboard with a yes-or-no answer or saved under
 * a file name.
 */
import { copyPngToClipboard, saveHrefAs } from '../../ui/lightbox/imageFiles';

export const POSTER_FILE_NAME = 'tazu-share.png';

export async function copyCanvasToClipboard(canvas: HTMLCanvasElement): Promise<boolean> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // toBlob answers null when no picture could be made.
  if (!blob) return false;
  try {
    await copyPngToClipboard(blob);
    return true;
  } catch {
    return false;
  }
}

export function downloadCanvasPng(canvas: HTMLCanvasElement, fileName: string = POSTER_FILE_NAME): void {
  saveHrefAs(canvas.toDataURL('image/png'), fileName);
}
