// The chat screens at desktop width against the backend double: the details
// drawer, previews in the list, attachments, select mode, the document
// editor's words, keyboard paths and the dark theme's contrast.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chatRowNamed, expectOnTop, newPerson, onboardedPerson, openMainLayout, seedCast, signInAs } from './app.ts';
import { pickChat } from './chatsTab.ts';
import { anonKey, backendUrl, restAs, type Person } from './control.ts';
import { seriousViolations } from './axe.ts';


test('the details drawer leaves its toggle in reach, has a close button, closes on Escape and slides out', async ({ page }, info) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  await pickChat(page, '周末项目');
  const toggle = page.getByRole('button', { name: '群成员 / 群信息' });
  const drawer = page.getByTestId('chat-details-drawer');

  await toggle.click();
  await expect(drawer).toBeVisible();
  await page.screenshot({ path: info.outputPath('drawer-desktop.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await expectOnTop(toggle);
  await toggle.click();
  await expect(drawer).toHaveCount(0);

  await toggle.click();
  await drawer.getByRole('button', { name: '关闭' }).click();
  await expect(drawer).toHaveCount(0);

  await toggle.click();
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);

  // Closing leaves the drawer on screen for its slide out, then it goes.
  await pickChat(page, '陈一鸣');
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await expect(drawer).toBeVisible();
  const stillThere = await page.evaluate(async () => {
    const close = document.querySelector<HTMLButtonElement>('[data-testid="chat-details-drawer"] button[aria-label="关闭"]')!;
    close.click();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return document.querySelector('[data-testid="chat-details-drawer"]') !== null;
  });
  expect(stillThere).toBe(true);
  await expect(drawer).toHaveCount(0);
});

test('keyboard: Enter on a chat row puts focus in its composer; Escape in the in-chat search gives focus back to what opened it', async ({ page }) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  // The first screen's plain rows give way to the virtual scroller: focus a row of the scroller.
  await expect(page.locator('.tq-chat-list-scroller:not(.tq-chat-list-scroller--plain)')).toBeVisible();
  await chatRowNamed(page, '陈一鸣').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '陈一鸣');
  await expect(page.getByTestId('chat-composer')).toBeFocused();
  // Another chat by keyboard, the chat area's code already there.
  await chatRowNamed(page, '周末项目').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '周末项目');
  await expect(page.getByTestId('chat-composer')).toBeFocused();

  const searchButton = page.getByRole('button', { name: '在对话中搜索' });
  await searchButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-header-search-input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-header-search-input')).toHaveCount(0);
  await expect(searchButton).toBeFocused();

  // A direct chat searches from its menu; focus goes back to the menu's button.
  await pickChat(page, '陈一鸣');
  const more = page.getByRole('button', { name: '更多操作' });
  await more.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: '搜索聊天' }).click();
  await expect(page.getByTestId('chat-header-search-input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(more).toBeFocused();

  // Alt+F from the composer: back to the composer.
  await page.getByTestId('chat-composer').focus();
  await page.keyboard.press('Alt+KeyF');
  await expect(page.getByTestId('chat-header-search-input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-composer')).toBeFocused();
});

/** Presses Tab until the element has focus; the keyboard brought it there, as `:focus-visible` needs. */
async function tabTo(page: Page, target: Locator, most = 40) {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

const focusRing = (target: Locator) =>
  target.evaluate((el) => {
    const s = getComputedStyle(el);
    return { visible: el.matches(':focus-visible'), outline: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2, shadow: s.boxShadow !== 'none' };
  });

test('keyboard: the list scroller, the message scroller and the list-width handle show where focus is', async ({ page }) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  await expect(page.locator('.tq-chat-list-scroller:not(.tq-chat-list-scroller--plain)')).toBeVisible();
  await pickChat(page, '陈一鸣');
  await page.getByTestId('chat-list-search-input').focus();
  for (const target of [page.locator('.tq-chat-list-scroller'), page.getByTestId('chat-list-pane-resize-handle'), page.getByTestId('chat-message-list')]) {
    await tabTo(page, target);
    const ring = await focusRing(target);
    expect(ring.visible).toBe(true);
    expect(ring.outline || ring.shadow, `no focus ring on ${target}`).toBe(true);
  }
});

test('every chat screen: no serious accessibility finding, the title button named by the chat it shows', async ({ page }) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  for (const name of ['周末项目', '小塔助手', '陈一鸣']) {
    await pickChat(page, name);
    await expect(page.locator('[data-msg-id]').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await expect(page.locator('.tq-mhead-title')).toHaveAccessibleName(new RegExp(`^${name}`));
  }
});

