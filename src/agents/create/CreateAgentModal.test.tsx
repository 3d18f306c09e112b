/*
 * Drives the create-agent dialog through its buttons and keys, then checks both the screen and
 * what a `DialogWorld` recorded: backend calls, stored records, toasts and opened chats. Each test
 * starts from a new world, and most render the dialog with it, choose a tool and submit. To reach
 * an unfinished creation, a test holds back or fails a backend step before submitting, then lets
 * that step succeed and clicks again. The repeated theme is that continuing, retrying or
 * cancelling acts on the creation already recorded and does not start a second one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test/deferred';
import { forgetFirstAgentName, rememberFirstAgentName } from '../../foundation/services/ownedAgents';
import type { Contact } from '../../foundation/services/contacts';
import { OWNER, singleRecord } from '../provisioning/provision.testkit';
import { RESUME_STORE_KEY_PREFIX } from '../provisioning/records';
import { CreateAgentModal } from './CreateAgentModal';
import { device, newWorld, renderCreateAgent, type DialogWorld } from './createAgentDialog.testkit';

let world: DialogWorld;
beforeEach(() => {
  world = newWorld();
  // The remembered name is kept outside `world`, so a new world does not clear it. Left over, it
  // could replace the numbered names such as `Codex 1` that later tests expect.
  forgetFirstAgentName();
});
afterEach(() => forgetFirstAgentName());

const modal = () => screen.getByTestId('create-agent-modal');
const submit = () => screen.getByTestId('create-agent-submit');
const tool = (id: string) => screen.getByTestId(`create-agent-tool-${id}`);
/**
 * An empty list here is how the tests tell that a finished or cancelled creation no longer has a
 * resume record.
 */
const stored = () => world.store.list(OWNER);
/**
 * No test clicks this computer's row, yet the agents land on `pc-1`, so these tests also rely on
 * the dialog selecting it by itself.
 */
const PC = device('pc-1', { label: '工作站', is_current_device: true });

/** The device command of the (only) provision stays out until the test finishes it. */
function holdCommands() {
  // With an empty handler nothing happens to a command when it arrives, and the wait below answers
  // `pending` until its status is `done`. Call this before submitting. The returned function marks
  // the commands issued so far as done, so it must run after the submit that created them.
  world.backend.onCommand = () => {};
  world.backend.waitForCommandTerminal = async (id) => (world.backend.commands.get(id)?.status === 'done' ? 'done' : 'pending');
  return () => world.backend.commands.forEach((c) => (c.status = 'done'));
}

