// The document editor in the real chats tab, signed in against the backend
// double: a group's workspace document opened for editing, its autosave, its
// caret and markdown shortcuts, code blocks, its module loading, and images.
// Only an editor created read-only has no road in the app (it becomes read-only
// while a save runs): that one is shown on a test-only page, with the retry of
// a module that failed to load.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { backendUrl, control, type Person } from './control.ts';
import { befriend, chatRest, groupChat, openChatsTab, personNamed, pickChat } from './chatsTab.ts';

const BADGE = '未保存的修改';
const GROUP = '写作组';

const content = (page: Page) => page.locator('.tazu-document-editor-content');

interface StoredItem {
  id: string;
  version: number;
  inline_text: string | null;
}

/**
 * The REST filter answers with a list even for one id. Without a match the first entry is
 * undefined, so callers pass the id of a row they have already stored.
 */
const stored = async (who: Person, id: string): Promise<StoredItem> => ((await chatRest(who, 'GET', `workspace_items?id=eq.${id}&select=id,version,inline_text`)) as StoredItem[])[0];

/** A group with one stored document, opened for editing in the real app; the updates it sends are on record. */
async function editDocument(page: Page, info: TestInfo, text: string, beforeEdit?: () => void) {
  const me = await personNamed(info, 'doc-me', '林');
  const mate = await personNamed(info, 'doc-mate', '陈');
  await befriend(me, mate);
  // The group comes before the document because the row carries the chat's id, and both exist
  // before the app opens, so the panel can show the file without a later refresh.
  const chatId = await groupChat(me, [mate], GROUP);
  const id = randomUUID();
  await chatRest(me, 'POST', 'workspace_items', { id, chat_id: chatId, kind: 'document', filename: '草稿.md', inline_text: text, created_by: me.id, version: 1 });
  const updates: { text: string; at: number }[] = [];
  // Listening starts before the app opens, so an unexpected early save is recorded too. The time
  // noted is when the request goes out, not when it is answered, which the autosave timing relies
  // on.
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/rest/v1/workspace_items')) updates.push({ text: (r.postDataJSON() as { inline_text: string }).inline_text, at: Date.now() });
  });
  await openChatsTab(page, me);
  await pickChat(page, GROUP);
  await page.getByRole('button', { name: '工作区' }).click();
  await page.getByTestId('workspace-panel').getByRole('button', { name: /^草稿\.md/ }).click();
  // Runs when the document is already open for reading but the edit button is not yet pressed, the
  // last moment to check what has not happened so far.
  beforeEdit?.();
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(content(page)).toBeVisible();
  return { me, id, updates };
}

/** What the document holds once saved by hand (the panel closes on a manual save). */
async function savedText(page: Page, me: Person, id: string): Promise<string | null> {
  await page.keyboard.press('Control+s');
  // The panel's closing is the sign that the save is through. Reading the row straight after the
  // key press could still return the old text.
  await expect(page.getByTestId('workspace-document-editor')).toHaveCount(0);
  return (await stored(me, id)).inline_text;
}

/** The page point just after `offset` characters of the paragraph whose text is `text`. */
async function pointInParagraph(page: Page, text: string, offset: number): Promise<{ x: number; y: number }> {
  // The callback runs in the browser and cannot see this function's variables, so the text and the
  // offset travel as arguments.
  return page.evaluate(
    ([wanted, at]) => {
      const p = [...document.querySelectorAll('.tazu-document-editor-content p')].find((el) => el.textContent === wanted);
      if (!p) throw new Error(`no paragraph "${wanted}"`);
      // Just the first text node is used, so the paragraph should be plain text. Formatting would
      // split it into several nodes, and the offset could then lie past the end of this one.
      const node = document.createTreeWalker(p, NodeFilter.SHOW_TEXT).nextNode()!;
      const range = document.createRange();
      // The range covers the single character before the wanted caret position, so `offset` must
      // be at least 1. For "Hello world" and 5 it spans 4 to 5, the "o" that ends "Hello".
      range.setStart(node, at - 1);
      range.setEnd(node, at);
      const r = range.getBoundingClientRect();
      // One pixel inside the character's right edge, at half its height: the nearest caret
      // position is then the one after the character.
      return { x: r.right - 1, y: r.top + r.height / 2 };
    },
    [text, offset] as const,
  );
}

