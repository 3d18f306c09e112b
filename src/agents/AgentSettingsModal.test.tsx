/*
 * Drives the settings dialog through the modal that gates it, with presence replaced by a small
 * store the tests control. A test mounts the modal, which shows nothing at first, and then sets
 * the account status to active to bring the dialog up. From there it works as a user would,
 * finding the rail, its tabs and the visible pane by role and name. The status and the window
 * width are shared by the tests and reset before each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountStatus } from '../foundation/agentStatus';
import type { Contact } from '../foundation/services/contacts';
import { agentFixture, renderWithSettings } from './settings/agentSettings.testkit';

// The presence the dialog is gated on, as a test sets it.
const presence = vi.hoisted(() => {
  // Here "none" stands for a presence that has not reported yet; the mock below turns it into a
  // null payload.
  let status: 'none' | 'active' | 'removed' = 'none';
  const listeners = new Set<() => void>();
  return {
    // Listeners run at once, so a change made while the modal is mounted belongs inside act.
    set(next: typeof status) {
      status = next;
      listeners.forEach((l) => l());
    },
    get: () => status,
    listeners,
  };
});
// React is imported inside the factory because the factory is lifted above the file's own imports.
vi.mock('../sync/presence/useAgentPresence', async () => {
  const { useSyncExternalStore } = await import('react');
  const subscribe = (l: () => void) => {
    presence.listeners.add(l);
    return () => presence.listeners.delete(l);
  };
  return {
    useAgentPresence: () => {
      // Subscribing through React makes a status change re-render the modal, as a live presence
      // would.
      const status = useSyncExternalStore(subscribe, presence.get);
      return { status: 'idle', presence: { payload: status === 'none' ? null : { accountStatus: status as AccountStatus } }, opening: false, openRuntime: async () => {} };
    },
  };
});

/**
 * Loaded after the mock is registered, so the modal picks up the controlled presence.
 */
const { AgentSettingsModal } = await import('./AgentSettingsModal');

/**
 * Renders the modal and hands back its services along with the onClose spy. The dialog is not on
 * screen until the test sets the status to active.
 */
function mount(agent: Contact = agentFixture(), options: { removeOwnedAgent?: () => Promise<void> } = {}) {
  const onClose = vi.fn();
  const world = renderWithSettings(<AgentSettingsModal agent={agent} onClose={onClose} />, { contacts: { removeOwnedAgent: options.removeOwnedAgent ?? vi.fn(async () => {}) } });
  return { ...world, onClose };
}

const dialog = () => screen.getByTestId('agent-settings-modal');
const rail = () => within(dialog()).getByRole('navigation', { name: 'Agent 设置分区' });
const tab = (name: string) => within(rail()).getByRole('button', { name });
/**
 * Panes stay mounted while hidden, and a query by role skips inaccessible elements, so this lists
 * just the pane the user sees.
 */
const shownPane = () => within(dialog()).queryAllByRole('region').map((r) => r.getAttribute('aria-label'));

beforeEach(() => {
  presence.set('none');
  // The wide layout. The modal's width has to be set before mounting, and this also undoes the 390
  // of the phone test.
  window.innerWidth = 1280;
});
afterEach(() => vi.restoreAllMocks());

