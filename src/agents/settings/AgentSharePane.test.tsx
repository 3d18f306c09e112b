/*
 * Covers the two segments of the share pane: forwarding the agent to a contact, and the external
 * share with its link, QR code and button to make the agent public. The cases mount the pane with
 * a fixed set of contacts and replace single services, then switch segments as a user would.
 * Several of them depend on a segment starting afresh each time it is opened. The last one repeats
 * both segments for a viewer who does not own the agent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import type { Contact } from '../../foundation/services/contacts';
import type { AgentSettingsServices } from './agentSettingsServices';
import { contactFixture } from '../../foundation/services/contacts.testkit';
import { ME, agentFixture, renderWithSettings } from './agentSettings.testkit';
import { AgentSharePane, COPIED_MS } from './AgentSharePane';

vi.mock('qrcode', () => ({ default: { toDataURL: vi.fn(async (text: string) => `data:image/png;base64,${btoa(text)}`) } }));

/**
 * Two people, the shared agent itself and another agent. Only the people should be offered, and
 * the first of them under the alias "老陈" instead of the full name.
 */
const CONTACTS: Contact[] = [contactFixture('u-chen', '陈一鸣', { alias: '老陈' }), contactFixture('a1', 'a1', { type: 'agent' }), contactFixture('a-other', '别人的助手', { type: 'agent' }), contactFixture('u-zhao', '赵小满')];

function mount(agent: Contact = agentFixture(), services: Partial<AgentSettingsServices> = {}) {
  return renderWithSettings(<AgentSharePane agent={agent} onClose={() => {}} />, { contacts: { contacts: CONTACTS }, services });
}

/**
 * The pane opens on the forwarding segment, so the external cases start with this. It returns a
 * promise and has to be awaited.
 */
const toExternal = () => userEvent.click(screen.getByRole('button', { name: /对外分享/ }));

// Runs even when a case fails halfway, so the fake clock of the copying case cannot stall the ones
// after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('forwarding', () => {
  it('lists the people only and forwards to the one chosen; a second click while it runs starts nothing', async () => {
    // Typed never because it is only ever rejected. While it is open, the forward counts as
    // running.
    const sent = deferred<never>();
    const shareAgentToGroup = vi.fn(() => sent.promise);
    mount(agentFixture(), { shareAgentToGroup });
    expect(screen.getAllByTestId('agent-share-contact').map((b) => b.textContent)).toEqual(['老陈', '赵小满']);
    const [chen, zhao] = screen.getAllByTestId('agent-share-contact');
    // fireEvent dispatches at once, so the second click lands while the first forward is still
    // pending. Just "u-chen" reaches the service.
    fireEvent.click(chen);
    fireEvent.click(zhao);
    expect(shareAgentToGroup).toHaveBeenCalledTimes(1);
    expect(shareAgentToGroup).toHaveBeenCalledWith('a1', ME, ['u-chen']);
    expect(screen.getByText('转发中…')).toBeVisible();
    // A failure ends the running state as well: the notice goes and the alert takes over.
    await act(async () => sent.reject(new Error('')));
    expect(screen.getByRole('alert')).toHaveTextContent('转发失败');
    expect(screen.queryByText('转发中…')).toBeNull();
  });

  it('a search narrows the list, and the search starts empty again after a visit to the other segment', async () => {
    const user = userEvent.setup();
    mount();
    // The spaces around "赵" do not stop it from finding "赵小满".
    await user.type(screen.getByRole('searchbox', { name: '搜索会话' }), ' 赵 ');
    expect(screen.getAllByTestId('agent-share-contact').map((b) => b.textContent)).toEqual(['赵小满']);
    // Typing adds to what is already in the box, so the search now holds both pieces and matches
    // nobody.
    await user.type(screen.getByRole('searchbox', { name: '搜索会话' }), '无此人');
    expect(screen.getByText('暂无联系人')).toBeVisible();
    await toExternal();
    await user.click(screen.getByRole('button', { name: '转发给联系人' }));
    expect(screen.getByRole('searchbox', { name: '搜索会话' })).toHaveValue('');
  });
});

