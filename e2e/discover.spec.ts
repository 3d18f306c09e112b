// The discover tab in the real app against the backend double: a team made
// from a preset lands in its group with the opening task, a friend's post
// takes a comment, and a public group is found and joined.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { startDesktopHost, type DesktopHost } from '../test/hosts/desktopHost.ts';
import { newPerson, onboardedPerson, openAppAs, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { anonKey, backendUrl, control, restAs, restHeaders, type Person } from './control.ts';

/**
 * The const assertion keeps the names as literal types, so a comparison such as layout === 'phone'
 * is checked by the compiler.
 */
const LAYOUTS = [
  ['desktop', 1280],
  ['phone', 390],
] as const;

/**
 * The size is set before the app opens, so the page is laid out at that width from the start.
 * Callers begin on the preset teams, the view the tab shows first.
 */
async function openDiscover(page: Page, who: Person, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 860 });
  await openMainLayout(page, who);
  await putAwayLowCredit(page);
  await page.getByRole('button', { name: '发现' }).first().click();
  await expect(page.getByTestId('preset-teams-grid')).toBeVisible();
}

/**
 * Takes both sides: a sends the request, then b accepts it by id. The prefer header makes the
 * insert return its rows, and the id needed for accepting is read from the first of them.
 */
async function befriend(a: Person, b: Person): Promise<void> {
  const res = await fetch(`${backendUrl()}/rest/v1/friend_requests`, {
    method: 'POST',
    headers: { ...restHeaders(a, 'identity'), prefer: 'return=representation' },
    body: JSON.stringify({ sender_id: a.id, receiver_id: b.id }),
  });
  const [request] = (await res.json()) as { id: string }[];
  await restAs(b, 'POST', 'rpc/accept_friend_request_by_id', 'identity', { p_request_id: request.id });
}

/** Both themes: the page as it stands, then again in dark. */
async function axeInBothThemes(page: Page, info: TestInfo, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    // Sets the attribute directly on the document, so the page changes colours without a reload
    // and keeps the state the test has reached.
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.screenshot({ path: info.outputPath(`${name}-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
  }
  // Puts the light theme back, so the steps that follow do not go on in dark.
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
}

test.describe('a team from a preset', () => {
  let host: DesktopHost | null = null;
  // Also covers the phone run, which returns early, and a test that fails before its host is up.
  test.afterEach(async () => {
    await host?.stop();
    host = null;
  });

  for (const [layout, width] of LAYOUTS) {
    test(`is created on the user's computer and opens its group with the opening task, on the ${layout} layout`, async ({ page }, info) => {
      const who = await onboardedPerson(info, `team-${layout}`);
      // The team is made on this computer, so the host has to be running before the wizard creates
      // it; 'finish' lets it complete the commands it is given.
      host = await startDesktopHost({ url: backendUrl(), apiKey: anonKey(), accessToken: who.session.access_token, ownerUserId: who.id, label: '工作站', behaviour: 'finish' });
      await openDiscover(page, who, width);
      await axeInBothThemes(page, info, `workbench-${layout}`);

      await page.getByRole('button', { name: '组建 TripCraft' }).click();
      const wizard = page.getByTestId('build-agent-wizard');
      await expect(wizard.getByRole('heading', { name: 'TripCraft' })).toBeVisible();
      await axeInBothThemes(page, info, `wizard-${layout}`);
      // The random ending makes the text unique to this run, so finding it later in the composer,
      // the messages or the storage can only mean this task.
      const task = `去【杭州】两日游，预算【两千元】 ${randomUUID().slice(0, 6)}`;
      await wizard.getByTestId('wizard-starter-prompt').fill(task);
      await wizard.getByTestId('wizard-create').click();

      // Gets a longer limit than usual, since the wizard stays open until the whole team is made.
      await expect(wizard).toHaveCount(0, { timeout: 60_000 });
      await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', 'TripCraft');
      // The task is waiting in the composer and has not been sent; the person still has to press
      // Enter.
      await expect(page.getByTestId('chat-composer')).toHaveValue(task);
      const operations = (await restAs(who, 'GET', 'agent_provision_operations?select=phase,group_chat_id', 'identity')) as { phase: string; group_chat_id: string }[];
      // One operation covers the whole team, not one for each agent, and it carries the id of the
      // group that was made.
      expect(operations.map((o) => o.phase)).toEqual(['completed']);
      const group = operations[0].group_chat_id;
      const members = (await restAs(who, 'GET', `chat_members?chat_id=eq.${group}&select=user_id`, 'chat')) as unknown[];
      expect(members).toHaveLength(4);
      // The phone run ends here; sending the task and the reload checks are done on the desktop
      // layout alone.
      if (layout === 'phone') return;

      // Every reload before the task is sent lands it again; once sent, it is gone for good.
      const openGroup = async () => {
        await page.reload();
        await expect(page.getByTestId('main-layout')).toBeVisible();
        await page.locator(`[data-chat-id="${group}"]`).click();
        await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', 'TripCraft');
      };
      // Two rounds, because a single reload would not show whether filling the composer had used
      // the stored task up.
      for (let reload = 0; reload < 2; reload += 1) {
        await openGroup();
        await expect(page.getByTestId('chat-composer')).toHaveValue(task);
      }
      await page.getByTestId('chat-composer').press('Enter');
      await expect(page.locator('[data-msg-id]').filter({ hasText: task }).first()).toBeVisible();
      // The page must have dropped the stored task before the next reload, or it could land in the
      // composer again. A missing key reads as an empty string, so removing the entry counts as
      // well as rewriting it.
      await expect.poll(() => page.evaluate((id) => localStorage.getItem(`tazu:agent-provision:starter:${id}`) ?? '', who.id)).not.toContain(task);
      await openGroup();
      await expect(page.getByTestId('chat-composer')).toHaveValue('');
    });
  }

  test('the search narrows the presets, finds public agents, and says when nothing matches', async ({ page }, info) => {
    const who = await onboardedPerson(info, 'search');
    const owner = await newPerson(info, 'agent-owner');
    // No preset contains this tag, so searching for it leaves just the agent made here.
    const tag = randomUUID().slice(0, 6);
    await control('/agents', { ownerId: owner.id, name: `行程助手 ${tag}`, fields: { agent_public: true, bio: '帮你排行程' } });
    await openDiscover(page, who, 1280);
    // Without a search the public agents are not listed, even though one exists by now.
    await expect(page.getByTestId('public-agent-row')).toHaveCount(0);
    const search = page.getByRole('searchbox', { name: '搜索' });
    // A query of spaces alone counts as no query: all 14 presets stay.
    await search.fill('   ');
    await expect(page.getByTestId('preset-teams-grid').locator('.tq-team')).toHaveCount(14);
    // Surrounding spaces and letter case are ignored, so this finds TripCraft and nothing else.
    await search.fill('  tripcraft ');
    await expect(page.getByTestId('preset-teams-grid').locator('.tq-team')).toHaveCount(1);
    await search.fill(tag);
    // When only agents match, the preset grid is taken away altogether and not left empty.
    await expect(page.getByTestId('preset-teams-grid')).toHaveCount(0);
    const agent = page.getByTestId('public-agent-row');
    await expect(agent).toContainText('帮你排行程');
    await agent.getByRole('button', { name: `开聊 行程助手 ${tag}` }).click();
    // Another person's agent can be found here but not chatted with privately; the button answers
    // with this notice.
    await expect(page.getByText('他人的 Agent 不能私聊，请在共享群聊中与它协作')).toBeVisible();
    await search.fill('没有这个团队');
    await expect(page.getByText('未找到「没有这个团队」相关团队或 Agent')).toBeVisible();
    await expect(page.getByTestId('preset-teams-grid')).toHaveCount(0);
  });
});

