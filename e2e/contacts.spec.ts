// The contacts tab end to end against the backend double, on the desktop and
// at 390 px: adding people by search and by a pasted card, the request
// accepted by the other person, finding them in the lists, an alias, a tag,
// their detail page and removing them; axe and screenshots in both themes.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { randomUUID } from 'node:crypto';
import { installFakePhoneHost } from '../test/hosts/fakePhoneHost.ts';
import { backendUrl, control, restAs, restHeaders, type Person } from './control.ts';

/**
 * Drives the contacts tab through real pages while people, friendships, agents and groups are
 * arranged and checked over the backend's REST and control routes. Tests that need existing
 * friends or groups create them before the page opens; then openContacts sets theme and size,
 * enters the app and waits for the panel. Every helper that takes a width branches at 720: below
 * it the lists are reached through a navigation pane with back buttons, above it through a sidebar
 * that shows them together. The tests therefore go different ways and meet again at shared
 * assertions, so each branch has to leave the page where the next shared step expects it.
 */
const WIDTHS = [1280, 390] as const;
/**
 * The union 1280 | 390, taken from the array, so a width added there is accepted by the helpers
 * without a second edit.
 */
type Width = (typeof WIDTHS)[number];

/**
 * Unlike restAs, this asks for the written rows in the answer and parses the body as JSON
 * unconditionally, so a call that answers with an empty body rejects. T is only a cast; nothing
 * checks the shape.
 */
async function post<T>(who: Person, schema: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${backendUrl()}/rest/v1/${path}`, { method: 'POST', headers: { ...restHeaders(who, schema), prefer: 'return=representation' }, body: JSON.stringify(body) });
  // Failing here with the server's own text keeps a broken setup from showing up later as an
  // unexplained timeout on the page.
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Makes a finished friendship without the interface: `a` sends and `b` accepts, each with their
 * own session. The two calls must run in order, because the second needs the id that the first one
 * returns.
 */
async function befriend(a: Person, b: Person): Promise<void> {
  const [request] = await post<{ id: string }[]>(a, 'identity', 'friend_requests', { sender_id: a.id, receiver_id: b.id, message: null });
  await post(b, 'identity', 'rpc/accept_friend_request_by_id', { p_request_id: request.id });
}

async function tazuNumberOf(who: Person): Promise<number> {
  // The answer is an array even for one id. If the filter matched nobody, row would be undefined
  // and the return would throw.
  const [row] = (await restAs(who, 'GET', `users?id=eq.${who.id}&select=tazu_number`, 'identity')) as { tazu_number: number }[];
  return row.tazu_number;
}

/** A contact card link as another app would share it. */
const cardLink = (tazuNumber: number) => `https://tazu.example/dl?tazu_qr=${encodeURIComponent(JSON.stringify({ version: 1, kind: 'contact', tazu_number: tazuNumber }))}`;

async function openContacts(page: Page, who: Person, width: Width, theme = 'light') {
  // An init script runs before the page's own scripts on each navigation, so it has to be
  // registered before openMainLayout loads the app; set afterwards, the theme would miss the first
  // render.
  await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
  await page.setViewportSize({ width, height: 820 });
  await openMainLayout(page, who);
  await putAwayLowCredit(page);
  // The two layouts name the same tab differently: 联系人 in the phone's tab bar, 通讯录 (⌘2) on the
  // desktop.
  if (width < 720) await page.getByTestId('mobile-tab-bar').getByRole('button', { name: '联系人' }).click();
  else await page.getByRole('button', { name: '通讯录 (⌘2)' }).click();
  await expect(page.getByTestId('contacts-panel')).toBeVisible();
}

/** On a phone, a list of the navigation pane; the desktop sidebar shows its lists at once. */
async function phoneList(page: Page, label: string) {
  // Only the start of the name is anchored, so a button whose name goes on after the label still
  // matches. The label enters the pattern unescaped, so it must hold no regular expression
  // characters.
  await page.getByRole('navigation', { name: '联系人' }).getByRole('button', { name: new RegExp(`^${label}`) }).click();
}

async function openAddContact(page: Page, width: Width) {
  if (width < 720) await phoneList(page, '添加联系人');
  else await page.getByTestId('contacts-sidebar').getByTitle('添加联系人').click();
  await expect(page.getByTestId('add-contact-panel')).toBeVisible();
}

/**
 * Expects the search result to be on the page already. The name is matched as a substring and has
 * to fit a single row, since clicking a locator with several matches fails. The row stays after
 * sending and changes to 已发送, which is the last thing awaited.
 */
async function requestFrom(page: Page, name: string, note: string) {
  const row = page.locator('[data-search-user]').filter({ hasText: name });
  await row.getByRole('button', { name: '添加' }).click();
  const dialog = page.getByTestId('friend-request-note-dialog');
  await dialog.getByTestId('friend-request-note-input').fill(note);
  await dialog.getByTestId('friend-request-note-send').click();
  await expect(dialog).toHaveCount(0);
  // The first test sends two requests in a row, so the toast of the earlier one may still be
  // showing; last() takes the newest instead of failing on two matches.
  await expect(page.getByTestId('toast-item').filter({ hasText: '好友申请已发送' }).last()).toBeVisible();
  await expect(row).toContainText('已发送');
}

/**
 * A second person needs a context of their own: contexts share neither storage nor cookies, so
 * both people can be signed in at once. The caller has to call close.
 */
async function otherPage(browser: Browser, width: Width) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width, height: 820 }, ...(width < 720 ? { hasTouch: true, isMobile: true } : {}) });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