describe('when it shows', () => {
  it('shows nothing before presence reports the account active, then the dialog with its header', () => {
    // The record asks for offline, yet the header is expected to say online.
    mount(agentFixture({ device_id: 'cloud:u-me', desired_status: 'offline' }));
    expect(screen.queryByTestId('agent-settings-modal')).toBeNull();
    act(() => presence.set('active'));
    expect(dialog()).toHaveAccessibleName('Agent 设置');
    expect(within(dialog()).getByText('外部 · 本机')).toBeVisible();
    expect(within(dialog()).getByText('在线 · Local ACP')).toBeVisible();
    expect(shownPane()).toEqual(['资料']);
  });

  it('an account turned removed closes it once, also when the delete closes it in the same moment', async () => {
    // Assigned when the dialog calls the delete, which leaves the test to decide when that delete
    // completes.
    let finish!: () => void;
    const { onClose } = mount(agentFixture(), { removeOwnedAgent: () => new Promise<void>((r) => (finish = r)) });
    act(() => presence.set('active'));
    // Deleting asks for confirmation, and the stub says yes.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await userEvent.click(within(dialog()).getByRole('button', { name: '删除 Agent' }));
    // Both reasons to close fall into the same act. The modal's guard must let one of them through
    // to onClose.
    await act(async () => {
      presence.set('removed');
      finish();
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // A later Escape must not close it a second time.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('never shows for an account that is removed', () => {
    const { onClose } = mount();
    // Goes straight to removed without ever being active: no dialog appears, but the caller is
    // still told to close.
    act(() => presence.set('removed'));
    expect(screen.queryByTestId('agent-settings-modal')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the rail', () => {
  it('every pane starts at once and keeps its state across tabs', async () => {
    const user = userEvent.setup();
    const { services } = mount();
    act(() => presence.set('active'));
    // The list has been requested although its tab was not opened, so the pane was mounted from
    // the start.
    expect(services.tasks.list).toHaveBeenCalledTimes(1);
    await user.click(tab('定时任务'));
    await user.click(within(dialog()).getByTestId('agent-task-add'));
    await user.type(within(dialog()).getByTestId('agent-task-prompt'), '总结一半');
    // Leaves the task form half filled; the text must survive the visit to another tab.
    await user.click(within(rail()).getByTestId('agent-settings-share-tab'));
    expect(shownPane()).toEqual(['分享']);
    await user.click(tab('定时任务'));
    expect(within(dialog()).getByTestId('agent-task-prompt')).toHaveValue('总结一半');
  });

  it('opening "设置" from "资料" shows "AI 模型"; closing it while on "记忆" keeps the memory pane', async () => {
    const user = userEvent.setup();
    mount();
    act(() => presence.set('active'));
    const toggle = within(rail()).getByRole('button', { name: '设置' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await user.click(toggle);
    // Opening the group moves on to its first pane, because "资料" lies outside it.
    expect(shownPane()).toEqual(['AI 模型']);
    await user.click(tab('记忆'));
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // The group is folded but holds the current pane, so its toggle stays highlighted.
    expect(toggle).toHaveClass('tq-as-settings-toggle--on');
    expect(shownPane()).toEqual(['记忆']);
  });

  it('on a phone the back button goes from a pane to the rail, and from the rail out', async () => {
    // Set before mounting, so the dialog starts in its phone layout, with the rail alone and no
    // pane.
    window.innerWidth = 390;
    const user = userEvent.setup();
    const { onClose } = mount();
    act(() => presence.set('active'));
    expect(shownPane()).toEqual([]);
    await user.click(tab('账务'));
    // On a phone the pane takes the place of the rail.
    expect(within(dialog()).queryByRole('navigation')).toBeNull();
    expect(shownPane()).toEqual(['账务']);
    await user.click(within(dialog()).getByRole('button', { name: '返回' }));
    expect(rail()).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
    // The way out is named "关闭" on the rail and "返回" inside a pane, and just the former reaches
    // onClose.
    await user.click(within(dialog()).getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

it('the placeholder panes do nothing: their controls are disabled and "近 7 天" stays chosen', async () => {
  const user = userEvent.setup();
  mount();
  act(() => presence.set('active'));
  await user.click(tab('账务'));
  const pills = within(dialog()).getByRole('group', { name: '时间范围' });
  for (const pill of within(pills).getAllByRole('button')) expect(pill).toBeDisabled();
  expect(within(pills).getByRole('button', { pressed: true })).toHaveTextContent('近 7 天');
  for (const name of ['AI 模型', '技能', '权限', '密钥']) {
    // The group is folded at first, so its tabs are missing on the first pass. Later passes find
    // them and must not press the toggle, which would fold it again.
    if (!within(rail()).queryByRole('button', { name })) await user.click(within(rail()).getByRole('button', { name: '设置' }));
    await user.click(tab(name));
    const pane = within(dialog()).getByRole('region', { name });
    const controls = [...pane.querySelectorAll('button, select, input')];
    // Without this, a pane with no controls would pass the loop below unchecked.
    expect(controls.length).toBeGreaterThan(0);
    for (const control of controls) expect(control).toBeDisabled();
  }
});