for (const [layout, width] of LAYOUTS) {
  test(`a friend's post takes a comment, and my own post shows in the feed, on the ${layout} layout`, async ({ page }, info) => {
    const me = await onboardedPerson(info, `reader-${layout}`, { display_name: '小林' });
    const friend = await newPerson(info, `poster-${layout}`, { display_name: '阿北' });
    // Never befriended, so this person's post exists in the backend but must not reach the
    // reader's feed.
    const stranger = await newPerson(info, `stranger-${layout}`, { display_name: '路人' });
    await befriend(me, friend);
    await restAs(friend, 'POST', 'posts', 'moments', { id: randomUUID(), user_id: friend.id, content: '周末去爬山\n风很大' });
    await restAs(stranger, 'POST', 'posts', 'moments', { id: randomUUID(), user_id: stranger.id, content: '陌生人的帖子' });

    await openDiscover(page, me, width);
    await page.getByRole('tab', { name: '广场' }).click();
    const card = page.getByTestId('plaza-post-card').filter({ hasText: '周末去爬山' });
    await expect(card).toContainText('阿北');
    // Checked after the friend's card has appeared. Before that the feed might not have loaded,
    // and a count of zero would prove nothing.
    await expect(page.getByText('陌生人的帖子')).toHaveCount(0);

    await card.getByTestId('plaza-comments-toggle').click();
    await expect(card.getByTestId('plaza-comments-empty')).toHaveText('暂无评论');
    await card.getByTestId('plaza-comment-input').fill('  带我一个  ');
    await card.getByTestId('plaza-comment-submit').click();
    await expect(card.getByTestId('plaza-comment')).toContainText('带我一个');
    // The counter on the toggle follows the new comment without a reload.
    await expect(card.getByTestId('plaza-comments-toggle')).toHaveText('评论 1');

    await page.getByTestId('plaza-compose-input').fill('我也想去');
    await page.getByTestId('plaza-compose-publish').click();
    // An emptied field is the sign that the post went through; the new post then stands above the
    // friend's older one.
    await expect(page.getByTestId('plaza-compose-input')).toHaveValue('');
    await expect(page.getByTestId('plaza-post-card').first()).toContainText('我也想去');
    await axeInBothThemes(page, info, `plaza-${layout}`);
  });

  test(`a public group is found and joined, and a closed one cannot be, on the ${layout} layout`, async ({ page }, info) => {
    const me = await onboardedPerson(info, `joiner-${layout}`);
    const owner = await newPerson(info, `group-owner-${layout}`, { display_name: '群主老王' });
    const pal = await newPerson(info, `group-pal-${layout}`);
    await befriend(owner, pal);
    const tag = randomUUID().slice(0, 6);
    // The id is chosen here, so it is known without reading the reply. The group is created first
    // and then patched to be discoverable; the extra fields are spread last and would win over
    // that default.
    const make = async (name: string, fields: Record<string, unknown>) => {
      const id = randomUUID();
      await restAs(owner, 'POST', 'rpc/create_tazu_group', 'chat', {
        p_chat_id: id,
        p_name: name,
        p_owner_user_id: owner.id,
        p_initial_members: [{ user_id: pal.id, role: 'member' }],
        p_default_agent_type: null,
        p_group_prompt: null,
      });
      await restAs(owner, 'PATCH', `chats?id=eq.${id}`, 'chat', { is_discoverable: true, ...fields });
      return id;
    };
    await make(`读书会 ${tag}`, { description: '每周一本' });
    // Discoverable like the first group but with its invite link off, so it should be listed and
    // yet refuse to be joined.
    await make(`闭门会 ${tag}`, { invite_link_enabled: false });

    await openDiscover(page, me, width);
    await page.getByRole('tab', { name: '广场' }).click();
    await page.getByTestId('plaza-groups-subtab').click();
    // Both names end in the tag, so the search leaves these two groups and drops those of other
    // tests.
    await page.getByRole('searchbox', { name: '搜索' }).fill(tag);
    // The moments sub-tab has no search box; the query waits for the groups sub-tab.
    await page.getByTestId('plaza-moments-subtab').click();
    await expect(page.getByRole('searchbox', { name: '搜索' })).toHaveCount(0);
    await page.getByTestId('plaza-groups-subtab').click();
    await expect(page.getByRole('searchbox', { name: '搜索' })).toHaveValue(tag);
    const open = page.getByTestId('discoverable-group-row').filter({ hasText: `读书会 ${tag}` });
    const closed = page.getByTestId('discoverable-group-row').filter({ hasText: `闭门会 ${tag}` });
    // The two members are the owner and the pal put in at creation; the rest of the line is the
    // owner's display name and the description.
    await expect(open).toContainText('2 人已加入 · by 群主老王 · 每周一本');
    await expect(closed).toContainText('群主暂未开放加入（邀请链接已关闭）');
    await expect(closed.getByRole('button')).toHaveText('未开放加入');
    await expect(closed.getByRole('button')).toBeDisabled();
    await axeInBothThemes(page, info, `groups-${layout}`);

    // The pattern is anchored because 已加入 and 未开放加入 contain the same word; only a button that can
    // still be pressed starts with it.
    await open.getByRole('button', { name: /^加入/ }).click();
    await expect(open.getByRole('button')).toHaveText('已加入');
    await expect(open.getByRole('button')).toBeDisabled();
    const mine = (await restAs(me, 'GET', `chat_members?user_id=eq.${me.id}&select=chat_id`, 'chat')) as unknown[];
    // One membership in total: the open group was joined, and nothing was added for the closed
    // one.
    expect(mine).toHaveLength(1);
  });
}

