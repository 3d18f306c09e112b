import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { backendUrl, control } from './control.ts';
import { freshEmail } from './helpers.ts';

interface Setup {
  initialMarkdown?: string;
  readOnly?: boolean;
  withSave?: boolean;
}

interface Timed {
  text: string;
  at: number;
}

type ProbeWindow = {
  __documentEditorProbe: {
    changes: Timed[];
    saves: Timed[];
    failSaves: boolean;
    show(setup: Setup): void;
    remount(setup: Setup): void;
    signIn(session: { access_token: string; refresh_token: string }, id: string): Promise<void>;
  };
};

const PROBE = '/e2e/probe/document-editor.html';
const BADGE = '未保存的修改';

function probe(page: Page) {
  return {
    show: (setup: Setup) => page.evaluate((s) => (window as unknown as ProbeWindow).__documentEditorProbe.show(s), setup),
    remount: (setup: Setup) => page.evaluate((s) => (window as unknown as ProbeWindow).__documentEditorProbe.remount(s), setup),
    failSaves: (fail: boolean) =>
      page.evaluate((f) => {
        (window as unknown as ProbeWindow).__documentEditorProbe.failSaves = f;
      }, fail),
    changes: () => page.evaluate(() => (window as unknown as ProbeWindow).__documentEditorProbe.changes),
    saves: () => page.evaluate(() => (window as unknown as ProbeWindow).__documentEditorProbe.saves),
    lastChange: () => page.evaluate(() => (window as unknown as ProbeWindow).__documentEditorProbe.changes.at(-1)?.text ?? null),
  };
}

const content = (page: Page) => page.locator('.tazu-document-editor-content');

/** The page point just after `offset` characters of the paragraph whose text is `text`. */
async function pointInParagraph(page: Page, text: string, offset: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([wanted, at]) => {
      const p = [...document.querySelectorAll('.tazu-document-editor-content p')].find((el) => el.textContent === wanted);
      if (!p) throw new Error(`no paragraph "${wanted}"`);
      const node = document.createTreeWalker(p, NodeFilter.SHOW_TEXT).nextNode()!;
      const range = document.createRange();
      range.setStart(node, at - 1);
      range.setEnd(node, at);
      const r = range.getBoundingClientRect();
      return { x: r.right - 1, y: r.top + r.height / 2 };
    },
    [text, offset] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto(PROBE);
});

test('the editor loads only when a document opens, and an edit autosaves 2 s after the last keystroke', async ({ page }) => {
  const editorChunks: string[] = [];
  page.on('request', (r) => {
    if (/DocumentEditor-[\w-]+\.js$/.test(r.url())) editorChunks.push(r.url());
  });
  await page.waitForTimeout(300);
  expect(editorChunks).toEqual([]);

  const p = probe(page);
  await p.show({ initialMarkdown: '# 计划\n\nHello world\n' });
  await expect(content(page).getByRole('heading', { level: 1, name: '计划' })).toBeVisible();
  expect(editorChunks).toHaveLength(1);
  // The loaded text is rewritten by the editor without the trailing newline: not an edit.
  await page.waitForTimeout(2500);
  expect(await p.changes()).toEqual([]);
  await expect(page.getByText(BADGE)).toHaveCount(0);

  await content(page).getByText('Hello world').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' again', { delay: 80 });
  await expect(page.getByText(BADGE)).toBeVisible();
  await expect.poll(() => p.saves(), { timeout: 5000 }).toHaveLength(1);
  const [saved] = await p.saves();
  const last = (await p.changes()).at(-1)!;
  expect(saved.text).toBe('# 计划\n\nHello world again');
  expect(last.text).toBe(saved.text);
  expect(saved.at - last.at).toBeGreaterThanOrEqual(1990);
  expect(saved.at - last.at).toBeLessThan(2600);
  await expect(page.getByText(BADGE)).toHaveCount(0);
});

test('a failed save keeps the mark, and the next edit saves again', async ({ page }) => {
  const p = probe(page);
  await p.show({ initialMarkdown: 'Draft' });
  await p.failSaves(true);
  await content(page).getByText('Draft').click();
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  await expect.poll(() => p.saves(), { timeout: 5000 }).toHaveLength(1);
  await page.waitForTimeout(200);
  await expect(page.getByText(BADGE)).toBeVisible();

  await p.failSaves(false);
  await page.keyboard.type('?');
  await expect.poll(() => p.saves().then((s) => s.map((x) => x.text)), { timeout: 5000 }).toEqual(['Draft!', 'Draft!?']);
  await expect(page.getByText(BADGE)).toHaveCount(0);
});

