// The settings panes over the backend double, through the real services and
// the contacts store: what the owner changes reaches the rows and comes back
// into the pane; someone with the agent as a mere contact changes nothing and
// reads none of the owner's tasks.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { beforeAll, expect, it, vi } from 'vitest';
import { seedAgent } from '../../../test/backend/fixtures.ts';
import { DOUBLE_WAIT } from '../../../test/waits';
import type { Contact } from '../../foundation/services/contacts';
import { startStoresDouble } from '../../sync/model/stores.testkit';
import type { AgentSettingsPaneProps } from './paneShared';

const stores = startStoresDouble('agent-settings');
const { world } = stores;
/**
 * A function, so the database is asked for at each use and not once while the file loads.
 */
const db = () => world.db();
/**
 * Takes the place of the build's own address, so the join link expected below does not depend on
 * configuration.
 */
const PUBLIC_WEB = 'https://tazu.example';

/**
 * These are types only and are erased, so naming the modules here does not load them ahead of the
 * double's set-up.
 */
interface Modules {
  toast: typeof import('../../foundation/toastContext');
  services: typeof import('./agentSettingsServices');
  profile: typeof import('./AgentProfilePane');
  pause: typeof import('./AgentPauseHistoryPane');
  tasks: typeof import('./AgentScheduledTasksPane');
  share: typeof import('./AgentSharePane');
}
/**
 * Empty until beforeAll has run. Anything that reads a pane from it has to do so inside a test or
 * a function called by one, not at the top level of the file.
 */
const m = {} as Modules;
beforeAll(async () => {
  // After the double's set-up, so the panes share its freshly loaded modules.
  Object.assign(m, {
    toast: await import('../../foundation/toastContext'),
    services: await import('./agentSettingsServices'),
    profile: await import('./AgentProfilePane'),
    pause: await import('./AgentPauseHistoryPane'),
    tasks: await import('./AgentScheduledTasksPane'),
    share: await import('./AgentSharePane'),
  });
});

/** Mounts `Pane` for the agent as the contacts store holds it, the way the dialog is given it. */
function mountPane(Pane: ComponentType<AgentSettingsPaneProps>, agentId: string) {
  // Only the toast is a fake here; a test uses it to see what the pane announced.
  const toast = vi.fn();
  const { useContacts } = stores.modules.contactsContext;
  // Looks the agent up in the store on each render, so a change that reaches the store also
  // reaches the pane as a new prop. Until the store holds the contact it renders nothing, which is
  // why tests wait for their first element with a findBy query.
  function Held() {
    const agent = useContacts().contacts.find((c: Contact) => c.id === agentId);
    return agent ? <Pane agent={agent} onClose={() => {}} /> : null;
  }
  // Keeps the real backend operations and replaces only the web address.
  const services = { ...m.services.BACKEND_AGENT_SETTINGS_SERVICES, publicWebBaseUrl: PUBLIC_WEB };
  const children = (
    <m.toast.ToastContext.Provider value={{ toast }}>
      <m.services.AgentSettingsServicesContext.Provider value={services}>
        <Held />
      </m.services.AgentSettingsServicesContext.Provider>
    </m.toast.ToastContext.Provider>
  );
  // Always mounted as the test's own user; whether that user is the owner depends on how the agent
  // was seeded.
  const mounted = stores.mount(stores.me, { children });
  return { toast, mounted };
}

/**
 * Reads the row anew on each call, so it can be used inside polling. The row must exist: the
 * non-null assertion hides a missing one from the type checker only.
 */
const agentRow = async (id: string) => (await db().find('identity', 'users', (r) => r.id === id))!;
/**
 * Writes the friendship directly as a single row, without going through the app.
 */
const befriend = (a: string, b: string) => db().insert('identity', 'friendships', { user_a_id: a, user_b_id: b });
/** A control's visible name: its label, its wrapping label's caption or its text. */
const controlName = (el: HTMLElement) => el.getAttribute('aria-label') ?? el.closest('label')?.querySelector('span')?.textContent ?? el.textContent?.trim() ?? '';
/** Shown by every pane once it has the agent: the owner-only line, or the profile's id field. */
const OWNER_ONLY_OR_PROFILE = /只有该 Agent 的所有者可以修改这些设置|Agent ID/;

