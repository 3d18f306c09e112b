// "资料": the agent's name, avatar (a preset or an uploaded picture), id and
// bio, edited by its owner through the contacts store; the owner may also
// delete the agent. Everyone else sees the same fields, disabled.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { validateAvatarFile } from '../../foundation/avatarFile';
import { AGENT_AVATAR_PRESETS } from '../../foundation/display';
import { toRelativeAssetPath } from '../../foundation/services/contactsService';
import { useToast } from '../../foundation/toastContext';
import { useContacts } from '../../sync/contacts/contactsContext';
import { actionFailedText } from '../../chat/group/failureText';
import { Avatar } from '../../ui/avatar/Avatar';
import { ChevronDown } from '../../ui/icons';
import { AGENT_SETTINGS_CLASSES as C, classNames, paneClass, profileInputClass } from './agentSettingsClasses';
import { isAgentOwner } from './agentOwnership';
import type { AgentSettingsPaneProps } from './paneShared';

/**
 * An upper limit: `slice` gives fewer presets without an error if the source list is shorter.
 */
export const PROFILE_PRESET_COUNT = 16;
/** The value stored for each preset: relative to the page, whatever host shows it. */
export const PROFILE_AVATAR_PRESETS: readonly string[] = AGENT_AVATAR_PRESETS.slice(0, PROFILE_PRESET_COUNT).map((url) => toRelativeAssetPath(url));
/**
 * Only narrows the file dialog. Browsers let users get round `accept`, so `chooseFile` still
 * validates what it receives.
 */
const ACCEPTED = 'image/png,image/jpeg,image/gif,image/webp';

/**
 * A picture chosen but not yet saved. Its presence makes `save` upload instead of sending a plain
 * profile update.
 */
interface Pending {
  file: File;
  preview: string;
}

/**
 * The fields copy the record once, at mount. A later `agent` prop doesn't refill them, so showing
 * another agent needs a new key. Until a save, edits live only in this component's state.
 */