describe('the external share', () => {
  // The segment is replaced as a whole: no link, QR image, button or billing note, only the notice
  // and the name of the setting that would turn it on.
  it('without a public web address shows only that it is unavailable', async () => {
    mount(agentFixture(), { publicWebBaseUrl: '' });
    await toExternal();
    expect(screen.getByText('对外分享暂不可用')).toBeVisible();
    expect(screen.getByText(/TAZU_PUBLIC_WEB_BASE_URL/)).toBeVisible();
    expect(screen.queryByTestId('agent-share-link')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByTestId('agent-share-enable')).toBeNull();
    expect(screen.queryByText(/计费待接入/)).toBeNull();
  });

  it('shows the join link with its QR code; making the agent public removes the button, until the segment is opened again on the old record', async () => {
    const setAgentPublic = vi.fn(async () => ({}) as never);
    // The base address ends in two slashes, yet the link expected below has a single one before
    // "join", so trailing slashes are dropped.
    mount(agentFixture(), { publicWebBaseUrl: 'https://tazu.app//', setAgentPublic });
    await toExternal();
    expect(screen.getByTestId('agent-share-link')).toHaveTextContent('https://tazu.app/join/agent/a1');
    // Awaited because the QR code is produced asynchronously, after the link is already on screen.
    expect(await screen.findByRole('img', { name: '对外分享二维码' })).toHaveAttribute('src', `data:image/png;base64,${btoa('https://tazu.app/join/agent/a1')}`);
    await userEvent.click(screen.getByTestId('agent-share-enable'));
    expect(setAgentPublic).toHaveBeenCalledWith('a1', true);
    await waitFor(() => expect(screen.queryByTestId('agent-share-enable')).toBeNull());
    // The agent passed to the pane does not change in this case. That it became public is
    // remembered only by the open segment, so a fresh one reads the old record and offers the
    // button again.
    await userEvent.click(screen.getByRole('button', { name: '转发给联系人' }));
    await toExternal();
    expect(screen.getByTestId('agent-share-enable')).toBeVisible();
  });

  it('an agent already public has no button; a refusal to make one public shows the message', async () => {
    const view = mount(agentFixture({ agent_public: true }));
    await toExternal();
    expect(screen.queryByTestId('agent-share-enable')).toBeNull();
    // The new key makes React mount a fresh pane, which starts on the forwarding segment again,
    // hence the second toExternal. Without it the open segment would be kept.
    view.rerender(<AgentSharePane key="2" agent={agentFixture()} onClose={() => {}} />);
    (view.services.setAgentPublic as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('permission denied: the agent is not yours'));
    await toExternal();
    await userEvent.click(screen.getByTestId('agent-share-enable'));
    expect(await screen.findByRole('alert')).toHaveTextContent('permission denied: the agent is not yours');
  });

  it('copies the link, reads "已复制" for a while, and says when the clipboard refuses', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so asynchronous
    // helpers do not hang, while the case can still jump ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const writeText = vi.fn(async () => {});
    // Defined on navigator directly, since the property cannot simply be assigned; configurable
    // lets it be defined again later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    mount();
    fireEvent.click(screen.getByRole('button', { name: /对外分享/ }));
    // The async act waits for the clipboard promise to settle, so the label is already updated
    // when it is checked.
    await act(async () => fireEvent.click(screen.getByTestId('agent-share-copy')));
    expect(writeText).toHaveBeenCalledWith('https://tazu.app/join/agent/a1');
    expect(screen.getByTestId('agent-share-copy')).toHaveTextContent('已复制');
    // Uses the pane's own constant, so the case need not change with the duration.
    await act(async () => vi.advanceTimersByTime(COPIED_MS));
    expect(screen.getByTestId('agent-share-copy')).toHaveTextContent('复制');
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(screen.getByTestId('agent-share-copy')));
    expect(screen.getByRole('alert')).toHaveTextContent('复制失败，请手动选择并复制上方链接');
  });
});

// The contacts are still listed, but as disabled rows, and a click dispatched on one must not
// reach the service. The button to make the agent public is likewise shown disabled, whereas for
// an agent already public it is absent.
it("someone else's agent: nothing to forward to or make public", async () => {
  const { services } = mount(agentFixture({ owner_user_id: 'u-owner' }));
  expect(screen.getByText('只有该 Agent 的所有者可以修改这些设置')).toBeVisible();
  for (const row of screen.getAllByTestId('agent-share-contact')) expect(row).toBeDisabled();
  fireEvent.click(screen.getAllByTestId('agent-share-contact')[0]);
  expect(services.shareAgentToGroup).not.toHaveBeenCalled();
  await toExternal();
  expect(screen.getByTestId('agent-share-enable')).toBeDisabled();
});
