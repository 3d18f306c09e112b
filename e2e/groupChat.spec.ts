// A group chat's own screens end to end against the backend double, on the
// desktop and at 390 px: a member's card, roles, adding members, the
// settings, the announcements, and the invite link opened by someone else.
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { backendUrl, control, restAs, restHeaders, type Person } from './control.ts';

/**
 * What each test starts from: the people, with the sessions REST calls and page logins need, and
 * the id of the group they share. The id is chosen in world() rather than by the backend, so a
 * test can filter `chat_members` by it without looking the group up first.
 */
interface World {
  owner: Person;
  chen: Person;
  zhao: Person;
  zhou: Person;
  wu: Person;
  groupId: string;
}

/**
 * Writes as `who` straight to the backend, for setup that should not depend on the screens under
 * test. `return=representation` makes an insert answer with the stored rows as an array, which is
 * how befriend() gets its request id. A refused write throws with the answer's text, so broken
 * setup fails here and not later as a missing element. The answer is parsed as JSON, so a call
 * with an empty body would throw too.
 */
async function post<T>(who: Person, schema: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${backendUrl()}/rest/v1/${path}`, { method: 'POST', headers: { ...restHeaders(who, schema), prefer: 'return=representation' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Takes both people's sessions: `a` sends the request and `b` accepts it, using the id from the
 * inserted row. The second call cannot run without the first one's answer, so the two stay in
 * order.
 */
async function befriend(a: Person, b: Person): Promise<void> {
  const [request] = await post<{ id: string }[]>(a, 'identity', 'friend_requests', { sender_id: a.id, receiver_id: b.id, message: '你好' });
  await post(b, 'identity', 'rpc/accept_friend_request_by_id', { p_request_id: request.id });
}

/** The owner's group "周末项目" with 陈一鸣 (admin) and 赵雨; 周子航 and 吴思彤 are the owner's friends outside it. */
async function world(info: TestInfo): Promise<World> {
  // The people are created at the same time, but Promise.all returns them in the order of the
  // list, not of completion. The names on the left must therefore stay in step with the tags
  // below; swapping one side alone would hand tests the wrong person.
  const [owner, chen, zhao, zhou, wu] = await Promise.all(
    [
      ['own', '林晓'],
      ['chen', '陈一鸣'],
      ['zhao', '赵雨'],
      ['zhou', '周子航'],
      ['wu', '吴思彤'],
    ].map(([tag, name]) => onboardedPerson(info, tag, { display_name: name })),
  );
  // All four become the owner's friends, though only two join the group. The member picker test
  // relies on that: four friends less the two already inside leaves the two human candidates it
  // counts.
  for (const friend of [chen, zhao, zhou, wu]) await befriend(owner, friend);
  const groupId = randomUUID();
  await post(owner, 'chat', 'rpc/create_tazu_group', {
    p_chat_id: groupId,
    p_name: '周末项目',
    p_owner_user_id: owner.id,
    p_initial_members: [chen, zhao].map((m) => ({ user_id: m.id, role: 'member' })),
    p_default_agent_type: null,
    p_group_prompt: null,
  });
  // Both start as plain members, and this raises one of them. The filter needs both columns: with
  // `chat_id` alone it would address the whole group's rows, the owner's included.
  await restAs(owner, 'PATCH', `chat_members?chat_id=eq.${groupId}&user_id=eq.${chen.id}`, 'chat', { role: 'admin' });
  const id = randomUUID();
  // A message from someone other than the owner, so that the owner's view has an avatar to open a
  // card from. The card test finds its row by this text.
  await post(zhao, 'chat', 'messages', { id, client_message_id: id, chat_id: groupId, sender_user_id: zhao.id, content: '设计稿我周六上午给出来。' });
  return { owner, chen, zhao, zhou, wu, groupId };
}

/**
 * Width and theme are paired, not crossed, so each of the six tests below runs twice, twelve runs
 * in all. The two widths also lie on either side of the 720 px limit the invite test uses to
 * choose its navigation.
 */
const WIDTHS = [
  { width: 1280, theme: 'light' },
  { width: 390, theme: 'dark' },
] as const;

/**
 * Leaves `page` in the group's chat as `who`. The theme goes in through an init script, which runs
 * before the page's own scripts on every navigation, so it also holds after the reload in the
 * settings test. The last check waits until the chat area carries the group's name; without it,
 * later clicks could land while another screen is still showing.
 */
async function openGroup(page: Page, who: Person, width: number, theme: string) {
  await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
  await page.setViewportSize({ width, height: 860 });
  await openMainLayout(page, who);
  await putAwayLowCredit(page);
  await page.locator('[data-chat-row]').filter({ hasText: '周末项目' }).click();
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '周末项目');
}

/**
 * Needs the group's chat to be open already, as openGroup() leaves it. It waits for the group's
 * name in the panel before returning, so callers do not start filling in fields of a panel that is
 * still empty.
 */
async function openSettings(page: Page) {
  await page.getByTestId('chat-header-more-button').click();
  await page.getByTestId('group-menu-settings').click();
  const panel = page.getByTestId('group-settings-panel');
  await expect(panel.getByTestId('group-name-display')).toHaveText('周末项目');
  return panel;
}

/**
 * Finds a person by the button's accessible name, inside the settings panel only, so
 * openSettings() has to come first. The locator is resolved when it is used, not when it is made.
 */
const memberButton = (page: Page, name: string) => page.getByTestId('group-settings-panel').getByRole('button', { name: `查看 ${name} 的资料` });

/**
 * Compares with an empty list instead of checking a length, so a failure prints the findings
 * themselves. It judges the page as it stands at that moment; call it once the state of interest
 * has been awaited.
 */
async function noFindings(page: Page) {
  expect(await seriousViolations(page)).toEqual([]);
}

const snap = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name) });

for (const { width, theme } of WIDTHS) {
  test.describe(`at ${width} px (${theme})`, () => {
    test('a member’s card opens from a message and from the member grid', async ({ page }, info) => {
      const w = await world(info);
      await openGroup(page, w.owner, width, theme);
      const row = page.locator('[data-msg-id]').filter({ hasText: '设计稿我周六上午给出来' });
      await row.getByTestId('message-avatar-profile-button').click();
      const fromMessage = page.getByTestId('message-avatar-profile-menu');
      await expect(fromMessage).toContainText('赵雨');
      await expect(fromMessage.getByRole('button', { name: '悄悄话' })).toBeVisible();
      await page.keyboard.press('Escape');
      // The card opened from the message must be gone before the settings are opened, or it could
      // still lie over the header's button.
      await expect(fromMessage).toHaveCount(0);

      await openSettings(page);
      await memberButton(page, '赵雨').click();
      const card = page.getByTestId('group-member-profile-menu');
      await expect(card).toHaveAttribute('data-profile-member-role', 'member');
      await expect(card.locator('[data-profile-field="role"]')).toHaveText('成员');
      // A friend's card carries the alias field.
      await expect(card.getByRole('textbox', { name: '备注' })).toHaveValue('');
      // All of it on screen, on a phone too.
      const box = (await card.boundingBox())!;
      // The box is measured from the viewport's left edge, so both sides are checked. At 390 px, a
      // card 300 px wide starting at 60 ends at 360 and passes; starting at 100 it would end at
      // 400 and fail.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await snap(page, `member-card-${width}.png`);
      await noFindings(page);
    });

    test('the owner makes a member an admin; the owner’s own card offers no role change', async ({ page }, info) => {
      const w = await world(info);
      await openGroup(page, w.owner, width, theme);
      await openSettings(page);
      await memberButton(page, '林晓').click();
      const card = page.getByTestId('group-member-profile-menu');
      // The role is awaited first because the next check looks for something absent: a count of
      // zero would also hold for a card that had not been drawn yet.
      await expect(card).toHaveAttribute('data-profile-member-role', 'owner');
      await expect(card.getByRole('combobox', { name: '群角色' })).toHaveCount(0);
      await page.keyboard.press('Escape');

      await memberButton(page, '赵雨').click();
      // `card` is a locator, looked up afresh on each use, so here it means the member's card that
      // has replaced the owner's.
      await card.getByRole('combobox', { name: '群角色' }).selectOption('admin');
      await expect(card).toHaveAttribute('data-profile-member-role', 'admin');
      await expect(card.locator('[data-profile-field="role"]')).toHaveText('管理员');
      // Reads the role back from the backend, since the card alone could show a change that was
      // never stored.
      const rows = (await restAs(w.owner, 'GET', `chat_members?chat_id=eq.${w.groupId}&user_id=eq.${w.zhao.id}&select=role`, 'chat')) as { role: string }[];
      expect(rows).toEqual([{ role: 'admin' }]);
      await snap(page, `role-changed-${width}.png`);
    });

    test('adding two members with one refused keeps that one selected and says what happened', async ({ page }, info) => {
      const w = await world(info);
      await openGroup(page, w.owner, width, theme);
      await openSettings(page);
      await page.getByRole('button', { name: '添加成员' }).click();
      const dialog = page.getByRole('dialog', { name: '添加群成员' });
      await expect(dialog.getByTestId('group-members-picker-human-tab')).toHaveText('邀请人类（2）');
      await dialog.getByRole('button', { name: /周子航/ }).click();
      await dialog.getByRole('button', { name: /吴思彤/ }).click();
      await expect(dialog.getByTestId('group-member-picker-selection-count')).toHaveText('将 2 人加入群聊');
      // The backend refuses the first of the two inserts.
      await control('/faults/http', { method: 'POST', path: '/rest/v1/chat_members', userId: w.owner.id, times: 1, action: { kind: 'status', status: 409, body: { code: 'P0001', message: '群成员已满' } } });
      // The fault applies once, to the owner's next POST to `chat_members`. The first insert uses
      // it up, the second goes through, and so does the retry further down.
      await dialog.getByTestId('group-agent-join-button').click();
      await expect(dialog.getByTestId('group-member-picker-error')).toHaveText('1 人已加入，1 人添加失败：群成员已满');
      await expect(dialog.getByTestId('group-member-picker-selection-count')).toHaveText('将 1 人加入群聊');
      // The one who joined has left the candidates; the refused one is still selected.
      await expect(dialog.locator('[data-candidate-id]')).toHaveCount(1);
      await expect(dialog.locator('[data-candidate-id]')).toHaveAttribute('aria-pressed', 'true');
      await snap(page, `add-members-partial-${width}.png`);
      await noFindings(page);

      // The same button now sends only the person still selected. With the fault spent the dialog
      // closes, and the panel counts five: the owner, the two first members and the two just
      // added.
      await dialog.getByTestId('group-agent-join-button').click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('group-settings-panel').getByRole('heading', { name: '群成员（5）' })).toBeVisible();
    });

    test('saving the settings writes only what changed, and they are there after a reload', async ({ page }, info) => {
      const w = await world(info);
      await openGroup(page, w.owner, width, theme);
      const panel = await openSettings(page);
      await panel.getByRole('textbox', { name: '群描述' }).fill('一起做个小工具');
      await panel.getByRole('switch', { name: '对新成员隐藏历史聊天记录' }).click();
      await panel.getByRole('combobox', { name: '加入方式' }).selectOption('approval');
      // Starts listening before the click and is awaited only afterwards; begun after the click,
      // it could miss a request already sent. The path does not match `chat_members`, because the
      // text goes on with an "s" after "chat".
      const patch = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().includes('/rest/v1/chats'));
      await panel.getByTestId('group-settings-save').click();
      // The whole body is compared, so an untouched field sent along, such as the group's name,
      // would fail the test.
      expect((await patch).postDataJSON()).toEqual({ description: '一起做个小工具', hide_history: true, join_mode: 'approval' });
      await expect(panel.getByTestId('group-settings-save')).toHaveText('保存');
      await expect(panel.getByTestId('group-settings-error')).toHaveCount(0);
      await snap(page, `settings-saved-${width}.png`);
      await noFindings(page);

      // Reloading discards the panel's state in memory, so the values checked below are not just
      // what was typed. The chat and the panel have to be opened again.
      await page.reload();
      await putAwayLowCredit(page);
      await page.locator('[data-chat-row]').filter({ hasText: '周末项目' }).click();
      const again = await openSettings(page);
      await expect(again.getByRole('textbox', { name: '群描述' })).toHaveValue('一起做个小工具');
      await expect(again.getByRole('switch', { name: '对新成员隐藏历史聊天记录' })).toBeChecked();
      await expect(again.getByText('入群需管理员审批')).toBeVisible();
    });

    test('the owner posts an announcement and pins it above the older one', async ({ page }, info) => {
      const w = await world(info);
      // Inserted before the page opens, so the drawer starts with one card and this announcement
      // is older than the one written on screen.
      await post(w.owner, 'chat', 'group_announcements', { chat_id: w.groupId, author_id: w.owner.id, content: '周五下午四点评审' });
      await openGroup(page, w.owner, width, theme);
      await page.getByTestId('chat-header-more-button').click();
      await page.getByTestId('group-menu-announcement').click();
      const drawer = page.getByTestId('group-announcement-drawer');
      await expect(drawer.getByTestId('group-announcement-card')).toHaveCount(1);
      await drawer.getByTestId('group-announcement-post-button').click();
      await drawer.getByPlaceholder('输入公告内容…').fill('仓库地址已更新，请大家拉一下');
      // Without `exact`, the name would match as part of a longer one, and any button containing
      // these characters would count.
      await drawer.getByRole('button', { name: '发布', exact: true }).click();
      const cards = drawer.getByTestId('group-announcement-card');
      await expect(cards).toHaveCount(2);
      await expect(cards.first()).toContainText('仓库地址已更新');
      await expect(drawer.getByRole('heading', { name: /群公告\s*·\s*2/ })).toBeVisible();

      // Picked by its text because pinning moves it: it goes from second place to first, while
      // `cards.first()` follows the position.
      const older = cards.filter({ hasText: '周五下午四点评审' });
      await older.hover();
      await older.getByTestId('announcement-pin').click();
      await expect(cards.first()).toContainText('周五下午四点评审');
      await expect(cards.first()).toContainText('置顶');
      await expect(cards.first().getByTestId('announcement-pin')).toHaveAttribute('aria-pressed', 'true');
      await snap(page, `announcements-${width}.png`);
      await noFindings(page);
    });

    test('the invite link, copied by the owner and opened by someone else, joins the group', async ({ page, context, browser }, info) => {
      const w = await world(info);
      // Covers the page's reading of the clipboard below as well as the app's writing to it.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openGroup(page, w.owner, width, theme);
      const panel = await openSettings(page);
      await panel.getByTestId('group-invite-link-copy-button').click();
      await expect(page.getByTestId('toast-item')).toHaveText('邀请链接已复制');
      const link = await page.evaluate(() => navigator.clipboard.readText());
      expect(link).toBe(await panel.getByTestId('group-invite-link').textContent());
      // The invite travels as JSON in the `tazu_qr` parameter. A link without it parses as null,
      // which fails the next check with a clear message.
      const payload = JSON.parse(new URL(link).searchParams.get('tazu_qr') ?? 'null') as { kind: string; group_public_id: number; join_token: string };
      expect(payload).toMatchObject({ version: 1, kind: 'group_invite', join_token: expect.any(String) });
      await panel.getByTestId('group-share-poster-button').click();
      await expect(page.getByRole('dialog', { name: '分享海报' }).getByRole('img', { name: '分享海报' })).toBeVisible();
      await snap(page, `invite-poster-${width}.png`);
      await noFindings(page);

      // The guest is new and nobody's friend, so only the link leads to the group. The dialog
      // counts three members because the guest has not joined yet.
      const guest = await onboardedPerson(info, 'guest', { display_name: '孙小雨' });
      await openInviteAs(browser, guest, link, width, theme, async (other) => {
        const dialog = other.getByRole('dialog', { name: '加入群聊' });
        await expect(dialog).toContainText('周末项目');
        await expect(dialog).toContainText(`群号 ${payload.group_public_id} · 3 位成员`);
        // The address no longer carries the invite: a reload does not open it again.
        expect(new URL(other.url()).searchParams.has('tazu_qr')).toBe(false);
        await snap(other, `invite-opened-${width}.png`);
        await noFindings(other);
        await dialog.getByRole('button', { name: '加入', exact: true }).click();
        await other.getByTestId('group-join-confirm-button').click();
        await expect(dialog).toHaveCount(0);
        // The chat list is reached differently by width: at 390 px through the mobile tab, at 1280
        // px through the button whose name begins with 消息.
        await (width < 720 ? other.getByTestId('mobile-tab-chats') : other.getByRole('button', { name: /^消息/ })).click();
        await expect(other.locator('[data-chat-row]').filter({ hasText: '周末项目' })).toBeVisible();
      });
      // Asked as the owner. A join that was only shown on the guest's screen would give an empty
      // list here.
      const members = (await restAs(w.owner, 'GET', `chat_members?chat_id=eq.${w.groupId}&user_id=eq.${guest.id}&select=role`, 'chat')) as { role: string }[];
      expect(members).toEqual([{ role: 'member' }]);
    });
  });
}

/** Opens the app as `who` at the invite link's query, in a browser context of its own. */
async function openInviteAs(browser: Browser, who: Person, link: string, width: number, theme: string, run: (page: Page) => Promise<void>) {
  // A separate context has its own local storage, so the guest's session cannot replace the
  // owner's in the other page. The base URL lets the relative addresses below resolve.
  const context = await browser.newContext({ locale: 'zh-CN', baseURL: process.env.TAZU_E2E_APP_URL });
  try {
    const page = await context.newPage();
    await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
    await page.setViewportSize({ width, height: 860 });
    // Local storage belongs to an origin, so the app has to be loaded once before the session can
    // be written. The next navigation then starts the app already signed in.
    await page.goto('/');
    await page.evaluate((session) => localStorage.setItem('sb-main', JSON.stringify(session)), who.session);
    // The build points invite links at the package download; the app reads the same query at its own address.
    await page.goto(`/invite${new URL(link).search}`);
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await run(page);
  } finally {
    // Runs when a check inside `run` fails too; the browser itself outlives this helper, so the
    // context must not be left open in it.
    await context.close();
  }
}