test('a shared agent’s page at 390 px: its card for a visitor, the conversation button once signed in', async ({ page }, info) => {
  const owner = await newPerson(info, 'page-owner', { display_name: '陈老师' });
  const agent = await control<{ id: string }>('/agents', { ownerId: owner.id, name: '写作助手', fields: { agent_public: true, bio: '帮你改稿。', category: 'writing' } });
  await page.setViewportSize({ width: 390, height: 860 });
  // Opened without a session, so this is what a visitor sees: the agent's card, and a button that
  // asks for sign-in first.
  await page.goto(`/join/agent/${agent.id}`);
  await expect(page.getByRole('heading', { name: '写作助手' })).toBeVisible();
  await expect(page.getByRole('button', { name: '登录后对话' })).toBeVisible();
  await axeInBothThemes(page, info, 'agent-join-phone');

  const me = await onboardedPerson(info, 'page-visitor');
  // The same address is opened again, now as a signed-in person, and the button changes from
  // signing in to starting the conversation.
  await openAppAs(page, me, `/join/agent/${agent.id}`);
  await page.getByRole('button', { name: '开始对话' }).click();
  await expect(page.getByTestId('main-layout')).toBeVisible();
  const sent = (await restAs(me, 'GET', `friend_requests?sender_id=eq.${me.id}&select=receiver_id`, 'identity')) as { receiver_id: string }[];
  // Starting the conversation sends one friend request, addressed to the agent itself and not to
  // its owner.
  expect(sent.map((r) => r.receiver_id)).toEqual([agent.id]);
});