/** Someone else's agent that is among my contacts. */
async function othersAgent() {
  // The agent is owned by the other person, and only the agent is befriended, not its owner. That
  // puts it among my contacts without making me its owner.
  const other = await world.person('别人');
  const agent = await seedAgent(db(), other, '别人的助手', { desired_status: 'online' });
  await befriend(stores.me, agent);
  return { other, agent };
}

it("the owner renames the agent and sets its bio; the row and the pane's record follow", async () => {
  const agent = await seedAgent(db(), stores.me, '文档助手');
  const { toast, mounted } = mountPane(m.profile.AgentProfilePane, agent);
  const name = await screen.findByRole('textbox', { name: '名称' }, DOUBLE_WAIT);
  // The spaces around the name are deliberate: the stored value expected below is the trimmed
  // "周报助手".
  fireEvent.change(name, { target: { value: '  周报助手 ' } });
  fireEvent.change(screen.getByRole('textbox', { name: '简介' }), { target: { value: '每周五写周报' } });
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
  await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('已保存', 'success'), DOUBLE_WAIT);
  expect(await agentRow(agent)).toMatchObject({ display_name: '周报助手', bio: '每周五写周报' });
  // Checks the store as well as the row, since the pane is fed from the store. It is polled
  // because the store may catch up some time after the toast.
  await vi.waitFor(() => expect(mounted.contacts().contacts.find((c) => c.id === agent)).toMatchObject({ display_name: '周报助手', bio: '每周五写周报' }), DOUBLE_WAIT);
});

// The switch means "paused", so it is the reverse of the stored status: 'online' shows as
// unchecked and 'offline' as checked.
it('the owner pauses and resumes the agent; the switch follows the stored desired status', async () => {
  const agent = await seedAgent(db(), stores.me, '文档助手', { desired_status: 'online' });
  mountPane(m.pause.AgentPauseHistoryPane, agent);
  const pause = await screen.findByRole('switch', { name: '暂停 Agent' }, DOUBLE_WAIT);
  expect(pause).toHaveAttribute('aria-checked', 'false');
  fireEvent.click(pause);
  await vi.waitFor(async () => expect((await agentRow(agent)).desired_status).toBe('offline'), DOUBLE_WAIT);
  // The row can change before the pane has finished its save. Waiting for the switch to be enabled
  // matters because a click on a disabled button does nothing, and the second toggle would be
  // lost.
  await waitFor(() => expect(pause).toBeEnabled(), DOUBLE_WAIT);
  expect(pause).toHaveAttribute('aria-checked', 'true');
  fireEvent.click(pause);
  await vi.waitFor(async () => expect((await agentRow(agent)).desired_status).toBe('online'), DOUBLE_WAIT);
  await waitFor(() => expect(pause).toHaveAttribute('aria-checked', 'false'), DOUBLE_WAIT);
});

