/*
 * Drives the profile pane through real user events against mocked store actions, and judges it by
 * what those actions receive, which toasts appear and which controls work. Avatar tests follow a
 * picture from choice to preview to save, including the release of its object URL. Save and delete
 * tests cover both outcomes, since a failure must leave the pane usable for another try.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '../../foundation/services/contacts';
import { agentFixture, renderWithSettings } from './agentSettings.testkit';
import { AgentProfilePane, PROFILE_AVATAR_PRESETS } from './AgentProfilePane';

const MIB = 1024 * 1024;
/**
 * The bytes are really allocated, so `size` is the file's true length and the limit can be tested
 * to the byte.
 */
const file = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type });

/**
 * The default agent has a bio, so a save that leaves it alone must still send 写周报. Each store
 * action gets a fresh mock that succeeds; a test makes one fail with `mockRejectedValueOnce`.
 */
function mount(agent: Contact = agentFixture({ bio: '写周报' }), userId?: string | null) {
  const updateAgentProfile = vi.fn(async () => {});
  const uploadAgentAvatar = vi.fn(async () => {});
  const removeOwnedAgent = vi.fn(async () => {});
  const onClose = vi.fn();
  const world = renderWithSettings(<AgentProfilePane agent={agent} onClose={onClose} />, { userId, contacts: { updateAgentProfile, uploadAgentAvatar, removeOwnedAgent } });
  return { ...world, updateAgentProfile, uploadAgentAvatar, removeOwnedAgent, onClose };
}

/**
 * Counts from zero, while the labels and picture names count from one: `preset(4)` is labelled 5
 * and stands for avatar-05.
 */
const preset = (i: number) => screen.getByTestId(`agent-avatar-preset-${i}`);
const nameInput = () => screen.getByRole('textbox', { name: '名称' });
const save = () => userEvent.click(screen.getByRole('button', { name: '保存' }));
/**
 * By default user-event drops files that don't match the input's `accept`. Turning that off lets
 * the SVG reach the pane's own validation.
 */
const upload = (f: File) => userEvent.upload(screen.getByTestId('agent-avatar-upload-input'), f, { applyAccept: false });