test('the editor loads only when a document opens; the opened text is no edit, and typing saves once, 2 s after the last keystroke', async ({ page }, info) => {
  const editorChunks: string[] = [];
  page.on('request', (r) => {
    // Matches the bundled chunk by its name plus a hash, so the test does not depend on the hash
    // of one particular build.
    if (/\/DocumentEditor-[\w-]+\.js$/.test(r.url())) editorChunks.push(r.url());
  });
  // The check passed along runs just before the edit button is pressed: showing the document for
  // reading must not have requested the editor chunk.
  const { me, id, updates } = await editDocument(page, info, '# 计划\n\nHello world\n', () => expect(editorChunks).toEqual([]));
  await expect(content(page).getByRole('heading', { level: 1, name: '计划' })).toBeVisible();
  expect(editorChunks).toHaveLength(1);
  // The loaded text is rewritten by the editor without the trailing newline: not an edit.
  await page.waitForTimeout(2500);
  // The wait above is longer than the 2 s autosave delay, so a save set off by merely loading the
  // text would have been recorded by now.
  expect(updates).toEqual([]);
  await expect(page.getByText(BADGE)).toHaveCount(0);

  await content(page).getByText('Hello world').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' again', { delay: 80 });
  // Taken once `type` has returned, so slightly later than the real last key press. The measured
  // gap can therefore fall a little short of 2000 ms, which is why the check below accepts 1900.
  const lastKey = Date.now();
  await expect(page.getByText(BADGE)).toBeVisible();
  // Six keystrokes 80 ms apart end in a single request, because each key starts the delay again.
  await expect.poll(() => updates.length, { timeout: 15_000 }).toBe(1);
  expect(updates[0].text).toBe('# 计划\n\nHello world again');
  expect(updates[0].at - lastKey).toBeGreaterThanOrEqual(1900);
  await expect(page.getByText(BADGE)).toHaveCount(0);
  expect((await stored(me, id)).inline_text).toBe('# 计划\n\nHello world again');
});

test('a failed autosave keeps the mark, and the next edit saves again', async ({ page }, info) => {
  const { me, id, updates } = await editDocument(page, info, 'Draft');
  // The route handler reads this variable on each request, so changing it later lets saves through
  // without touching the route.
  let refuse = true;
  await page.route(/\/rest\/v1\/workspace_items\?/, (route) =>
    route.request().method() === 'PATCH' && refuse ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'offline' }) }) : route.continue(),
  );
  await content(page).getByText('Draft').click();
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  // The request event also fires for a request that the route answers itself, so the refused save
  // is counted here.
  await expect.poll(() => updates.length, { timeout: 15_000 }).toBe(1);
  await expect(page.getByTestId('workspace-editor-error')).toHaveText(/^自动保存失败：/);
  // The text on the server is still the old one, so the mark must outlast the failed attempt.
  await expect(page.getByText(BADGE)).toBeVisible();

  // Switched before the next key, so the save which that key triggers reaches the backend.
  refuse = false;
  await page.keyboard.type('?');
  // Nothing is sent between the two edits, and the second request carries the whole text,
  // including the "!" that was refused before.
  await expect.poll(() => updates.map((u) => u.text), { timeout: 15_000 }).toEqual(['Draft!', 'Draft!?']);
  await expect(page.getByText(BADGE)).toHaveCount(0);
  expect((await stored(me, id)).inline_text).toBe('Draft!?');
});

test('the caret goes where the user clicks: inside a word, and below the last line; markdown shortcuts while typing', async ({ page }, info) => {
  const { me, id } = await editDocument(page, info, 'Hello world\n\nSecond line');
  await expect(content(page).getByText('Second line')).toBeVisible();

  // Offset 5 is the place right after "Hello", so the typed X must give "HelloX world".
  const inWord = await pointInParagraph(page, 'Hello world', 5);
  await page.mouse.click(inWord.x, inWord.y);
  await page.keyboard.type('X');
  await expect(content(page).getByText('HelloX world')).toBeVisible();

  // The whole content area takes clicks; below the text the caret lands at its end.
  const area = (await content(page).boundingBox())!;
  // Ten pixels above the lower edge of the content area, well clear of the two short paragraphs.
  // The Z must still be added to the second one.
  await page.mouse.click(area.x + area.width / 2, area.y + area.height - 10);
  await page.keyboard.type('Z');

  // A line "---" becomes a thematic break, the caret moves past it.
  await page.keyboard.press('Enter');
  // The space after the dashes completes the shortcut. The next word is typed without Enter, so it
  // also shows that the caret already stands in a paragraph below the break.
  await page.keyboard.type('--- ');
  await page.keyboard.type('after');
  await expect(content(page).locator('hr')).toHaveCount(1);
  // The editor writes a thematic break as `***`, although it was typed with dashes.
  expect(await savedText(page, me, id)).toBe('HelloX world\n\nSecond lineZ\n\n***\n\nafter');
});