// Follows one task through its whole life, with each step building on the row the previous one
// left, so the order of the steps matters.
it('the owner adds a task in their direct chat with the agent, pauses, resumes and deletes it', async () => {
  const agent = await seedAgent(db(), stores.me, '文档助手');
  mountPane(m.tasks.AgentScheduledTasksPane, agent);
  await screen.findByText('暂无定时任务', undefined, DOUBLE_WAIT);
  fireEvent.click(screen.getByTestId('agent-task-add'));
  fireEvent.change(screen.getByTestId('agent-task-prompt'), { target: { value: ' 总结未读消息 ' } });
  // 10800 seconds are 3 hours, which the row then shows as "每 3 小时", with the first run 3 hours
  // away.
  fireEvent.change(screen.getByTestId('agent-task-interval'), { target: { value: '10800' } });
  fireEvent.click(screen.getByTestId('agent-task-save'));
  const row = await screen.findByTestId('agent-task-row', undefined, DOUBLE_WAIT);
  expect(row).toHaveTextContent('总结未读消息');
  expect(row).toHaveTextContent('每 3 小时 · 3 小时后');

  // The agent was seeded for this test and has one task, so the first match is that task. This
  // copy is a snapshot, used later to compare the next run time.
  const stored = (await db().filter('identity', 'agent_scheduled_tasks', (r) => r.agent_user_id === agent))[0];
  expect(stored).toMatchObject({ owner_user_id: stores.me, prompt: '总结未读消息', interval_seconds: 10800, enabled: true, schedule_kind: 'interval', title: null });
  const dmMembers = (await db().filter('chat', 'chat_members', (r) => r.chat_id === stored.chat_id)).map((r) => r.user_id).sort();
  // Both lists are sorted because the order of the member rows does not matter. Equality also
  // rules out a third member, so the task's chat holds just the owner and the agent.
  expect(dmMembers).toEqual([agent, stores.me].sort());
  // Reads the current row each time, unlike the snapshot above, and gives undefined once the task
  // is deleted.
  const task = () => db().find('identity', 'agent_scheduled_tasks', (r) => r.id === stored.id);

  fireEvent.click(within(row).getByTestId('agent-task-toggle'));
  await vi.waitFor(async () => expect((await task())?.enabled).toBe(false), DOUBLE_WAIT);
  await waitFor(() => expect(screen.getByTestId('agent-task-row')).toHaveTextContent('每 3 小时 · 已暂停'), DOUBLE_WAIT);
  // Pausing leaves the planned run time as it was; only the enabled flag changes.
  expect((await task())?.next_run_at).toBe(stored.next_run_at);

  // Resuming sets the next run one interval from now.
  await db().update('identity', 'agent_scheduled_tasks', (r) => r.id === stored.id, { next_run_at: new Date(Date.now() - 60_000).toISOString() });
  // Taken before the click, so the new run time can be compared with a moment that is surely not
  // later than the resume.
  const resumedAt = Date.now();
  fireEvent.click(within(screen.getByTestId('agent-task-row')).getByTestId('agent-task-toggle'));
  await vi.waitFor(async () => expect((await task())?.enabled).toBe(true), DOUBLE_WAIT);
  // The interval is 10,800,000 ms, and one second of slack allows for rounding and clock
  // differences. The row was just moved to a minute in the past, so a resume that kept the old
  // time would fail here.
  expect(Date.parse(String((await task())?.next_run_at))).toBeGreaterThanOrEqual(resumedAt + 10_800_000 - 1000);
  await waitFor(() => expect(screen.getByTestId('agent-task-row')).toHaveTextContent('每 3 小时 · 3 小时后'), DOUBLE_WAIT);

  // Answers the browser's confirmation with yes, since no one can click it in a test; the spy also
  // lets the question's text be checked.
  const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
  fireEvent.click(screen.getByRole('button', { name: '删除任务' }));
  expect(confirm).toHaveBeenCalledWith('确认删除定时任务「总结未读消息」？');
  await screen.findByText('暂无定时任务', undefined, DOUBLE_WAIT);
  // The list could be empty merely because the pane dropped the row, so the database is checked
  // too.
  expect(await task()).toBeUndefined();
});