// jsdom has no object URLs, so both functions are supplied here. The counter restarts for each
// test, which makes the first preview `blob:preview-1` every time.
beforeEach(() => {
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview-${++n}`);
  URL.revokeObjectURL = vi.fn();
});
// Puts back spies such as the one on `window.confirm`, so an answer given in one test can't leak
// into the next.
afterEach(() => vi.restoreAllMocks());

describe('who may edit', () => {
  it("someone else's agent shows every field filled and every control disabled", () => {
    mount(agentFixture({ owner_user_id: 'u-owner', bio: '写周报' }));
    expect(nameInput()).toHaveValue('文档助手');
    expect(screen.getByRole('textbox', { name: '简介' })).toHaveValue('写周报');
    expect(screen.getByRole('textbox', { name: 'Agent ID' })).toHaveValue('a1');
    // The Agent ID box is left out because it is read-only for the owner too, not disabled.
    for (const control of [nameInput(), screen.getByRole('textbox', { name: '简介' }), preset(0), screen.getByTestId('agent-avatar-upload-input'), screen.getByRole('button', { name: '保存' }), screen.getByRole('button', { name: '删除 Agent' })]) {
      expect(control).toBeDisabled();
    }
  });
});

describe('the avatar', () => {
  it('the stored relative address of the fifth preset shows that preset pressed; an uploaded avatar none', () => {
    const view = mount(agentFixture({ avatar: './assets/agent-avatars/avatar-05.png' }));
    expect(PROFILE_AVATAR_PRESETS).toHaveLength(16);
    expect(preset(4)).toHaveAttribute('aria-pressed', 'true');
    expect(preset(4)).toHaveAccessibleName('选择头像预设 5');
    // The new key forces a remount. The pane copies the avatar into state only when it mounts, so
    // a plain rerender would keep showing the fifth preset.
    view.rerender(<AgentProfilePane key="other" agent={agentFixture({ avatar: 'https://cdn.example/avatars/me.png' })} onClose={() => {}} />);
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  // The limit is inclusive: 5 * 1024 * 1024 bytes pass and one more is refused. A null refusal
  // marks the accepted case.
  it.each<[string, File, string | null]>([
    ['exactly 5 MiB', file('a.png', 'image/png', 5 * MIB), null],
    ['one byte more', file('a.png', 'image/png', 5 * MIB + 1), '头像文件不能超过 5 MB'],
    ['an empty file', file('a.png', 'image/png', 0), '头像文件不能为空'],
    ['an SVG', file('a.svg', 'image/svg+xml', 10), '头像必须是 PNG、JPEG、GIF 或 WebP 图片'],
  ])('a file of %s', async (_case, chosen, refusal) => {
    const { toast } = mount();
    await upload(chosen);
    if (refusal) {
      expect(toast).toHaveBeenCalledWith(refusal, 'error');
      // A refused file must be turned away before a preview is made for it.
      expect(URL.createObjectURL).not.toHaveBeenCalled();
    } else {
      expect(toast).not.toHaveBeenCalled();
      expect(URL.createObjectURL).toHaveBeenCalledWith(chosen);
    }
  });

  it('a file, then a preset: the file and its preview go, the preset shows pressed and is saved', async () => {
    const { updateAgentProfile, uploadAgentAvatar } = mount();
    await upload(file('a.png', 'image/png', 10));
    await userEvent.click(preset(2));
    // Choosing the preset releases the preview of the file it replaces.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');
    expect(preset(2)).toHaveAttribute('aria-pressed', 'true');
    await save();
    expect(uploadAgentAvatar).not.toHaveBeenCalled();
    // Index 2 is the third preset, hence avatar-03. With the file dropped, the save goes through
    // the plain profile update instead of the upload.
    expect(updateAgentProfile).toHaveBeenCalledWith('a1', { name: '文档助手', bio: '写周报', avatar: './assets/agent-avatars/avatar-03.png' });
  });
});

describe('saving', () => {
  it('a name of spaces keeps the current name; no avatar is sent unless one was chosen', async () => {
    const user = userEvent.setup();
    const { updateAgentProfile, toast } = mount();
    await user.clear(nameInput());
    await user.type(nameInput(), '   ');
    await user.clear(screen.getByRole('textbox', { name: '简介' }));
    await save();
    // Three spaces trim to nothing, so the stored name is sent again. A cleared bio has no such
    // fallback and goes out empty. The missing `avatar` key means the picture is not part of the
    // update.
    expect(updateAgentProfile).toHaveBeenCalledWith('a1', { name: '文档助手', bio: '' });
    expect(toast).toHaveBeenCalledWith('已保存', 'success');
  });

  it('an upload is saved with the profile; the next save sends no avatar and keeps the picture', async () => {
    const { updateAgentProfile, uploadAgentAvatar } = mount();
    const picture = file('a.png', 'image/png', 10);
    await upload(picture);
    await save();
    // The upload call carries the name and bio as well, so one call saves everything.
    expect(uploadAgentAvatar).toHaveBeenCalledWith('a1', picture, { name: '文档助手', bio: '写周报' });
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');
    // The first save cleared the pending file, so this one takes the other branch and calls
    // `updateAgentProfile`.
    await save();
    expect(updateAgentProfile).toHaveBeenCalledWith('a1', { name: '文档助手', bio: '写周报' });
  });

  it('a failed save puts the stored avatar back, drops the file, keeps the text and names the action', async () => {
    const user = userEvent.setup();
    const { uploadAgentAvatar, updateAgentProfile, toast } = mount(agentFixture({ avatar: './assets/agent-avatars/avatar-01.png' }));
    // Fails once only; the second save in this test goes through a different action anyway, as the
    // file has been dropped.
    uploadAgentAvatar.mockRejectedValueOnce(new Error('头像上传失败'));
    await user.clear(nameInput());
    await user.type(nameInput(), '新名字');
    await upload(file('a.png', 'image/png', 10));
    // The preview URL has replaced the preset's address as the avatar shown, so no preset matches.
    expect(preset(0)).toHaveAttribute('aria-pressed', 'false');
    await save();
    expect(toast).toHaveBeenCalledWith('保存失败：头像上传失败', 'error');
    expect(preset(0)).toHaveAttribute('aria-pressed', 'true');
    expect(nameInput()).toHaveValue('新名字');
    await save();
    // The retry sends the typed name, which survived the failure, and no avatar. The bio is empty
    // because this fixture sets none.
    expect(updateAgentProfile).toHaveBeenCalledWith('a1', { name: '新名字', bio: '' });
  });
});

describe('deleting', () => {
  it('asks with the name; a refusal does nothing, a yes deletes and closes', async () => {
    const { removeOwnedAgent, onClose, toast } = mount();
    // Each answer is queued for a single click: no for the first, yes for the second.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    await userEvent.click(screen.getByRole('button', { name: '删除 Agent' }));
    expect(confirm).toHaveBeenCalledWith('确认删除 Agent「文档助手」？此操作不可恢复。');
    expect(removeOwnedAgent).not.toHaveBeenCalled();
    confirm.mockReturnValueOnce(true);
    await userEvent.click(screen.getByRole('button', { name: '删除 Agent' }));
    expect(removeOwnedAgent).toHaveBeenCalledWith('a1');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(toast).toHaveBeenCalledWith('已删除 Agent', 'success');
    // `onClose` is a mock, so the pane stays mounted and shows that a successful delete keeps its
    // buttons locked.
    expect(screen.getByRole('button', { name: '删除中…' })).toBeDisabled();
  });

  it('a failed delete says so and the buttons work again', async () => {
    const { removeOwnedAgent, onClose, toast } = mount();
    removeOwnedAgent.mockRejectedValueOnce(new Error('permission denied'));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await userEvent.click(screen.getByRole('button', { name: '删除 Agent' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('删除失败：permission denied', 'error'));
    expect(onClose).not.toHaveBeenCalled();
    // Unlike success, a failure ends the deleting state, so the label returns and the owner can
    // try again.
    expect(screen.getByRole('button', { name: '删除 Agent' })).toBeEnabled();
  });
});
