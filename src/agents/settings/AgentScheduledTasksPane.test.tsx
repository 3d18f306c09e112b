/*
 * Renders the scheduled tasks pane through the settings testkit and drives it by clicks and
 * typing, with a fake task service behind it. The cases follow a task through loading, adding,
 * pausing or resuming and deleting, then look at an agent that belongs to someone else. A case
 * overrides just the service methods it cares about, then checks the arguments sent, the rows on
 * screen and often how many times the list was read, because adding and pausing reload it while
 * deleting does not. Where the state during a request matters, a deferred promise holds that
 * request open.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { ME, agentFixture, renderWithSettings } from './agentSettings.testkit';
import { AgentScheduledTasksPane } from './AgentScheduledTasksPane';
import type { AgentScheduledTask, AgentScheduledTaskService } from './scheduledTasks';

/**
 * In milliseconds, to add to Date.now(). A task's intervalSeconds is in seconds, so 3600 there is
 * the same span.
 */
const HOUR = 3_600_000;
/**
 * An enabled hourly task of agent a1, owned by the signed-in user. The next run is counted from
 * the clock at the time of the call, so the row's "1 小时后" holds on any day the case runs. The
 * title is null, so a row shows the prompt, "任务 t1" for id t1. The patch is spread last and wins
 * over these defaults.
 */
const task = (id: string, patch: Partial<AgentScheduledTask> = {}): AgentScheduledTask => ({
  id,
  agentUserId: 'a1',
  ownerUserId: ME,
  chatId: 'c1',
  title: null,
  prompt: `任务 ${id}`,
  intervalSeconds: 3600,
  enabled: true,
  nextRunAt: new Date(Date.now() + HOUR).toISOString(),
  lastRunAt: null,
  createdAt: '2026-05-01T12:00:00Z',
  ...patch,
});

/**
 * By default the list is empty and changes succeed, but create is a bare mock returning undefined,
 * so a case that saves the form supplies its own. The merged service is handed back, which lets a
 * case count calls on a method whether or not it replaced it.
 */
function mount(tasks: Partial<AgentScheduledTaskService>, agent = agentFixture(), userId: string | null = ME) {
  const service: AgentScheduledTaskService = { list: vi.fn(async () => []), create: vi.fn(), setEnabled: vi.fn(async () => {}), remove: vi.fn(async () => {}), ...tasks };
  const world = renderWithSettings(<AgentScheduledTasksPane agent={agent} onClose={() => {}} />, { userId, services: { tasks: service } });
  return { ...world, service };
}

const heading = () => screen.getByRole('heading', { level: 3 });
/**
 * The query form gives an empty array when there are no rows instead of throwing, so lengths can
 * be polled with waitFor.
 */
const rows = () => screen.queryAllByTestId('agent-task-row');

// Puts window.confirm back after the deleting cases, so that a forced answer does not carry over
// into the next one.
afterEach(() => vi.restoreAllMocks());

describe('the list', () => {
  it("reads the owner's tasks of the agent once; the count reads 0 while loading", async () => {
    // Left unanswered until the act below, which keeps the pane in its loading state for the first
    // two checks.
    const answer = deferred<AgentScheduledTask[]>();
    const { service } = mount({ list: vi.fn(() => answer.promise) });
    expect(heading()).toHaveTextContent('定时任务（0）');
    expect(screen.getByText('加载中…')).toBeVisible();
    await act(async () => answer.resolve([task('t1'), task('t2', { enabled: false, title: '周报' })]));
    expect(heading()).toHaveTextContent('定时任务（2）');
    // The first task has no title and falls back to its prompt; the second shows its title,
    // although it has a prompt too.
    expect(rows().map((r) => within(r).getByText(/任务|周报/).textContent)).toEqual(['任务 t1', '周报']);
    // An interval of 3600 seconds reads "每 1 小时". The paused row below has a next run an hour away
    // as well, but shows "已暂停" in its place.
    expect(within(rows()[0]).getByText('每 1 小时 · 1 小时后')).toBeVisible();
    expect(within(rows()[1]).getByText('每 1 小时 · 已暂停')).toBeVisible();
    expect(service.list).toHaveBeenCalledTimes(1);
    expect(service.list).toHaveBeenCalledWith('a1', ME);
  });

  // The error and the empty state are drawn independently, so a failed load shows both.
  it('a failed first load shows its error above the empty list, and the count stays 0', async () => {
    mount({ list: vi.fn(async () => Promise.reject(new Error('permission denied'))) });
    expect(await screen.findByRole('alert')).toHaveTextContent('permission denied');
    expect(screen.getByText('暂无定时任务')).toBeVisible();
    expect(heading()).toHaveTextContent('定时任务（0）');
  });
});