/**
 * outputPath points into the running test's own folder, so equal names in different tests do not
 * collide. It works only while a test is running.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name) });

// The loop runs while the file is being loaded and declares the three tests below once for each
// width, six in all.
for (const width of WIDTHS) {
  test.describe(`at ${width} px`, () => {
    // Touch and mobile mode belong to the browser context and cannot be switched on once the page
    // exists; the later setViewportSize changes only the size.
    if (width < 720) test.use({ hasTouch: true, isMobile: true });

    test('adds one person by search and one by a pasted card; the first accepts in their own app', async ({ page, browser }, info) => {
      test.slow();
      // The width is part of the two searched names, so a search for 周子航1280 cannot match 周子航390
      // when both runs use the same backend.
      const [me, zhou, wu] = await Promise.all([
        onboardedPerson(info, 'me', { display_name: '林晓' }),
        onboardedPerson(info, 'zhou', { display_name: `周子航${width}` }),
        onboardedPerson(info, 'wu', { display_name: `吴思彤${width}` }),
      ]);
      const wuNumber = await tazuNumberOf(wu);
      await openContacts(page, me, width);
      await openAddContact(page, width);

      const search = page.getByRole('searchbox', { name: '搜索用户' });
      await search.fill(`周子航${width}`);
      await search.press('Enter');
      await requestFrom(page, `周子航${width}`, '我是林晓，周末项目见');

      // fill replaces the whole field, so the link takes the place of the earlier name. The card
      // inside it is JSON, percent-encoded as one query parameter.
      await search.fill(cardLink(wuNumber));
      await search.press('Enter');
      await expect(page.locator('[data-search-user]')).toHaveCount(1);
      await expect(search).toHaveValue(cardLink(wuNumber));
      // A count of one would also be met by the earlier result for 周子航; the number shows that this
      // row came from the card.
      await expect(page.locator('[data-search-user]')).toContainText(`塔兹号 ${wuNumber}`);
      await shot(page, `add-contact-${width}.png`);
      expect(await seriousViolations(page)).toEqual([]);
      await requestFrom(page, `吴思彤${width}`, '你好');

      // 周子航 sees the request with its note and accepts it; the direct chat opens for him.
      const other = await otherPage(browser, width);
      // The finally block closes the second context even when an expectation in between fails.
      try {
        await openContacts(other.page, zhou, width);
        if (width < 720) await phoneList(other.page, '新的请求');
        else await other.page.getByTestId('contacts-new-friends-nav').click();
        const panel = other.page.getByTestId('new-requests-panel');
        await expect(panel.locator('[data-friend-request-row]')).toContainText('我是林晓，周末项目见');
        await shot(other.page, `new-requests-${width}.png`);
        expect(await seriousViolations(other.page)).toEqual([]);
        await panel.getByTestId('contacts-pending-request-accept-button').click();
        // A direct chat is labelled with the other person's name, so 周子航 sees 林晓 here.
        await expect(other.page.getByTestId('chat-area')).toHaveAttribute('aria-label', '林晓');
      } finally {
        await other.close();
      }

      // The sent request stays under 已发出的申请 until 吴思彤 answers; then both are contacts.
      if (width < 720) {
        // The add-contact panel was opened from the navigation pane, so the phone has to go back
        // before phoneList can find its buttons again.
        await page.getByRole('button', { name: '返回' }).click();
        await phoneList(page, '新的请求');
      } else await page.getByTestId('contacts-new-friends-nav').click();
      // A text check on a locator wants a single element, so this also shows that the request 周子航
      // accepted has left the list.
      await expect(page.locator('[data-sent-request-row]')).toContainText(`吴思彤${width}`);
      // The request was sent through the page, so its id is unknown here. 吴思彤 was made for this
      // test and has received just this one, so the first row is the right one.
      const [request] = (await restAs(wu, 'GET', `friend_requests?receiver_id=eq.${wu.id}&select=id`, 'identity')) as { id: string }[];
      // The acceptance goes past the page, and the test does not reload it: the row can only
      // disappear below if the open page picks up the change by itself.
      await post(wu, 'identity', 'rpc/accept_friend_request_by_id', { p_request_id: request.id });
      await expect(page.locator('[data-sent-request-row]')).toHaveCount(0);
      if (width < 720) {
        await page.getByRole('button', { name: '返回' }).click();
        await phoneList(page, '个人');
      }
      const people = page.locator('[data-contact-id]');
      await expect(people.filter({ hasText: `周子航${width}` })).toBeVisible();
      await expect(people.filter({ hasText: `吴思彤${width}` })).toBeVisible();
    });

    test('finds a contact in the list, sets an alias and a tag, opens the detail page and removes the contact', async ({ page }, info) => {
      test.slow();
      const [me, zhou, anna] = await Promise.all([
        onboardedPerson(info, 'me', { display_name: '林晓' }),
        onboardedPerson(info, 'zhou', { display_name: '周子航' }),
        onboardedPerson(info, 'anna', { display_name: 'Anna' }),
      ]);
      // Both friendships are complete before the page opens, so the list can be checked from the
      // start without waiting for requests.
      await befriend(zhou, me);
      await befriend(anna, me);
      await openContacts(page, me, width);
      // Locators are looked up again at each use, so this helper works on every list visited
      // below. After the alias is set, the person is found as Zed 周 and no longer as 周子航.
      const row = (name: string) => page.locator('[data-contact-id]').filter({ hasText: name });

      if (width < 720) {
        await phoneList(page, '个人');
        // 周 is indexed by its place among the ideographs, under "B"; Anna under "A".
        await expect(page.locator('[data-letter-section="B"]')).toContainText('周子航');
        await expect(page.locator('[data-letter-section="A"]')).toContainText('Anna');
        await row('周子航').click();
        const detail = page.getByTestId('contact-detail-page');
        await expect(detail.locator('.tq-c-identity-name')).toHaveText('周子航');
        await shot(page, `contact-detail-${width}.png`);
        expect(await seriousViolations(page)).toEqual([]);

        const alias = detail.getByRole('textbox', { name: '别名' });
        // The alias begins with a Latin letter on purpose: the row has to move from section B to
        // section Z, which shows that the index follows the alias and not the original name.
        await alias.fill('Zed 周');
        await alias.press('Enter');
        await expect(detail.locator('.tq-c-identity-name')).toHaveText('Zed 周');
        await expect(detail).toContainText('原名：周子航');
        // Going back takes two steps on a phone: 返回联系人列表 leads from a detail page to its list, and
        // 返回联系人 from the list to the navigation pane.
        await page.getByRole('button', { name: '返回联系人列表' }).click();
        await expect(page.locator('[data-letter-section="Z"]')).toContainText('Zed 周');

        // A new tag, then its member.
        await page.getByRole('button', { name: '返回联系人' }).click();
        await page.getByRole('button', { name: '新建标签' }).click();
        await page.getByRole('textbox', { name: '标签名称' }).fill('同事');
        await page.getByRole('textbox', { name: '标签名称' }).press('Enter');
        await expect(page.getByRole('heading', { name: '同事' })).toBeVisible();
        await page.getByRole('button', { name: '编辑标签成员' }).click();
        const editor = page.getByTestId('tag-member-editor');
        // The editor has no separate save step: the click marks the member, and the tag's page
        // must show the result after going back, with Zed 周 listed and Anna absent.
        await editor.locator('[data-tag-member]').filter({ hasText: 'Zed 周' }).click();
        await expect(editor.locator('[data-tag-member]').filter({ hasText: 'Zed 周' })).toHaveAttribute('aria-pressed', 'true');
        await expect(editor).toContainText('1 个对象');
        await shot(page, `tag-editor-${width}.png`);
        expect(await seriousViolations(page)).toEqual([]);
        await page.getByRole('button', { name: '返回标签' }).click();
        await expect(page.getByText('标签 · 1 个对象')).toBeVisible();
        await expect(row('Zed 周')).toBeVisible();
        await expect(row('Anna')).toHaveCount(0);
        await page.getByRole('button', { name: '返回联系人' }).click();
        // The tag's name and its member count are adjacent text without a space, so 同事 with one
        // member reads 同事1.
        await expect(page.getByRole('navigation', { name: '联系人' }).locator('[data-tag-id]')).toContainText('同事1');
        // The removal at the end is shared by both widths and needs the list with Anna and Zed 周
        // on screen.
        await phoneList(page, '个人');
      } else {
        const sidebar = page.getByTestId('contacts-sidebar');
        // The query is the latter part of 周子航, so the search has to match inside a name; one of
        // the two contacts remains.
        await sidebar.getByRole('searchbox', { name: '搜索联系人' }).fill('子航');
        await expect(sidebar.locator('[data-contact-id]')).toHaveCount(1);
        await row('周子航').click();
        await expect(page.locator('[data-contact-card]')).toContainText('周子航');
        await expect(page.locator('[data-contact-card]')).toContainText('塔兹号');
        await shot(page, `contact-card-${width}.png`);
        expect(await seriousViolations(page)).toEqual([]);
        // Emptying the search brings Anna's row back; with the filter left in place the removal at
        // the end could not find her.
        await sidebar.getByRole('searchbox', { name: '搜索联系人' }).fill('');

        // The desktop sets an alias on the person's card in their chat.
        await page.locator('[data-contact-card]').getByRole('button', { name: '发消息' }).click();
        await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '周子航');
        await page.getByRole('button', { name: '更多操作' }).click();
        await page.getByRole('menuitem', { name: '设置' }).click();
        await page.getByTestId('chat-drawer-profile-button').first().click();
        const alias = page.locator('[data-profile-alias-input]');
        await alias.fill('Zed 周');
        await alias.press('Enter');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: '通讯录 (⌘2)' }).click();
        await expect(row('Zed 周')).toBeVisible();
      }

      // Removing asks first; the contact leaves the list.
      page.once('dialog', (d) => void d.accept());
      // The dialog handler has to be registered before this point, because Playwright dismisses a
      // dialog that has no listener and the contact would then stay.
      await row('Anna').click({ button: 'right' });
      await page.getByRole('menuitem', { name: '删除联系人' }).click();
      await expect(page.getByTestId('toast-item').filter({ hasText: '已删除联系人' })).toBeVisible();
      await expect(row('Anna')).toHaveCount(0);
      // The other contact has to survive, so a list that merely emptied itself would not pass.
      await expect(row('Zed 周')).toBeVisible();
    });
    test('creates a group and opens the agent dialog from the tab; invites a friend to the own agent, then removes the agent', async ({ page }, info) => {
      test.slow();
      const [me, zhou] = await Promise.all([onboardedPerson(info, 'me', { display_name: '林晓' }), onboardedPerson(info, 'zhou', { display_name: '周子航' })]);
      await befriend(zhou, me);
      await control('/agents', { ownerId: me.id, name: '文档助手' });
      await openContacts(page, me, width);
      const phone = width < 720;
      // Returns the expectation's promise, so each call must be awaited; otherwise a missing toast
      // would not stop the test at that step.
      const toast = (text: string) => expect(page.getByTestId('toast-item').filter({ hasText: text }).last()).toBeVisible();

      // No group yet: the group list offers to make one.
      if (phone) await phoneList(page, '群组');
      await page.getByTestId('contacts-group-empty-action').click();
      const create = page.getByTestId('create-group-modal');
      await create.locator('[data-contact-option]').filter({ hasText: '周子航' }).click();
      await create.getByTestId('create-group-submit').click();
      await expect(create).toHaveCount(0);
      // The group just made is this user's only one, hence the count of one. The 2 in its row
      // stands for 林晓 and 周子航.
      const groupRow = page.locator(phone ? '[data-common-group-card]' : '[data-group-id]');
      await expect(groupRow).toHaveCount(1);
      await expect(groupRow).toContainText('2');

      // The agent list opens the create-agent dialog (on a phone from the navigation pane, once Agent is the list).
      if (phone) {
        await page.getByRole('button', { name: '返回联系人' }).click();
        await phoneList(page, 'Agent');
        await page.getByRole('button', { name: '返回联系人' }).click();
        await page.getByRole('button', { name: '创建 Agent' }).click();
      } else await page.getByTestId('contacts-sidebar').getByRole('button', { name: '新建 Agent' }).click();
      await expect(page.getByTestId('create-agent-modal')).toBeVisible();
      // Closing the dialog without creating anything keeps 文档助手 the only agent, which the lookup
      // of owned agents further down relies on.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('create-agent-modal')).toHaveCount(0);

      // The text is matched as a substring, so the same locator still finds the agent after the
      // phone branch renames it to 文档助手二号.
      const agentRow = page.locator('[data-contact-id]').filter({ hasText: '文档助手' });
      if (phone) await phoneList(page, 'Agent');
      await agentRow.click();
      if (phone) {
        // The own agent's page: rename, the public switch and the online intent, each saved and shown.
        const detail = page.getByTestId('contact-detail-page');
        await detail.getByRole('button', { name: '修改' }).click();
        await detail.getByRole('textbox', { name: 'Agent 名称' }).fill('文档助手二号');
        await detail.getByRole('textbox', { name: 'Agent 名称' }).press('Enter');
        await expect(detail.locator('.tq-c-identity-name')).toHaveText('文档助手二号');
        // Each switch is labelled with the action it offers, so a successful click shows as the
        // opposite label: 设为公开 turns into 设为非公开.
        await detail.getByRole('button', { name: '设为公开' }).click();
        await expect(detail.getByRole('button', { name: '设为非公开' })).toBeVisible();
        await expect(detail).toContainText('公开，可被申请加入群');
        await detail.getByRole('button', { name: '设为离线' }).click();
        await expect(detail.getByRole('button', { name: '设为在线' })).toBeVisible();
        await expect(detail).toContainText('手动离线');
        await shot(page, `own-agent-${width}.png`);
        expect(await seriousViolations(page)).toEqual([]);
        await detail.getByRole('button', { name: '邀请使用 Agent' }).click();
      } else await page.locator('[data-contact-card]').getByRole('button', { name: '分享' }).click();

      // Inviting 周子航 makes the agent's group and opens it.
      const invite = page.getByTestId('share-agent-dialog');
      await invite.locator('[data-share-contact]').filter({ hasText: '周子航' }).click();
      await expect(invite).toContainText('已选 1 人');
      // The exact match keeps a longer button name that merely contains 邀请 from being taken.
      await invite.getByRole('button', { name: '邀请', exact: true }).click();
      await toast('已创建 Agent 群');
      await expect(invite).toHaveCount(0);
      await expect(page.getByTestId('chat-area')).toBeVisible();
      const owned = (await restAs(me, 'GET', `users?owner_user_id=eq.${me.id}&select=id,display_name,agent_public,desired_status`, 'identity')) as { id: string }[];
      // Only the phone branch changed the name, the public switch and the online intent, so only
      // there are the stored values compared. The single-element array also proves that no second
      // agent exists.
      if (phone) expect(owned).toEqual([{ id: expect.any(String), display_name: '文档助手二号', agent_public: true, desired_status: 'offline' }]);
      const members = (await restAs(me, 'GET', `chat_members?user_id=eq.${zhou.id}&select=chat_id`, 'chat')) as { chat_id: string }[];
      const agentIn = (await restAs(me, 'GET', `chat_members?user_id=eq.${owned[0].id}&select=chat_id`, 'chat')) as { chat_id: string }[];
      // Intersects the chats of the agent with those of 周子航. The group made earlier has 周子航 but
      // not the agent, so it drops out, and exactly the invited group should remain.
      expect(agentIn.filter((m) => members.some((z) => z.chat_id === m.chat_id))).toHaveLength(1);

      // Removing the own agent asks with the agent's sentence and takes it off the list.
      if (phone) {
        // The invitation left the phone inside the chat, so it returns to the conversation list
        // before using the tab bar.
        await page.getByRole('button', { name: '返回会话列表' }).click();
        await page.getByTestId('mobile-tab-bar').getByRole('button', { name: '联系人' }).click();
        await phoneList(page, 'Agent');
      } else await page.getByRole('button', { name: '通讯录 (⌘2)' }).click();
      let asked = '';
      // The handler only stores the message and accepts. The text is checked after the toast, when
      // the dialog has certainly been answered.
      page.once('dialog', (d) => {
        asked = d.message();
        void d.accept();
      });
      await agentRow.click({ button: 'right' });
      await page.getByRole('menuitem', { name: '删除 Agent' }).click();
      await toast('已删除 Agent');
      // The optional 二号 covers both widths: the phone renamed the agent, the desktop did not. The
      // pattern has no end anchor, so the question may go on after the question mark.
      expect(asked).toMatch(/^删除 Agent「文档助手(二号)?」？/);
      await expect(agentRow).toHaveCount(0);
    });
  });
}

/** A user with two friends, an own agent and a group chat. */
async function world(info: Parameters<typeof onboardedPerson>[0]) {
  const [me, zhou, anna] = await Promise.all([
    onboardedPerson(info, 'me', { display_name: '林晓' }),
    onboardedPerson(info, 'zhou', { display_name: '周子航' }),
    onboardedPerson(info, 'anna', { display_name: 'Anna' }),
  ]);
  await befriend(zhou, me);
  await befriend(anna, me);
  await control('/agents', { ownerId: me.id, name: '文档助手' });
  // The owner is not among the initial members, yet counts as one: 林晓 plus two friends gives the 3
  // members that the theme tests expect.
  await post(me, 'chat', 'rpc/create_tazu_group', {
    p_chat_id: randomUUID(),
    p_name: '周末项目',
    p_owner_user_id: me.id,
    p_initial_members: [zhou, anna].map((m) => ({ user_id: m.id, role: 'member' })),
    p_default_agent_type: null,
    p_group_prompt: null,
  });
  return me;
}