test("a code block's language choice loads that language's highlighting", async ({ page }, info) => {
  const { me, id } = await editDocument(page, info, 'Intro');
  await content(page).getByText('Intro').click();
  await page.keyboard.press('End');
  await page.getByRole('button', { name: '插入代码块' }).click();
  const block = content(page).locator('.cm-editor');
  await expect(block).toBeVisible();

  // Listening starts after the code block is drawn, so the scripts that the block itself needed
  // are not counted and the later check speaks for the language choice.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  // With the caret in the code block the toolbar holds only its language select.
  const toolbar = page.locator('.mdxeditor-toolbar');
  // Waiting for the bold button to go makes sure that the toolbar has switched to its code block
  // form before the select is used.
  await expect(toolbar.getByRole('radio', { name: '粗体' })).toHaveCount(0);
  await toolbar.getByRole('combobox', { name: '代码语言' }).click();
  const options = await page.getByRole('option').allTextContents();
  // Compared as a whole list, so an added, missing or reordered language fails here.
  expect(options).toEqual(['纯文本', 'JavaScript', 'TypeScript', 'TSX', 'JSX', 'Python', 'Bash', 'Shell', 'SQL', 'JSON', 'HTML', 'CSS', 'Go', 'Rust', 'Dockerfile', 'YAML', 'TOML', 'Markdown']);
  await page.getByRole('option', { name: 'Python' }).click();
  await expect.poll(() => scripts.length).toBeGreaterThan(0);

  // Choosing from the select took the focus out of the code, so a click has to bring it back
  // before typing.
  await block.locator('.cm-content').click();
  await page.keyboard.type('def greet():');
  // Highlighted: the keyword is a token of its own.
  await expect(block.locator('.cm-content span', { hasText: /^def$/ })).toHaveCount(1);
  // Puts the focus back into ordinary text before saving, so the shortcut is not typed into the
  // code block.
  await content(page).getByText('Intro').click();
  expect(await savedText(page, me, id)).toBe('Intro\n\n```python\ndef greet():\n```');
});

// A 1×1 PNG, so the stored picture also shows.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Pastes these items (a file, or text of a type) into the document, as the clipboard would. */
async function paste(page: Page, items: ({ file: string; type: string; base64: string } | { text: string; type: string })[]) {
  // Arguments to `evaluate` are serialized, which a File would not survive. The bytes therefore
  // travel as base64 and the File is built inside the page.
  await page.evaluate((list) => {
    const data = new DataTransfer();
    for (const item of list) {
      if ('file' in item) {
        // `atob` returns one character per byte, and its character code is the byte's value.
        const bytes = Uint8Array.from(atob(item.base64), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], item.file, { type: item.type }));
      } else {
        data.items.add(item.text, item.type);
      }
    }
    const target = document.querySelector('.tazu-document-editor-content')!;
    // A dispatched paste event has no default action of the browser's own, so whatever appears in
    // the document was put there by the editor's handler. It bubbles so that handlers on ancestors
    // see it too.
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, items);
}

/**
 * The space in the name matters: the upload test expects it to come back as an underscore,
 * "a_cat.png".
 */
const pngItem = { file: 'a cat.png', type: 'image/png', base64: PNG.toString('base64') };

/** The caret at the end of the document's only paragraph. */
async function caretAtEnd(page: Page, text: string) {
  await content(page).getByText(text).click();
  await page.keyboard.press('End');
}

test('a pasted image is stored under the user and inserted with its public address', async ({ page }, info) => {
  const { me, id } = await editDocument(page, info, 'Photo:');
  await caretAtEnd(page, 'Photo:');
  await paste(page, [pngItem]);
  const img = content(page).locator('img');
  await expect(img).toHaveCount(1);
  const src = await img.getAttribute('src');
  // The path is the user's id as a folder, then 36 characters of hex digits and dashes, then the
  // cleaned file name.
  expect(src).toMatch(new RegExp(`^${backendUrl()}/storage/v1/object/public/chat-media/${me.id}/[0-9a-f-]{36}-a_cat\\.png$`));
  // An image that fails to load has a natural width of 0, so 1 shows that the stored file was
  // really fetched and decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1);
  // The image joins the paragraph at the caret, with empty alternative text, instead of starting a
  // paragraph of its own.
  expect(await savedText(page, me, id)).toBe(`Photo:![](${src})`);
});