describe('a new creation', () => {
  it('creates a cloud agent, lands in its chat and forgets the record', async () => {
    const user = userEvent.setup();
    // The existing contact takes the name `Tagent 1`, so the new agent has to become `Tagent 2`.
    const { onClose } = renderCreateAgent({}, { world, contacts: [{ id: 'x', type: 'agent', owner_user_id: OWNER, display_name: 'Tagent 1', agent_type: 'tazu-cloud' } as Contact] });
    await user.click(tool('tagent'));
    // This field shows the tool's label, `Tagent`, while the numbered name appears later on the
    // provision.
    expect(screen.getByTestId('create-agent-name-input')).toHaveValue('Tagent');
    const cloudRow = within(screen.getByTestId('create-agent-device-selector')).getAllByTestId('create-agent-device-option')[0];
    expect(cloudRow).toHaveAttribute('aria-checked', 'true');
    await user.click(submit());
    // The close comes at the end of a successful run, so waiting for it lets the checks below read
    // the world without waits of their own.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const provision = [...world.backend.provisions.values()][0];
    expect(provision).toMatchObject({ display_name: 'Tagent 2', agent_type: 'tazu-cloud', device_id: `cloud:${OWNER}`, phase: 'completed' });
    expect(world.chats).toEqual([{ id: provision.dm_chat_id, kind: 'ai', name: 'Tagent 2', peer_user_id: provision.agent_user_id }]);
    expect(world.active).toEqual([provision.dm_chat_id]);
    expect(world.started).toEqual([provision.dm_chat_id]);
    expect(world.toasts).toContainEqual(['Agent 正在上线：Tagent 2', 'success']);
    expect(stored()).toEqual([]);
  });

  // The columns are the case title, the opener's name, the remembered name and the expected
  // result. Each row supplies at most one name, so the table shows each source working but not
  // which wins when both are present. With no contacts given, the first free number is 1.
  it.each<[string, string | undefined, string | null, string]>([
    ['the opener’s name, trimmed', '  小北 ', null, '小北'],
    ['the onboarding name', undefined, '阿塔', '阿塔'],
    ['the tool’s label and the next free number', undefined, null, 'Codex 1'],
  ])('names a device agent after %s', async (_, initialName, remembered, expected) => {
    if (remembered) rememberFirstAgentName(remembered);
    const user = userEvent.setup();
    renderCreateAgent({ initialName }, { world, devices: [PC] });
    await user.click(tool('codex'));
    await user.click(submit());
    await waitFor(() => expect(world.closes).toBe(1));
    expect([...world.backend.provisions.values()][0]).toMatchObject({ display_name: expected, agent_type: 'codex', device_id: 'pc-1' });
  });

  it('offers the cloud agent when no computer is online, and submits nothing for a coding tool', async () => {
    const user = userEvent.setup();
    // `old` is asked for by the opener but is offline, so it is listed without making the form
    // submittable. The `cloud:` device gets no row of its own, which leaves two rows: the fixed
    // cloud row and `old`.
    renderCreateAgent({ initialDeviceId: 'old' }, { world, devices: [device('old', { is_online: false, label: '旧电脑' }), device(`cloud:${OWNER}`)] });
    await user.click(tool('claude-code'));
    expect(screen.getByTestId('create-agent-no-device-hint')).toHaveTextContent('没有可运行的在线设备。Claude Code 需要运行在你自己的在线电脑上——装好塔兹并保持在线，或 改用 Tagent（免费）→');
    expect(submit()).toBeDisabled();
    const rows = within(screen.getByTestId('create-agent-device-selector')).getAllByTestId('create-agent-device-option');
    expect(rows.map((r) => [r.getAttribute('data-device-id'), r.getAttribute('data-selectable')])).toEqual([
      ['tazu-cloud', 'false'],
      ['old', 'false'],
    ]);
    expect(rows[1]).toHaveTextContent('旧电脑');
    await user.click(screen.getByTestId('create-agent-switch-to-tagent'));
    expect(screen.getByTestId('create-agent-name-input')).toHaveValue('Tagent');
    // Index 1 is still the old computer. With the cloud tool chosen its row explains that the
    // agent must run in the cloud, and submitting no longer depends on a computer being online.
    expect(within(screen.getByTestId('create-agent-device-selector')).getAllByTestId('create-agent-device-option')[1]).toHaveTextContent('需在塔兹云运行');
    expect(submit()).toBeEnabled();
  });

  it('fails a cloud agent whose chosen memory is blank before anything is recorded', async () => {
    const user = userEvent.setup();
    // The Codex memory is two spaces, which counts as blank, while the Claude Code one has text.
    // Both get chosen, so the error must name `codex` alone.
    renderCreateAgent({}, { world, platform: { readMemorySources: async () => ({ 'claude-code': '记忆', codex: '  ' }) } });
    await user.click(tool('tagent'));
    await user.click(screen.getByTestId('create-agent-cloud-memory-cc'));
    // The first box is clicked and this one is pressed with Space, which covers both ways of
    // toggling a row.
    screen.getByTestId('create-agent-cloud-memory-codex').focus();
    await user.keyboard(' ');
    expect(screen.getByTestId('create-agent-cloud-memory-codex')).toHaveAttribute('aria-checked', 'true');
    await user.click(submit());
    expect(await within(modal()).findByRole('alert')).toHaveTextContent('读取所选本机记忆失败：codex');
    expect(world.toasts).toContainEqual(['Agent 创建失败：读取所选本机记忆失败：codex', 'error']);
    // Zero writes and no backend calls show that the memories are read before the record is stored
    // and the operation started, so this failure leaves nothing to resume or cancel.
    expect(world.storage.writes).toBe(0);
    expect(world.backend.calls).toEqual([]);
  });

  it('stays on the same record while the device is still starting the agent, and finishes it with "继续启动"', async () => {
    const finish = holdCommands();
    const user = userEvent.setup();
    renderCreateAgent({}, { world, devices: [PC] });
    await user.click(tool('codex'));
    await user.click(submit());
    expect(await screen.findByRole('alert')).toHaveTextContent('Agent 仍在启动；可留在这里继续同一条创建记录。');
    // A start that is still pending is reported as `info`, not as an error: the run has stopped
    // waiting, but the record stays and the button offers to continue.
    expect(world.toasts).toContainEqual(['Agent 仍在启动，没有重复创建', 'info']);
    expect(submit()).toHaveTextContent('继续启动');
    // The form is locked to this record, so going back to another tool is barred, yet cancelling
    // is allowed because no submit is running any more.
    expect(screen.getByRole('button', { name: '换一个' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '取消这次创建' })).toBeEnabled();
    finish();
    await user.click(submit());
    await waitFor(() => expect(world.closes).toBe(1));
    // Two submits leave one operation and one device command, so the second click picked up the
    // existing command instead of issuing another.
    expect(world.backend.operations.size).toBe(1);
    expect(world.backend.commands.size).toBe(1);
  });

  it('keeps a failed start on the same agent with "重试同一 Agent"', async () => {
    // The command fails as soon as it arrives, which makes this a definite failure with its own
    // message and button text, unlike the pending start above.
    world.backend.onCommand = (id) => world.backend.commands.set(id, { status: 'error', error: 'codex 未安装' });
    const user = userEvent.setup();
    renderCreateAgent({}, { world, devices: [PC] });
    await user.click(tool('codex'));
    await user.click(submit());
    expect(await screen.findByRole('alert')).toHaveTextContent('codex 未安装');
    expect(world.toasts).toContainEqual(['Agent 启动失败，可重试同一 Agent', 'error']);
    expect(submit()).toHaveTextContent('重试同一 Agent');
    // Commands now succeed on arrival. The retry still has to end with a single provision, which
    // proves that it reused the agent whose start failed.
    world.backend.onCommand = (id) => world.backend.commands.set(id, { status: 'done' });
    await user.click(submit());
    await waitFor(() => expect(world.closes).toBe(1));
    expect([...world.backend.provisions.values()]).toHaveLength(1);
  });
});