test('the caret goes where the user clicks: inside a word, and below the last line', async ({ page }) => {
  const p = probe(page);
  await p.show({ initialMarkdown: 'Hello world\n\nSecond line', withSave: false });
  await expect(content(page).getByText('Second line')).toBeVisible();

  const inWord = await pointInParagraph(page, 'Hello world', 5);
  await page.mouse.click(inWord.x, inWord.y);
  await page.keyboard.type('X');
  await expect.poll(() => p.lastChange()).toBe('HelloX world\n\nSecond line');

  // The whole content area takes clicks; below the text the caret lands at its end.
  const area = (await content(page).boundingBox())!;
  await page.mouse.click(area.x + area.width / 2, area.y + area.height - 10);
  await page.keyboard.type('Z');
  await expect.poll(() => p.lastChange()).toBe('HelloX world\n\nSecond lineZ');

  // Markdown shortcuts while typing: a line "---" becomes a thematic break, the caret moves past it.
  await page.keyboard.press('Enter');
  await page.keyboard.type('--- ');
  await page.keyboard.type('after');
  await expect(content(page).locator('hr')).toHaveCount(1);
  await expect.poll(() => p.lastChange()).toBe('HelloX world\n\nSecond lineZ\n\n***\n\nafter');
});

test("a code block's language choice loads that language's highlighting", async ({ page }) => {
  const p = probe(page);
  await p.show({ initialMarkdown: 'Intro', withSave: false });
  await content(page).getByText('Intro').click();
  await page.keyboard.press('End');
  await page.getByRole('button', { name: '插入代码块' }).click();
  const block = content(page).locator('.cm-editor');
  await expect(block).toBeVisible();
  await expect.poll(() => p.lastChange()).toBe('Intro\n\n```text\n```');

  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  // With the caret in the code block the toolbar holds only its language select.
  const toolbar = page.locator('.mdxeditor-toolbar');
  await expect(toolbar.getByRole('radio', { name: '粗体' })).toHaveCount(0);
  await toolbar.getByRole('combobox', { name: '代码语言' }).click();
  const options = await page.getByRole('option').allTextContents();
  expect(options).toEqual(['纯文本', 'JavaScript', 'TypeScript', 'TSX', 'JSX', 'Python', 'Bash', 'Shell', 'SQL', 'JSON', 'HTML', 'CSS', 'Go', 'Rust', 'Dockerfile', 'YAML', 'TOML', 'Markdown']);
  await page.getByRole('option', { name: 'Python' }).click();
  await expect.poll(() => p.lastChange()).toBe('Intro\n\n```python\n```');
  await expect.poll(() => scripts.length).toBeGreaterThan(0);

  await block.locator('.cm-content').click();
  await page.keyboard.type('def greet():');
  // Highlighted: the keyword is a token of its own.
  await expect(block.locator('.cm-content span', { hasText: /^def$/ })).toHaveCount(1);
  await expect.poll(() => p.lastChange()).toBe('Intro\n\n```python\ndef greet():\n```');
});

test('read-only: created so it has no toolbar; made so later its toolbar stays but inserts nothing', async ({ page }) => {
  const p = probe(page);
  await p.show({ initialMarkdown: 'Fixed text', readOnly: true });
  await expect(content(page).getByText('Fixed text')).toBeVisible();
  await expect(page.locator('.mdxeditor-toolbar')).toHaveCount(0);
  await expect(content(page)).toHaveAttribute('contenteditable', 'false');

  await p.remount({ initialMarkdown: 'Fixed text', readOnly: false });
  await expect(page.getByRole('button', { name: '插入表格' })).toBeVisible();
  await p.show({ readOnly: true });
  await expect(content(page)).toHaveAttribute('contenteditable', 'false');
  // By mouse and by keyboard: the kit only dims the toolbar, its buttons would still insert.
  for (const name of ['插入表格', '插入分隔线']) {
    const button = page.getByRole('button', { name });
    await button.click({ force: true });
    await button.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
  }
  await content(page).click({ force: true });
  await page.keyboard.type('typed');
  await page.waitForTimeout(200);
  await expect(content(page).locator('table, hr')).toHaveCount(0);
  await expect(content(page)).toHaveText('Fixed text');
  expect(await p.changes()).toEqual([]);
});