describe('adding', () => {
  it('creates with the typed prompt and the chosen interval, then closes the form and reloads', async () => {
    const user = userEvent.setup();
    const list = vi.fn(async () => [] as AgentScheduledTask[]);
    const create = vi.fn(async () => task('t9'));
    mount({ list, create });
    // Lets the first load, which answers with no tasks, finish before the form is used. The row
    // seen at the end can then only come from the reload.
    await waitFor(() => expect(screen.queryByText('加载中…')).toBeNull());
    await user.click(screen.getByTestId('agent-task-add'));
    const save = screen.getByTestId('agent-task-save');
    expect(save).toBeDisabled();
    // Three spaces trim to nothing, so the button stays disabled. They remain in the field, and
    // the next typing goes after them, which is why create is called with "   总结未读": the trim
    // serves the check and does not alter what is sent.
    await user.type(screen.getByTestId('agent-task-prompt'), '   ');
    expect(save).toBeDisabled();
    await user.type(screen.getByTestId('agent-task-prompt'), '总结未读');
    await user.selectOptions(screen.getByTestId('agent-task-interval'), '每周');
    // Queued just before saving so that the reload takes it; the mock's standing answer is an
    // empty list. 604800 seconds is 7 × 24 × 3600, and the next run is set as far ahead, so both
    // halves of the row's line read 7 days.
    list.mockResolvedValueOnce([task('t9', { intervalSeconds: 604800, nextRunAt: new Date(Date.now() + 7 * 24 * HOUR).toISOString() })]);
    await user.click(save);
    expect(create).toHaveBeenCalledWith({ agentUserId: 'a1', ownerUserId: ME, prompt: '   总结未读', intervalSeconds: 604800 });
    expect(screen.queryByTestId('agent-task-prompt')).toBeNull();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(within(rows()[0]).getByText('每 7 天 · 7 天后')).toBeVisible();
    // The form opens again empty, with the interval kept.
    await user.click(screen.getByTestId('agent-task-add'));
    expect(screen.getByTestId('agent-task-prompt')).toHaveValue('');
    expect(screen.getByTestId('agent-task-interval')).toHaveValue('604800');
  });

  // The pane clears and closes the form only after a successful creation, so the user can correct
  // the input and try again.
  it('a refused creation keeps the input and shows the message', async () => {
    const user = userEvent.setup();
    mount({ create: vi.fn(async () => Promise.reject(new Error('触发间隔至少 60 秒'))) });
    await user.click(screen.getByTestId('agent-task-add'));
    await user.type(screen.getByTestId('agent-task-prompt'), '总结');
    await user.click(screen.getByTestId('agent-task-save'));
    expect(await screen.findByRole('alert')).toHaveTextContent('触发间隔至少 60 秒');
    expect(screen.getByTestId('agent-task-prompt')).toHaveValue('总结');
  });

  // Folding the form unmounts the textarea, but its text lives in the pane's state and is there
  // when the form returns. The same button carries both labels, "收起" while open and "添加" while
  // closed.
  it('"收起" keeps a half-typed prompt for when the form opens again', async () => {
    const user = userEvent.setup();
    mount({});
    await user.click(screen.getByTestId('agent-task-add'));
    await user.type(screen.getByTestId('agent-task-prompt'), '草稿');
    await user.click(screen.getByRole('button', { name: '收起' }));
    await user.click(screen.getByRole('button', { name: '添加' }));
    expect(screen.getByTestId('agent-task-prompt')).toHaveValue('草稿');
  });
});

