// Saving workspace content in the browser. Names come from other members, so
// they are only ever the browser's download name, never part of a path.

/** Saves a text as a file named `name`; the object address is released right after. */
export function saveTextAsDownload(text: string, type: string, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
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
    URL.revokeObjectURL(url);
  }
}

/** Opens an address in a new window that cannot reach back to this one, nor learn where it came from. */
export function openInNewWindow(url: string, win: Window = window): void {
  win.open(url, '_blank', 'noopener,noreferrer');
}