test('an editor module that fails to load says so and loads on retry', async ({ page }) => {
  await page.route(/DocumentEditor-[\w-]+\.js$/, (route) => route.abort());
  const p = probe(page);
  await p.show({ initialMarkdown: 'Later' });
  await expect(page.getByRole('alert')).toHaveText(/编辑器加载失败/);
  await page.unroute(/DocumentEditor-[\w-]+\.js$/);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(content(page).getByText('Later')).toBeVisible();
});

// A 1×1 PNG, so the stored picture also shows.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Pastes these items (a file, or text of a type) into the document, as the clipboard would. */
async function paste(page: Page, items: ({ file: string; type: string; base64: string } | { text: string; type: string })[]) {
  await page.evaluate((list) => {
    const data = new DataTransfer();
    for (const item of list) {
      if ('file' in item) {
        const bytes = Uint8Array.from(atob(item.base64), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], item.file, { type: item.type }));
      } else {
        data.items.add(item.text, item.type);
      }
    }
    const target = document.querySelector('.tazu-document-editor-content')!;
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, items);
}

const pngItem = { file: 'a cat.png', type: 'image/png', base64: PNG.toString('base64') };

async function signedInEditor(page: Page, info: TestInfo, text: string) {
  const me = await control<{ id: string; session: { access_token: string; refresh_token: string } }>('/users', { email: freshEmail(info, 'doc-img') });
  await page.evaluate(([session, id]) => (window as unknown as ProbeWindow).__documentEditorProbe.signIn(session, id), [me.session, me.id] as const);
  await probe(page).show({ initialMarkdown: text, withSave: false });
  await content(page).getByText(text).click();
  await page.keyboard.press('End');
  return me;
}

test('a pasted image is stored under the user and inserted with its public address', async ({ page }, info) => {
  const me = await signedInEditor(page, info, 'Photo:');
  await paste(page, [pngItem]);
  const img = content(page).locator('img');
  await expect(img).toHaveCount(1);
  const src = await img.getAttribute('src');
  expect(src).toMatch(new RegExp(`^${backendUrl()}/storage/v1/object/public/chat-media/${me.id}/[0-9a-f-]{36}-a_cat\\.png$`));
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1);
  await expect.poll(() => probe(page).lastChange()).toBe(`Photo:![](${src})`);
});

test('an image chosen in the insert-image dialog is uploaded and inserted', async ({ page }, info) => {
  await signedInEditor(page, info, 'Chosen:');
  await page.getByRole('button', { name: '插入图片' }).click();
  await page.getByLabel('从设备上传图片：').setInputFiles({ name: 'chosen.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(content(page).locator('img')).toHaveAttribute('src', /\/chat-media\/.+-chosen\.png$/);
});

test('image upload refusals are toasts and insert nothing; text pasted with an image is a text paste', async ({ page }, info) => {
  const p = probe(page);
  await p.show({ initialMarkdown: 'Signed out', withSave: false });
  await content(page).getByText('Signed out').click();
  await paste(page, [pngItem]);
  await expect(page.getByTestId('toast-item')).toHaveText('请先登录再上传图片');
  await expect(page.getByTestId('toast-item')).toHaveAttribute('data-toast-type', 'error');

  const me = await signedInEditor(page, info, 'Signed out');
  await control('/faults/http', { method: 'POST', path: '/storage/v1/object/chat-media/', userId: me.id, times: 1, action: { kind: 'status', status: 500, body: { message: 'disk full' } } });
  await paste(page, [pngItem]);
  await expect(page.getByTestId('toast-item').filter({ hasText: '图片上传失败：' })).toHaveText('图片上传失败：disk full');

  await paste(page, [pngItem, { text: ' and words', type: 'text/plain' }]);
  await expect.poll(() => p.lastChange()).toBe('Signed out and words');
  await expect(content(page).locator('img')).toHaveCount(0);
});