export function AgentProfilePane({ agent, onClose }: AgentSettingsPaneProps) {
  const userId = useAuth().user?.id ?? null;
  const { updateAgentProfile, uploadAgentAvatar, removeOwnedAgent } = useContacts();
  const { toast } = useToast();
  const owner = isAgentOwner(agent, userId);
  const [name, setName] = useState(agent.display_name ?? '');
  const [bio, setBio] = useState(agent.bio ?? '');
  // Holds a stored address, a preset's value or a file's object URL. It feeds both the large
  // picture and the pressed state of the presets.
  const [avatar, setAvatar] = useState<string | null>(agent.avatar);
  const [pending, setPending] = useState<Pending | null>(null);
  // A preset or a file chosen since the last save: only then does a save send an avatar.
  const [chosen, setChosen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Kept in a ref because the unmount cleanup comes from the first render and would see only that
  // render's state; through the ref it finds the latest URL.
  const preview = useRef<string | null>(null);
  const editable = owner && !saving;

  // Can be called repeatedly: the ref is cleared after revoking, so a second call does nothing.
  // Object URLs hold on to their file until revoked or the page goes away.
  const releasePreview = () => {
    if (preview.current) URL.revokeObjectURL(preview.current);
    preview.current = null;
  };
  // Returns the function as the cleanup rather than calling it, so a preview still open is
  // released when the pane unmounts.
  useEffect(() => releasePreview, []);

  // Drops a pending file first; left in place, it would make `save` upload it and ignore the
  // preset.
  const choosePreset = (value: string) => {
    if (!editable) return;
    releasePreview();
    setPending(null);
    setAvatar(value);
    setChosen(true);
  };

  const chooseFile = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Emptied every time, so the same file can be chosen again.
    e.target.value = '';
    if (!file || !editable) return;
    // A refusal is the text to show. Returning here leaves an earlier choice and its preview as
    // they were.
    const refusal = validateAvatarFile(file);
    if (refusal) {
      toast(refusal, 'error');
      return;
    }
    // Released before the next URL is made, so the pane holds at most one. The checks above must
    // come first, or a refused file would cost the user the preview already shown.
    releasePreview();
    const url = URL.createObjectURL(file);
    preview.current = url;
    setPending({ file, preview: url });
    setAvatar(url);
    setChosen(true);
  };

  // Uploads a pending file or sends a profile update, never both. On either outcome the preview,
  // the pending file and the `chosen` mark are cleared, so the next save sends an avatar only
  // after a new choice.
  const save = async () => {
    if (!owner || saving || deleting) return;
    setSaving(true);
    // The name is trimmed and falls back to the stored one when blank: '  Ann ' becomes 'Ann', and
    // '   ' keeps the old name. The bio is sent exactly as typed, so it can be emptied.
    const profile = { name: name.trim() || (agent.display_name ?? ''), bio };
    try {
      if (pending) await uploadAgentAvatar(agent.id, pending.file, profile);
      else {
        // All four conditions must hold for the avatar to be sent. With avatar-01 stored, picking
        // avatar-03 sends it; picking avatar-03 and then avatar-01 again sends none, as the value
        // equals the stored one.
        const preset = chosen && avatar !== null && PROFILE_AVATAR_PRESETS.includes(avatar) && avatar !== agent.avatar;
        await updateAgentProfile(agent.id, preset ? { ...profile, avatar } : profile);
      }
      releasePreview();
      setPending(null);
      setChosen(false);
      toast('已保存', 'success');
    } catch (error) {
      // Returns to the record's avatar, not to an earlier unsaved choice. Name and bio are left
      // alone so the typed text is there for a retry.
      setAvatar(agent.avatar);
      releasePreview();
      setPending(null);
      setChosen(false);
      toast(actionFailedText('保存', error), 'error');
    } finally {
      setSaving(false);
    }
  };

  // Won't start while a save or another delete is running, just as `save` won't start during a
  // delete.
  const remove = async () => {
    if (!owner || saving || deleting) return;
    // Asked before any state changes, so declining leaves the pane exactly as it was.
    if (!window.confirm(`确认删除 Agent「${agent.display_name ?? ''}」？此操作不可恢复。`)) return;
    setDeleting(true);
    try {
      await removeOwnedAgent(agent.id);
      toast('已删除 Agent', 'success');
      // Deleting stays set until the dialog is gone.
      onClose();
    } catch (error) {
      toast(actionFailedText('删除', error), 'error');
      // Reset only on failure, which is why this isn't in a `finally`: after success the buttons
      // must stay locked.
      setDeleting(false);
    }
  };

  const isAgent = agent.type === 'agent';
  return (
    <div className={paneClass('profile', 'root')} data-pane="profile">
      <div className={paneClass('profile', 'head')}>
        <span data-testid="agent-profile-avatar-preview" className={paneClass('profile', 'preview')}>
          <Avatar size={52} name={agent.display_name ?? ''} avatarUrl={avatar} seed={agent.id} isAgent={isAgent} />
        </span>
        <label className={classNames(C.field, paneClass('profile', 'name'))}>
          <span className={C.label}>名称</span>
          <span className={paneClass('profile', 'name-box')}>
            <input className={profileInputClass()} value={name} disabled={!editable} onChange={(e) => setName(e.target.value)} />
            <ChevronDown size={14} className={paneClass('profile', 'chevron')} />
          </span>
        </label>
      </div>

      <div className={C.field} role="group" aria-labelledby="agent-profile-avatar-label">
        <span className={C.label} id="agent-profile-avatar-label">
          头像
        </span>
        <div className={paneClass('profile', 'presets')} data-testid="agent-avatar-presets">
          {PROFILE_AVATAR_PRESETS.map((value, i) => (
            <button
              key={value}
              type="button"
              className={paneClass('profile', 'preset')}
              data-testid={`agent-avatar-preset-${i}`}
              aria-label={`选择头像预设 ${i + 1}`}
              aria-pressed={avatar === value && !pending}
              disabled={!editable}
              onClick={() => choosePreset(value)}
            >
              <Avatar size={32} name="" avatarUrl={value} isAgent />
            </button>
          ))}
        </div>
        <label className={classNames(paneClass('profile', 'upload'), !editable && paneClass('profile', 'upload--off'))}>
          上传图片
          <input type="file" className="tq-visually-hidden" data-testid="agent-avatar-upload-input" accept={ACCEPTED} disabled={!editable} onChange={chooseFile} />
        </label>
        <p className={C.muted}>PNG、JPEG、GIF 或 WebP，最大 5 MB</p>
      </div>

      <label className={C.field}>
        <span className={C.label}>Agent ID</span>
        <input className={profileInputClass('readonly')} value={agent.id} readOnly />
      </label>

      <label className={C.field}>
        <span className={C.label}>简介</span>
        <textarea className={profileInputClass('textarea')} value={bio} placeholder="描述这个 Agent 的能力（可选）" disabled={!editable} onChange={(e) => setBio(e.target.value)} rows={4} />
      </label>

      <div className={paneClass('profile', 'actions')}>
        <button type="button" className={classNames('tq-pressable', paneClass('profile', 'save'))} disabled={!owner || saving || deleting} onClick={() => void save()}>
          {saving ? '保存中…' : '保存'}
        </button>
      </div>
      <button type="button" className={classNames('tq-pressable', paneClass('profile', 'delete'))} disabled={!owner || saving || deleting} onClick={() => void remove()}>
        {deleting ? '删除中…' : '删除 Agent'}
      </button>
    </div>
  );
}