describe('pausing and resuming', () => {
  it('shows the change at once and reloads without a loading line', async () => {
    const user = userEvent.setup();
    const list = vi.fn(async () => [task('t1')]);
    // Holds the write open, so the label checked before it resolves can only be the early change
    // and not the server's answer.
    const sent = deferred<void>();
    const setEnabled = vi.fn(() => sent.promise);
    mount({ list, setEnabled });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(screen.getByTestId('agent-task-toggle'));
    expect(setEnabled).toHaveBeenCalledWith('t1', false);
    // The button names the action it offers, so a task just paused reads "启用".
    expect(screen.getByTestId('agent-task-toggle')).toHaveTextContent('启用');
    // Has to be queued before the write resolves, because the reload follows at once. Otherwise
    // the mock's standing answer, an enabled task, would turn the row back.
    list.mockResolvedValueOnce([task('t1', { enabled: false })]);
    await act(async () => sent.resolve());
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(within(rows()[0]).getByText('每 1 小时 · 已暂停')).toBeVisible();
  });

  // Each line gives the case name, whether the task starts enabled, the label expected after the
  // refusal and the toast. The label is the one shown before the click, since the row goes back to
  // where it was.
  it.each<[string, boolean, string, string]>([
    ['a refused pause', true, '暂停', '暂停任务失败：permission denied'],
    ['a refused resume', false, '启用', '启用任务失败：permission denied'],
  ])('%s puts the row back and names the action in a toast', async (_case, enabled, label, message) => {
    const user = userEvent.setup();
    const list = vi.fn(async () => [task('t1', { enabled })]);
    const { toast } = mount({ list, setEnabled: vi.fn(async () => Promise.reject(new Error('permission denied'))) });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(screen.getByTestId('agent-task-toggle'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(message, 'error'));
    expect(screen.getByTestId('agent-task-toggle')).toHaveTextContent(label);
    // One read in all: the row is restored without asking the server again.
    expect(list).toHaveBeenCalledTimes(1);
  });
});

describe('deleting', () => {
  it('asks first: declining keeps the row, agreeing removes it without a reload', async () => {
    const user = userEvent.setup();
    const list = vi.fn(async () => [task('t1', { title: '日报' }), task('t2')]);
    const remove = vi.fn(async () => {});
    mount({ list, remove });
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Answers one question only, so the second click needs its own answer, queued further down.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    await user.click(within(rows()[0]).getByRole('button', { name: '删除任务' }));
    expect(confirm).toHaveBeenCalledWith('确认删除定时任务「日报」？');
    expect(remove).not.toHaveBeenCalled();
    confirm.mockReturnValueOnce(true);
    await user.click(within(rows()[0]).getByRole('button', { name: '删除任务' }));
    expect(remove).toHaveBeenCalledWith('t1');
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Still the first load alone, so the row went away by a local change.
    expect(list).toHaveBeenCalledTimes(1);
  });

  // Unlike a refused pause, which goes to a toast, this failure appears in the pane's own alert.
  it('a refused delete keeps the row and shows the message', async () => {
    const user = userEvent.setup();
    mount({ list: vi.fn(async () => [task('t1')]), remove: vi.fn(async () => Promise.reject(new Error(''))) });
    await waitFor(() => expect(rows()).toHaveLength(1));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: '删除任务' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('删除失败');
    expect(rows()).toHaveLength(1);
  });
});

// The viewer is still the signed-in test user, so the call with "u-owner" shows that the owner's
// id is read from the agent and not from the session. The controls stay on screen, disabled.
it("someone else's agent: the list asks for its owner's tasks and every control is read-only", async () => {
  const { service } = mount({ list: vi.fn(async () => [task('t1', { ownerUserId: 'u-owner' })]) }, agentFixture({ owner_user_id: 'u-owner' }));
  await waitFor(() => expect(rows()).toHaveLength(1));
  expect(service.list).toHaveBeenCalledWith('a1', 'u-owner');
  expect(screen.getByText('只有该 Agent 的所有者可以修改这些设置')).toBeVisible();
  for (const id of ['agent-task-add', 'agent-task-toggle', 'agent-task-delete']) expect(screen.getByTestId(id)).toBeDisabled();
});