it('the owner forwards the agent to a friend and makes it public for its join link', async () => {
  const agent = await seedAgent(db(), stores.me, '文档助手');
  const friend = await world.person('孙小雨');
  await befriend(stores.me, friend);
  mountPane(m.share.AgentSharePane, agent);
  // The row's name ends with the contact's shown name, after its avatar's.
  fireEvent.click(await screen.findByRole('button', { name: /孙小雨$/ }, DOUBLE_WAIT));
  // The whole block is retried until it passes, since the chat and its members may not all be
  // there at the first look. An expectation that fails inside only leads to another try until the
  // time runs out.
  await vi.waitFor(async () => {
    const channels = await db().filter('chat', 'chat_members', (r) => r.user_id === friend);
    // The friend is new and in no other chat, so the single membership found must be the one the
    // forward created.
    expect(channels).toHaveLength(1);
    const members = (await db().filter('chat', 'chat_members', (r) => r.chat_id === channels[0].chat_id)).map((r) => r.user_id).sort();
    expect(members).toEqual([agent, friend, stores.me].sort());
  }, DOUBLE_WAIT);
  // The error, if any, is set before the progress line goes away. Waiting for that line to vanish
  // first makes the missing alert below a real sign of success, not a check made too early.
  await waitFor(() => expect(screen.queryByText('转发中…')).toBeNull(), DOUBLE_WAIT);
  expect(screen.queryByRole('alert')).toBeNull();

  // Matched by pattern because the button's name also contains the price.
  fireEvent.click(screen.getByRole('button', { name: /对外分享/ }));
  expect(screen.getByTestId('agent-share-link')).toHaveTextContent(`${PUBLIC_WEB}/join/agent/${agent}`);
  fireEvent.click(screen.getByTestId('agent-share-enable'));
  // The button goes away only after the backend call has resolved, so the row can be read next
  // without polling.
  await waitFor(() => expect(screen.queryByTestId('agent-share-enable')).toBeNull(), DOUBLE_WAIT);
  expect((await agentRow(agent)).agent_public).toBe(true);
});

// Checks two separate things: that no pane offers a control that changes something, and that the
// other person's task is neither listed nor counted.
it("someone else's agent: every pane is read-only and its owner's tasks stay unseen", async () => {
  const { other, agent } = await othersAgent();
  // The chat and task are written straight into the tables, because the test's own user could not
  // create them through the panes.
  const dm = (await db().insert('chat', 'chats', { kind: 'ai', name: 'dm' })).id as string;
  await db().insertMany('chat', 'chat_members', [{ chat_id: dm, user_id: other, role: 'member' }, { chat_id: dm, user_id: agent, role: 'member' }]);
  await db().insert('identity', 'agent_scheduled_tasks', { agent_user_id: agent, owner_user_id: other, chat_id: dm, prompt: '别人的任务', interval_seconds: 3600 });

  // What stays usable for someone else: looking around, never changing anything.
  const cases: [ComponentType<AgentSettingsPaneProps>, string[]][] = [
    [m.profile.AgentProfilePane, ['Agent ID']],
    [m.pause.AgentPauseHistoryPane, []],
    [m.tasks.AgentScheduledTasksPane, []],
    [m.share.AgentSharePane, ['转发给联系人', '对外分享¥10', '搜索会话']],
  ];
  // One pane at a time, unmounted at the end of each turn, because the controls are collected from
  // the whole document body.
  for (const [Pane, usable] of cases) {
    const { mounted } = mountPane(Pane, agent);
    // Waits until the pane has its agent; before that there are no controls, and an empty list
    // would match the panes that expect none.
    await screen.findByText(OWNER_ONLY_OR_PROFILE, undefined, DOUBLE_WAIT);
    // Looks at the disabled property only, so a field that is merely read-only still counts. That
    // is why the profile's "Agent ID" is in its expected list.
    const enabled = [...document.body.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input, textarea, select')].filter((c) => !c.disabled);
    // Compares names in document order and in full, so a newly enabled control fails the test
    // until it is added to the list on purpose.
    expect(enabled.map(controlName)).toEqual(usable);
    mounted.unmount();
  }

  mountPane(m.tasks.AgentScheduledTasksPane, agent);
  await screen.findByText('暂无定时任务', undefined, DOUBLE_WAIT);
  expect(screen.getByRole('heading', { name: '定时任务（0）' })).toBeVisible();
  expect(screen.queryByRole('alert')).toBeNull();
  // The task is still stored, so the empty list and the count of 0 above come from what this user
  // is shown, not from missing data.
  expect(await db().filter('identity', 'agent_scheduled_tasks', (r) => r.agent_user_id === agent)).toHaveLength(1);
});
