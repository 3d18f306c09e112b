// Names and roles the editor kit leaves out of its content markup: its table
// cells are editors without a name, its add-row and add-column buttons hold
// only an icon, and its check lists put checkboxes straight into a list.
// Labels are in the kit's own language, as its neighbouring controls are.

export const KIT_LABELS = {
  tableCell: 'Table cell',
  addRow: 'Add a row',
  addColumn: 'Add a column',
} as const;

const CHECKLIST_MARK = 'data-tazu-checklist';

function setAttr(el: Element, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Applies the missing names and roles under `root`; changes nothing already right, so it may run on every mutation. */
export function labelKitMarkup(root: ParentNode): void {
  for (const cell of root.querySelectorAll('td [contenteditable], th [contenteditable]')) {
    if (!cell.hasAttribute('aria-label')) cell.setAttribute('aria-label', KIT_LABELS.tableCell);
  }
  for (const button of root.querySelectorAll('button[class*="_addRowButton_"]')) {
    setAttr(button, 'aria-label', KIT_LABELS.addRow);
    setAttr(button, 'title', KIT_LABELS.addRow);
  }
  for (const button of root.querySelectorAll('button[class*="_addColumnButton_"]')) {
    setAttr(button, 'aria-label', KIT_LABELS.addColumn);
    setAttr(button, 'title', KIT_LABELS.addColumn);
  }
  // A list of checkboxes is a group of them: a list may only hold list items.
  for (const list of root.querySelectorAll('ul, ol')) {
    const checkboxes = [...list.children].some((child) => child.getAttribute('role') === 'checkbox');
    if (checkboxes) {
      setAttr(list, 'role', 'group');
      setAttr(list, CHECKLIST_MARK, '');
    } else if (list.hasAttribute(CHECKLIST_MARK)) {
      list.removeAttribute('role');
      list.removeAttribute(CHECKLIST_MARK);
    }
  }
}

/** Keeps the markup under `root` labelled as the kit redraws it; returns the stop function. */
export function watchKitMarkup(root: Element): () => void {
  labelKitMarkup(root);
  const observer = new MutationObserver(() => labelKitMarkup(root));
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
  return () => observer.disconnect();
}