/** A direct chat of `me` with a new person named `name`, who writes `texts` in it. */
async function chatWith(info: Parameters<typeof newPerson>[0], me: Person, name: string, texts: string[]) {
  const peer = await newPerson(info, 'peer', { display_name: name });
  const chatId = (await restAs(me, 'POST', 'rpc/get_or_create_dm', 'chat', { p_target_user_id: peer.id })) as string;
  for (const content of texts) {
    const id = crypto.randomUUID();
    await restAs(peer, 'POST', 'messages', 'chat', { id, client_message_id: id, chat_id: chatId, sender_user_id: peer.id, content });
  }
  return chatId;
}

/** The contrast of a text colour on a ground, both as computed CSS colours. */
function contrast(fg: string, bg: string): number {
  // rgb(…) in 0–255, or color(srgb …) in 0–1 (what a mixed colour computes to).
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => (c.startsWith('color(') ? Number(v) * 255 : Number(v)));
  const lum = ([r, g, b]: number[]) => {
    const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const [a, b] = [lum(rgb(fg)), lum(rgb(bg))].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

test('the dark theme: code comments meet AA on their ground, diagrams take the dark palette', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.addInitScript(() => localStorage.setItem('app-theme', 'dark'));
  const me = await onboardedPerson(info, 'dark-code');
  const code = '```ts\n// 先读缓存，再请求\nconst hit = cache.get(key);\n```';
  const diagram = '```mermaid\ngraph TD\n  A[需求] --> B[评审]\n```';
  await chatWith(info, me, '陈默', [code, diagram]);
  await openMainLayout(page, me);
  await pickChat(page, '陈默');
  const comment = page.locator('[data-streamdown="code-block-body"] span span').filter({ hasText: '先读缓存' });
  await expect(comment).toBeVisible();
  // Highlighting comes when the highlighter has had an idle moment: wait for the comment's own colour.
  await expect.poll(() => comment.evaluate((el) => getComputedStyle(el).color !== getComputedStyle(el.closest('code')!).color)).toBe(true);
  // The ground as painted: translucent layers laid over the first opaque one beneath them. Read again
  // while the row is drawn anew (its rows above arrive once the list is shown), so one read of a row
  // on its way out is not taken for its colours.
  const colours = () => comment.evaluate((el) => {
    const layers: number[][] = [];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const [r, g, b, a = 1] = (getComputedStyle(at).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      if (a > 0) layers.push([r, g, b, a]);
      if (a >= 1) break;
    }
    let [r, g, b] = layers.pop() ?? [0, 0, 0];
    for (const [lr, lg, lb, la] of layers.reverse()) [r, g, b] = [lr * la + r * (1 - la), lg * la + g * (1 - la), lb * la + b * (1 - la)];
    return [getComputedStyle(el).color, `rgb(${r}, ${g}, ${b})`];
  });
  await expect.poll(async () => {
    const [fg, bg] = await colours();
    return contrast(fg, bg);
  }, { message: 'a code comment against its painted ground' }).toBeGreaterThanOrEqual(4.5);

  const node = page.locator('[data-diagram="ok"] svg .node rect, [data-diagram="ok"] svg .node polygon').first();
  await expect(node).toBeVisible();
  // Read again while the row is drawn anew, as above: a node on its way out has no computed fill.
  await expect.poll(async () => {
    const fill = await node.evaluate((el) => getComputedStyle(el).fill);
    const [r, g, b] = (fill.match(/[\d.]+/g) ?? []).map(Number);
    return (r + g + b) / 3;
  }, { message: 'a diagram node filled light' }).toBeLessThan(128);
  // No white box around it either.
  const host = await page.locator('.tq-diagram__host').first().evaluate((el) => getComputedStyle(el).backgroundColor);
  const [hr, hg, hb] = (host.match(/[\d.]+/g) ?? []).map(Number);
  expect((hr + hg + hb) / 3, `the diagram's ground ${host}`).toBeLessThan(128);
  await page.locator('[data-diagram="ok"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('dark-code-diagram.png') });
  expect(await seriousViolations(page)).toEqual([]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`avatars without a picture are an initial on a tinted tile that stands out, in the ${theme} theme`, async ({ page }, info) => {
    // People who never chose a picture.
    const me = await onboardedPerson(info, `tiles-${theme}`);
    for (const name of ['周晓', '陈默', 'Alex']) await chatWith(info, me, name, ['你好']);
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
    await openMainLayout(page, me);
    await expect(page.locator('.tq-chat-list-scroller:not(.tq-chat-list-scroller--plain)')).toBeVisible();
    const tiles = page.locator('[data-chat-row] [data-avatar-empty]');
    await expect(tiles).toHaveCount(3);
    for (const tile of await tiles.all()) {
      const [ink, ground, around] = await tile.evaluate((el) => {
        const initial = el.querySelector('.tq-avatar-initial');
        const row = el.closest('[data-chat-row]')!;
        const bg = (e: Element) => {
          for (let at: Element | null = e; at; at = at.parentElement) {
            const c = getComputedStyle(at).backgroundColor;
            if (!/rgba\([^)]*,\s*0\)|transparent/.test(c)) return c;
          }
          return 'rgb(0, 0, 0)';
        };
        return [initial ? getComputedStyle(initial).color : '', getComputedStyle(el).backgroundColor, bg(row.parentElement!)];
      });
      expect(ink, 'the tile holds an initial').not.toBe('');
      expect(contrast(ink, ground), `${ink} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(ground, around), `the tile ${ground} on ${around}`).toBeGreaterThanOrEqual(1.5);
    }
    await page.getByTestId('chat-list-pane').screenshot({ path: info.outputPath(`avatars-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('at the default list width a group’s name gets the room before its 群聊 mark', async ({ page }, info) => {
  const cast = await seedCast();
  await page.addInitScript(() => localStorage.removeItem('tazu.chatListPane.width'));
  await signInAs(page, cast.emails[0]);
  await expect(page.locator('.tq-chat-list-scroller:not(.tq-chat-list-scroller--plain)')).toBeVisible();
  expect(Math.round((await page.getByTestId('chat-list-pane').boundingBox())!.width)).toBe(220);
  const name = chatRowNamed(page, '周末项目').locator('.tq-chat-row-name');
  const cut = await name.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  expect(cut, 'the name "周末项目" is cut').toBe(false);
  await page.getByTestId('chat-list-pane').screenshot({ path: info.outputPath('group-name-220.png') });
  // Wider, the mark comes back beside the whole name.
  await page.getByTestId('chat-list-pane-resize-handle').focus();
  await page.keyboard.press('End');
  await expect(chatRowNamed(page, '周末项目').locator('.tq-chat-row-location')).toBeVisible();
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth + 1)).toBe(false);
});

test('an image attachment’s bubble is as wide as the image; select mode keeps own avatars inside the list', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  const me = await onboardedPerson(info, 'image-bubble');
  // A picture far wider than a bubble, in the user's own media.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="450"><rect width="900" height="450" fill="#6b8e6b"/></svg>';
  const objectPath = `${me.id}/wide-${Date.now()}.svg`;
  const upload = await fetch(`${backendUrl()}/storage/v1/object/chat-media/${objectPath}`, {
    method: 'POST',
    headers: { apikey: anonKey(), authorization: `Bearer ${me.session.access_token}`, 'content-type': 'image/svg+xml' },
    body: svg,
  });
  expect(upload.ok).toBe(true);
  const wide = `${backendUrl()}/storage/v1/object/public/chat-media/${objectPath}`;
  const picture = `[附件] 远景.svg (image/svg+xml)\n[URL] ${wide}\n[Size] ${svg.length}\n[Kind] image`;
  const chatId = await chatWith(info, me, '周晓', []);
  const id = crypto.randomUUID();
  await restAs(me, 'POST', 'messages', 'chat', { id, client_message_id: id, chat_id: chatId, sender_user_id: me.id, content: picture, content_type: 'attachment' });
  const text = crypto.randomUUID();
  await restAs(me, 'POST', 'messages', 'chat', { id: text, client_message_id: text, chat_id: chatId, sender_user_id: me.id, content: '我自己的一条消息' });
  await openMainLayout(page, me);
  await pickChat(page, '周晓');
  const image = page.getByTestId('message-attachment-image').locator('img');
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const bubble = page.locator('[data-msg-id]').filter({ has: page.getByTestId('message-attachment-image') }).getByTestId('message-bubble-action-target');
  const [b, i] = [(await bubble.boundingBox())!, (await image.boundingBox())!];
  expect(b.width - i.width, `a bubble of ${b.width} px around an image of ${i.width} px`).toBeLessThanOrEqual(24);
  await page.screenshot({ path: info.outputPath('image-bubble.png') });

  const row = page.locator('[data-msg-id]').filter({ hasText: '我自己的一条消息' }).last();
  await row.getByTestId('message-bubble-action-target').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '多选' }).click();
  await expect(page.getByTestId('message-select-bar')).toBeVisible();
  const list = (await page.getByTestId('chat-message-list').boundingBox())!;
  const avatar = (await page.locator('[data-message-select-row] .tq-msg-avatar-slot .tq-avatar').first().boundingBox())!;
  // As in the ordinary rows: the row's own margin stays between the avatar and the list's edge.
  expect(list.x + list.width - (avatar.x + avatar.width), 'room right of the own avatar').toBeGreaterThanOrEqual(8);
  await page.screenshot({ path: info.outputPath('select-mode.png') });
});