describe('an unfinished creation', () => {
  it('opens on the stored record, locked, with "继续启动" and the cancel button', async () => {
    // The record is stored before rendering and no tool is clicked, so the name field, the goal
    // and the locked state below all have to come from the record.
    world.store.remember(singleRecord({}, { agentType: 'codex', specialFocus: '只写测试' }));
    const user = userEvent.setup();
    renderCreateAgent({}, { world, devices: [PC] });
    expect(await screen.findByTestId('create-agent-name-input')).toHaveValue('Codex');
    expect(submit()).toHaveTextContent('继续启动');
    expect(screen.getByRole('button', { name: '取消这次创建' })).toBeInTheDocument();
    expect(screen.getByTestId('create-agent-inherit-memory')).toHaveAttribute('aria-disabled', 'true');
    await user.click(screen.getByTestId('create-agent-spec-toggle'));
    expect(screen.getByTestId('create-agent-spec-input')).toHaveValue('只写测试');
    expect(screen.getByTestId('create-agent-spec-input')).toBeDisabled();
  });

  // The second text is valid JSON but names an owner other than the one in its storage key, so
  // parsing alone is not enough to accept a store.
  it.each([
    ['unparseable JSON', '{', 'is corrupt (unparseable JSON)'],
    ['another account’s record', JSON.stringify([singleRecord({ ownerUserId: 'someone-else' })]), 'ownerUserId != the storage-key owner'],
  ])('refuses everything but closing over a store holding %s', async (_, text, message) => {
    // The text goes straight into storage, bypassing `world.store`, so that the dialog meets it
    // exactly as written.
    world.storage.setItem(RESUME_STORE_KEY_PREFIX + OWNER, text);
    const user = userEvent.setup();
    const { onClose } = renderCreateAgent({}, { world, devices: [PC] });
    expect(await screen.findByTestId('create-agent-store-error')).toHaveTextContent(message);
    expect(tool('codex')).toBeDisabled();
    expect(screen.queryByTestId('create-agent-submit')).toBeNull();
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closing must leave the unreadable text as it was: the dialog neither erases nor rewrites
    // records it could not accept.
    expect(world.storage.getItem(RESUME_STORE_KEY_PREFIX + OWNER)).toBe(text);
  });
});