for (const theme of ['light', 'dark']) {
  test(`the contacts tab in the ${theme} theme on the desktop: sidebar and cards; no serious accessibility finding`, async ({ page }, info) => {
    test.slow();
    const me = await world(info);
    await openContacts(page, me, 1280, theme);
    const sidebar = page.getByTestId('contacts-sidebar');
    // Agents share this list with people, so the three rows are 周子航, Anna and 文档助手.
    await expect(sidebar.locator('[data-contact-id]')).toHaveCount(3);
    // Nothing has been clicked yet: the desktop is expected to show a person's card on opening.
    await expect(page.locator('[data-contact-card]')).toBeVisible();
    await shot(page, `contacts-desktop-person-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
    await sidebar.getByRole('button', { name: /^文档助手/ }).click();
    await expect(page.locator('[data-contact-card]')).toContainText('删除 Agent');
    await shot(page, `contacts-desktop-agent-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
    // world makes a single group, so the row needs no filter.
    await sidebar.locator('[data-group-id]').click();
    await expect(page.locator('[data-group-card]')).toContainText('3 名成员');
    await shot(page, `contacts-desktop-group-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('[data-group-card]').getByRole('button', { name: '进入群聊' }).click();
    await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '周末项目');
  });

  test(`the contacts tab in the ${theme} theme at 390 px: navigation, agent page, group list and profile; no serious accessibility finding`, async ({ page }, info) => {
    test.slow();
    const me = await world(info);
    await openContacts(page, me, 390, theme);
    await expect(page.getByRole('navigation', { name: '联系人' })).toBeVisible();
    await shot(page, `contacts-phone-nav-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
    await phoneList(page, 'Agent');
    await page.locator('[data-contact-id]').filter({ hasText: '文档助手' }).click();
    const detail = page.getByTestId('contact-detail-page');
    await expect(detail).toContainText('本账号创建');
    await shot(page, `contacts-phone-agent-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '返回联系人列表' }).click();
    // The second step back, from the agent list to the navigation pane where 群组 can be chosen.
    await page.getByRole('button', { name: '返回联系人' }).click();
    await phoneList(page, '群组');
    await page.locator('[data-common-group-card]').filter({ hasText: '周末项目' }).click();
    const profile = page.getByTestId('group-profile-page');
    await expect(profile.locator('[data-member-id]')).toHaveCount(3);
    await expect(profile.getByRole('img', { name: '周末项目 群二维码' })).toBeVisible();
    await shot(page, `contacts-phone-group-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test.describe('on the phone host', () => {
  // The test below enters through openMainLayout and not openContacts, so nothing else would set
  // the phone size.
  test.use({ viewport: { width: 390, height: 820 }, hasTouch: true, isMobile: true });

  test('a scanned group invite opens the join dialog in the contacts tab; joining adds the group to its list', async ({ page }, info) => {
    test.slow();
    // The guest is befriended with nobody, so the group can only be reached through the invite.
    const [owner, anna, guest] = await Promise.all([
      onboardedPerson(info, 'owner', { display_name: '周子航' }),
      onboardedPerson(info, 'anna', { display_name: 'Anna' }),
      onboardedPerson(info, 'guest', { display_name: '林晓' }),
    ]);
    await befriend(anna, owner);
    // The caller picks the chat's id, so the group can be looked up afterwards without reading the
    // answer of the call that makes it.
    const chatId = randomUUID();
    const initial = [{ user_id: anna.id, role: 'member' }];
    await post(owner, 'chat', 'rpc/create_tazu_group', { p_chat_id: chatId, p_name: '周末项目', p_owner_user_id: owner.id, p_initial_members: initial, p_default_agent_type: null, p_group_prompt: null });
    const [group] = (await restAs(owner, 'GET', `chats?id=eq.${chatId}&select=public_id,join_token`, 'chat')) as { public_id: number; join_token: string }[];
    // A group without a token would give an unusable invite; stopping here names the cause before
    // the page is involved.
    expect(group.join_token).toEqual(expect.any(String));

    // Installed as an init script ahead of openMainLayout, so the host object exists before the
    // app's first script runs.
    await page.addInitScript(installFakePhoneHost, { globalName: 'tazuPhone' });
    await openMainLayout(page, guest);
    await putAwayLowCredit(page);
    await page.getByTestId('chat-list-plus-button').click();
    await page.getByRole('menuitem', { name: '扫一扫' }).click();
    const invite = { version: 1, kind: 'group_invite', group_public_id: group.public_id, join_token: group.join_token };
    // The callback runs inside the browser and cannot see variables of the test, so the link is
    // passed as an argument. Emitting it plays the part of the scanner's result, after the menu
    // item has started the scan.
    await page.evaluate((v) => (window as unknown as { __fakePhone: { emit(v: string[]): void } }).__fakePhone.emit(v), [`https://tazu.example/dl?tazu_qr=${encodeURIComponent(JSON.stringify(invite))}`]);

    // The test never opens the contacts tab itself; the scanned invite has to switch to it from
    // the chat list.
    await expect(page.getByTestId('main-tab-area')).toHaveAttribute('data-tab', 'contacts');
    const dialog = page.getByRole('dialog', { name: '加入群聊' });
    // Two members before joining, the owner and Anna; the group's card must say three afterwards.
    await expect(dialog).toContainText(`群号 ${group.public_id} · 2 位成员`);
    await shot(page, 'scan-join-390.png');
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '加入', exact: true }).click();
    await page.getByTestId('group-join-confirm-button').click();
    await expect(dialog).toHaveCount(0);
    await phoneList(page, '群组');
    await expect(page.locator('[data-common-group-card]').filter({ hasText: '周末项目' })).toContainText('3 位成员');
    // Reads the membership with the owner's session, so the join is confirmed in the backend and
    // not just on the guest's screen.
    const members = (await restAs(owner, 'GET', `chat_members?chat_id=eq.${chatId}&user_id=eq.${guest.id}&select=role`, 'chat')) as { role: string }[];
    expect(members).toEqual([{ role: 'member' }]);
  });
});