test('an image chosen in the insert-image dialog is uploaded and inserted', async ({ page }, info) => {
  await editDocument(page, info, 'Chosen:');
  await caretAtEnd(page, 'Chosen:');
  await page.getByRole('button', { name: '插入图片' }).click();
  // The file is handed to the input from memory, so no system file dialog is involved.
  await page.getByLabel('从设备上传图片：').setInputFiles({ name: 'chosen.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(content(page).locator('img')).toHaveAttribute('src', /\/chat-media\/.+-chosen\.png$/);
});

test('a refused image upload is a toast and inserts nothing; text pasted with an image is a text paste', async ({ page }, info) => {
  const { me, id } = await editDocument(page, info, 'Words');
  await caretAtEnd(page, 'Words');
  // The fault is asked for once and for this user only. The second paste is therefore not held
  // back by it: if that paste uploaded its image, the picture would appear and the count below
  // would fail.
  await control('/faults/http', { method: 'POST', path: '/storage/v1/object/chat-media/', userId: me.id, times: 1, action: { kind: 'status', status: 500, body: { message: 'disk full' } } });
  await paste(page, [pngItem]);
  await expect(page.getByTestId('toast-item').filter({ hasText: '图片上传失败：' })).toHaveText('图片上传失败：disk full');
  // Both kinds are on the clipboard this time. The text must win and the image must be ignored.
  await paste(page, [pngItem, { text: ' and more', type: 'text/plain' }]);
  await expect(content(page)).toHaveText('Words and more');
  await expect(content(page).locator('img')).toHaveCount(0);
  expect(await savedText(page, me, id)).toBe('Words and more');
});

// No road in the app creates the editor read-only; a test-only page shows it so.
test.describe('on its test-only page', () => {
  const PROBE = '/e2e/probe/document-editor.html';
  // Describes the object that the probe page puts on its window. The cast is needed because the
  // ordinary Window type does not know it.
  type ProbeWindow = { __documentEditorProbe: { changes: { text: string }[]; show(setup: { initialMarkdown?: string; readOnly?: boolean }): void; remount(setup: { initialMarkdown?: string; readOnly?: boolean }): void } };
  // In the read-only test `show` changes the editor in place while `remount` creates it anew, a
  // difference that decides whether there is a toolbar.
  const probe = (page: Page) => ({
    show: (setup: { initialMarkdown?: string; readOnly?: boolean }) => page.evaluate((s) => (window as unknown as ProbeWindow).__documentEditorProbe.show(s), setup),
    remount: (setup: { initialMarkdown?: string; readOnly?: boolean }) => page.evaluate((s) => (window as unknown as ProbeWindow).__documentEditorProbe.remount(s), setup),
    changes: () => page.evaluate(() => (window as unknown as ProbeWindow).__documentEditorProbe.changes),
  });
  test.beforeEach(async ({ page }) => {
    await page.goto(PROBE);
  });

  // The editor's own notice and retry, in its own place.
  test('an editor module that fails to load says so and loads on retry', async ({ page }) => {
    // Set before the editor is first shown, so its very first module request fails.
    await page.route(/\/DocumentEditor-[\w-]+\.js$/, (route) => route.abort());
    await probe(page).show({ initialMarkdown: 'Later' });
    await expect(page.getByRole('alert')).toHaveText(/编辑器加载失败/);
    // Lifted before the retry, or the second request would be aborted as well.
    await page.unroute(/\/DocumentEditor-[\w-]+\.js$/);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(content(page).getByText('Later')).toBeVisible();
  });

test('read-only: created so it has no toolbar; made so later its toolbar stays but inserts nothing', async ({ page }) => {
    const p = probe(page);
    await p.show({ initialMarkdown: 'Fixed text', readOnly: true });
    await expect(content(page).getByText('Fixed text')).toBeVisible();
    await expect(page.locator('.mdxeditor-toolbar')).toHaveCount(0);
    await expect(content(page)).toHaveAttribute('contenteditable', 'false');
  
    // Created editable this time, so there is a toolbar to keep when the next `show` turns the
    // same editor read-only.
    await p.remount({ initialMarkdown: 'Fixed text', readOnly: false });
    await expect(page.getByRole('button', { name: '插入表格' })).toBeVisible();
    await p.show({ readOnly: true });
    await expect(content(page)).toHaveAttribute('contenteditable', 'false');
    // By mouse and by keyboard: the kit only dims the toolbar, its buttons would still insert.
    for (const name of ['插入表格', '插入分隔线']) {
      const button = page.getByRole('button', { name });
      // `force` skips Playwright's check that the target can take a click, which could otherwise
      // hold up the test on a dimmed button.
      await button.click({ force: true });
      // Focus is set directly, so the two keys reach the button even if the forced click did not
      // focus it.
      await button.focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
    }
    await content(page).click({ force: true });
    await page.keyboard.type('typed');
    await page.waitForTimeout(200);
    // Checks for absence pass at once, so the short wait above gives a late insertion time to show
    // itself first.
    await expect(content(page).locator('table, hr')).toHaveCount(0);
    await expect(content(page)).toHaveText('Fixed text');
    // The page must not have been told of a change either, even one that left the visible text
    // alone.
    expect(await p.changes()).toEqual([]);
  });
});
