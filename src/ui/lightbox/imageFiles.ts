// Saving and copying the shown image.

async function readBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`fetch ${res.status}`);
  return res.blob();
}

/** Saves what the address holds under the name, through a temporary link. */
export function saveHrefAs(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/**
 * Saves what `url` points at under `name`, as the browser's download name only.
 * The address is released after `revokeAfterMs` (at once for 0).
 */
export function saveUrlAs(url: string, name: string, revokeAfterMs = 0, doc: Document = document): void {
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    if (revokeAfterMs > 0) setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    else URL.revokeObjectURL(url);
  }
}

export async function downloadUrlAsFile(url: string, name: string): Promise<void> {
  const blob = await readBlob(url);
  saveUrlAs(URL.createObjectURL(blob), name, 200);
}

export function canCopyImageToClipboard(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    typeof navigator.clipboard?.write === 'function' &&
    typeof ClipboardItem !== 'undefined'
  );
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image load failed'));
    img.src = src;
  });
}

/** The image as PNG: a PNG as it is, anything else drawn at its natural size and encoded. */
export async function imageUrlToPngBlob(url: string): Promise<Blob> {
  const blob = await readBlob(url);
  if (blob.type === 'image/png') return blob;
  const objectUrl = URL.createObjectURL(blob);
  try {
    const img = await loadImage(objectUrl);
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas getContext failed');
    ctx.drawImage(img, 0, 0);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('canvas toBlob failed'))), 'image/png');
    });
  } finally {
    URL.revokeObjectURL(objectUrl);
  }
}

export async function copyPngToClipboard(blob: Blob): Promise<void> {
  if (blob.type !== 'image/png') {
    throw new Error(`[imageClipboard] 剪贴板图片仅支持 image/png,收到 ${blob.type}——先转成 PNG 再写`);
  }
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
}
