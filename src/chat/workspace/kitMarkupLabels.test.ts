/*
 * Checks the labelling on hand-written markup, without mounting the editor: first as a single pass
 * over the document, then as a watcher that reacts to later insertions. All tests share
 * `document.body`, which is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KIT_LABELS, labelKitMarkup, watchKitMarkup } from './kitMarkupLabels';

// The shapes the editor kit draws, reduced to what the labels depend on.
const KIT_TABLE = `
  <table><tbody>
    <tr><td><div contenteditable="true"></div></td><td><div contenteditable="true" aria-label="kept"></div></td>
        <th data-tool-cell><button type="button" class="_addColumnButton_eoiyl_760"><svg></svg></button></th></tr>
  </tbody><tfoot><tr><th data-tool-cell><button type="button" class="_addRowButton_eoiyl_759"><svg></svg></button></th></tr></tfoot></table>`;
const KIT_CHECKLIST = '<ul class="list"><li role="checkbox" aria-checked="true">done</li><li role="checkbox" aria-checked="false">todo</li></ul>';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('labelKitMarkup', () => {
  it('names the cell editors and the add buttons, and keeps a name already there', () => {
    document.body.innerHTML = KIT_TABLE;
    labelKitMarkup(document.body);
    const cells = [...document.querySelectorAll('td [contenteditable]')].map((c) => c.getAttribute('aria-label'));
    // The second cell arrives with its own name, which must survive; only the unnamed one gets the
    // default.
    expect(cells).toEqual([KIT_LABELS.tableCell, 'kept']);
    // Buttons are matched by the `_addRowButton_` part of the class, so the ending used here has
    // no effect on the result.
    expect(document.querySelector('._addRowButton_eoiyl_759')).toHaveAccessibleName('Add a row');
    expect(document.querySelector('._addColumnButton_eoiyl_760')).toHaveAccessibleName('Add a column');
  });

  it('makes a check list a group of checkboxes, and a plain list of it again once its boxes are gone', () => {
    document.body.innerHTML = `${KIT_CHECKLIST}<ul><li>plain</li></ul>`;
    labelKitMarkup(document.body);
    const [checks, plain] = document.querySelectorAll('ul');
    expect(checks).toHaveAttribute('role', 'group');
    expect(plain).not.toHaveAttribute('role');
    // With no checkbox left, the second pass takes the group role off again. It can do so because
    // the first pass marked the list as one it had changed.
    for (const li of checks.querySelectorAll('li')) li.removeAttribute('role');
    labelKitMarkup(document.body);
    expect(checks).not.toHaveAttribute('role');
  });
});

describe('watchKitMarkup', () => {
  it('labels what the kit draws later, until stopped', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const stop = watchKitMarkup(root);
    root.insertAdjacentHTML('beforeend', KIT_CHECKLIST);
    // Mutation observers report in a microtask, so awaiting a resolved promise is enough for the
    // labels to be in place.
    await Promise.resolve();
    expect(root.querySelector('ul')).toHaveAttribute('role', 'group');
    stop();
    root.insertAdjacentHTML('beforeend', KIT_TABLE);
    await Promise.resolve();
    // The first cell of the table has no name of its own, so a watcher still running would have
    // given it one.
    expect(root.querySelector('td [contenteditable]')).not.toHaveAttribute('aria-label');
  });
});