describe('cancelling', () => {
  // Waiting for the alert means the submit has ended with the device command still pending, so
  // callers begin with a stored record and an enabled cancel button.
  async function pendingCreation() {
    holdCommands();
    const user = userEvent.setup();
    const view = renderCreateAgent({}, { world, devices: [PC] });
    await user.click(tool('codex'));
    await user.click(submit());
    await screen.findByRole('alert');
    return { user, ...view };
  }

  it('asks first, naming the agent, and does nothing when declined', async () => {
    holdCommands();
    const user = userEvent.setup();
    // `answer: false` declines the confirmation. The test repeats the steps of `pendingCreation`
    // because that helper has no way to pass this option.
    renderCreateAgent({}, { world, devices: [PC], answer: false });
    await user.click(tool('codex'));
    await user.click(submit());
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: '取消这次创建' }));
    expect(world.questions).toEqual(['确定取消创建「Codex 1」吗？已经创建好的 Agent 会被停止并移除，这一步不能撤销。']);
    expect(world.backend.calls).not.toContain('cancel');
    expect(stored()).toHaveLength(1);
  });

  it('cancels an attempt whose agent is still being made, and closes', async () => {
    const { user, onClose } = await pendingCreation();
    await user.click(screen.getByRole('button', { name: '取消这次创建' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(world.toasts).toContainEqual(['已取消这次 Agent 创建', 'success']);
    expect([...world.backend.operations.values()][0].phase).toBe('cancelled');
    expect(stored()).toEqual([]);
  });

  it('cancels with clean-up warnings, staying open and unlocked for a new creation', async () => {
    // Failing the completion step stops the run late, once there is an agent to clean up. The
    // original procedure is put back before cancelling, so the one failure left is the rejected
    // `stopAgentRuntime`.
    const complete = world.backend.procedures.completeAgentProvision;
    world.backend.procedures.completeAgentProvision = () => Promise.reject(new Error('welcome lost'));
    const user = userEvent.setup();
    const { onClose } = renderCreateAgent({}, { world, devices: [PC], deps: { stopAgentRuntime: () => Promise.reject(new Error('host offline')) } });
    await user.click(tool('codex'));
    await user.click(submit());
    expect(await screen.findByRole('alert')).toHaveTextContent('welcome lost');
    world.backend.procedures.completeAgentProvision = complete;
    await user.click(screen.getByRole('button', { name: '取消这次创建' }));
    expect(await screen.findByText('已取消 Agent 创建，但清理期间出现告警：stop: host offline')).toBeInTheDocument();
    expect(world.toasts).toContainEqual(['Agent 已取消；清理告警：stop: host offline', 'error']);
    // The agent is removed although stopping it failed, so a failed stop becomes a warning and
    // does not end the cancellation.
    expect(world.backend.removed).toHaveLength(1);
    // The dialog stays open to show the warning, but it has let go of the record: the submit label
    // is back to a new creation and another tool can be chosen.
    expect(onClose).not.toHaveBeenCalled();
    expect(submit()).toHaveTextContent('创建 Agent');
    expect(screen.queryByRole('button', { name: '取消这次创建' })).toBeNull();
    expect(screen.getByRole('button', { name: '换一个' })).toBeEnabled();
  });

  it('clears a recorded attempt the backend never heard of', async () => {
    const start = world.backend.procedures.startProvisionOperation;
    // The start is rejected before the backend registers an operation, yet the button turns to
    // continuing, so the record was already stored by then. After the cancel, the backend holds
    // one operation in phase `cancelled` and the local record is gone.
    world.backend.procedures.startProvisionOperation = () => Promise.reject(new Error('network down'));
    const user = userEvent.setup();
    const { onClose } = renderCreateAgent({}, { world, devices: [PC] });
    await user.click(tool('codex'));
    await user.click(submit());
    expect(await screen.findByRole('alert')).toHaveTextContent('network down');
    expect(submit()).toHaveTextContent('继续启动');
    world.backend.procedures.startProvisionOperation = start;
    await user.click(screen.getByRole('button', { name: '取消这次创建' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect([...world.backend.operations.values()].map((o) => o.phase)).toEqual(['cancelled']);
    expect(stored()).toEqual([]);
  });

  it('finishes the creation instead when it completed before the cancel took hold', async () => {
    // `finish` holds the user and the rendered view here, not the release function of
    // `holdCommands`, which the helper drops. That is why the next line marks the commands done
    // directly.
    const finish = await pendingCreation();
    world.backend.commands.forEach((c) => (c.status = 'done'));
    const id = [...world.backend.provisions.keys()][0];
    // The agent is finished elsewhere (another tab) before the cancel arrives.
    await world.backend.procedures.settleProvisionTerminal(id);
    // The provision is settled first and completed second, both outside the dialog, which
    // therefore still shows an unfinished creation when cancel is clicked. The expected end is
    // that of a success: the chat opens and the record is forgotten.
    await world.backend.procedures.completeAgentProvision(id);
    await finish.user.click(screen.getByRole('button', { name: '取消这次创建' }));
    await waitFor(() => expect(finish.onClose).toHaveBeenCalledTimes(1));
    expect(world.active).toEqual([world.backend.provisions.get(id)?.dm_chat_id]);
    expect(stored()).toEqual([]);
  });
});

describe('closing', () => {
  it('Escape goes back to the tool grid first, then closes', async () => {
    const user = userEvent.setup();
    const { onClose } = renderCreateAgent({}, { world });
    await user.click(tool('tagent'));
    await user.keyboard('{Escape}');
    expect(tool('tagent')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    // The same key now closes the dialog, because the first press cleared the chosen tool and
    // there is no step left to go back to.
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('one creation runs once', () => {
  it('shows one dialog at a time across the app; the next opens when the first closes', async () => {
    const user = userEvent.setup();
    const first = renderCreateAgent({ retryNotice: '第一个' }, { world });
    // Both dialogs are mounted at once, but a single modal is on screen, and it is the one
    // rendered first.
    const second = renderCreateAgent({ retryNotice: '第二个' }, { world });
    expect(screen.getAllByTestId('create-agent-modal')).toHaveLength(1);
    expect(modal()).toHaveTextContent('第一个');
    await user.click(within(modal()).getByRole('button', { name: '关闭' }));
    expect(first.onClose).toHaveBeenCalled();
    // Unmounting plays the part of an opener reacting to `onClose`. The second dialog's notice is
    // looked for after this, with no new render of it.
    first.unmount();
    expect(await screen.findByText('第二个')).toBeInTheDocument();
    second.unmount();
  });

  it('a dialog opened on a record whose run is still going joins that run instead of starting it again', async () => {
    // One promise answers each wait for the command, so the run hangs at this point until the test
    // resolves it, whichever dialog is mounted by then.
    const waited = deferred<'done'>();
    world.backend.waitForCommandTerminal = () => waited.promise;
    const user = userEvent.setup();
    const first = renderCreateAgent({}, { world, devices: [PC] });
    await user.click(tool('codex'));
    await user.click(submit());
    // Waiting for `prepare` makes sure that the run is well under way before its dialog is
    // unmounted.
    await waitFor(() => expect(world.backend.calls).toContain('prepare'));
    // The dialog goes away mid-run (its opener replaced it); the same record is opened again.
    first.unmount();
    const second = renderCreateAgent({}, { world, devices: [PC] });
    // The second dialog shows the busy label without any click, so it found the running creation
    // by itself. Closing is disabled, as it is during its own submits.
    expect(await screen.findByTestId('create-agent-submit')).toHaveTextContent('创建中');
    expect(screen.getByRole('button', { name: '关闭' })).toBeDisabled();
    // `act` lets React apply the state updates that follow from the resolved promise before the
    // checks go on.
    await act(async () => waited.resolve('done'));
    await waitFor(() => expect(second.onClose).toHaveBeenCalledTimes(1));
    // With two dialogs on one record, a single `start`, a single `prepare` and one opened chat
    // show that the second dialog shared the run and did not repeat its effects.
    expect(world.backend.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(world.backend.calls.filter((c) => c === 'prepare')).toHaveLength(1);
    expect(world.active).toHaveLength(1);
  });
});

describe('the onboarding opener', () => {
  it('hands its goal text to the first tool chosen', async () => {
    const user = userEvent.setup();
    // The modal is rendered directly, without a world, since the test just reads the goal text and
    // submits nothing.
    render(<CreateAgentModal onClose={() => {}} initialSpec="我是学生，想让你帮我整理资料" />);
    await user.click(tool('tagent'));
    // The goal sits behind the disclosure, which starts closed even when text was handed in, so it
    // has to be opened before the field exists.
    await user.click(screen.getByTestId('create-agent-spec-toggle'));
    expect(screen.getByTestId('create-agent-spec-input')).toHaveValue('我是学生，想让你帮我整理资料');
  });
});
