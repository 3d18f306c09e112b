/*
 * Lets the signed-in user change their nickname and bio, upload an avatar and sign out. The text
 * fields are local drafts; saving sends just the changed ones through the auth object and then
 * hands a complete user object to setUser. Saving, uploading and signing out run independently,
 * each with a busy flag in a ref against repeated starts and a state flag for display. Because
 * these calls can overlap, results are merged into the newest user held in a ref, and local state
 * is left alone once the pane has unmounted.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { authService, type AuthUser } from '../../foundation/auth/authService';
import { validateAvatarFile } from '../../foundation/avatarFile';
import { resolveDisplayText } from '../../foundation/display';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { SettingsField } from './SettingsControls';
import { useToast } from '../../foundation/toastContext';
import { signOutUser } from '../signOut';
import { accountChangePending } from './accountRules';

/**
 * Narrowed to the three calls the pane makes, so a caller can pass a small object in place of the
 * whole authService.
 */
export type AccountAuth = Pick<typeof authService, 'updateNickname' | 'updateBio' | 'updateAvatar'>;

export interface AccountPaneProps {
  user: AuthUser | null;
  setUser: (user: AuthUser | null) => void;
  auth?: AccountAuth;
}

/**
 * This only filters the file picker; validateAvatarFile makes the decision on the file that was
 * chosen.
 */
const AVATAR_ACCEPT = 'image/jpeg,image/png,image/webp';

export function AccountPane({ user, setUser, auth = authService }: AccountPaneProps) {
  const { toast } = useToast();
  // The user prop seeds both drafts on first render only. A later change of the prop, such as a
  // new avatar, does not overwrite what is being typed.
  const [nickname, setNickname] = useState(user?.nickname ?? '');
  const [bio, setBio] = useState(user?.bio ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [uploadError, setUploadError] = useState<string | null>(null);
  const [loggingOut, setLoggingOut] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // A ref changes at once, while state waits for the next render. A second click or Enter in the
  // same render therefore still meets the flag; the matching state values only drive the display.
  const busy = useRef({ saving: false, uploading: false, loggingOut: false });
  const alive = useRef(true);
  // The newest user, for answers that arrive after another change replaced it.
  const latest = useRef(user);
  useEffect(() => {
    latest.current = user;
  }, [user]);
  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const avatarName = useMemo(() => (user ? resolveDisplayText(user.nickname, `account nickname ${user.id}`) : ''), [user]);
  const pending = accountChangePending(user, nickname, bio);

  const save = async () => {
    const current = latest.current;
    // Checked again although the button is disabled when nothing is pending, because Enter in a
    // field calls save directly.
    if (!current || !accountChangePending(current, nickname, bio) || busy.current.saving) return;
    const name = nickname.trim();
    if (!name) {
      setError('名称不能为空');
      return;
    }
    busy.current.saving = true;
    setSaving(true);
    setError(null);
    setSaved(false);
    try {
      const nameChanged = name !== current.nickname;
      // A null bio counts as an empty string, so an untouched empty field sends no bio update.
      const bioChanged = bio !== (current.bio ?? '');
      if (nameChanged) {
        const result = await auth.updateNickname(name);
        if (!result.success) {
          if (alive.current) setError(result.error || '保存失败');
          // Returning from inside the try still runs the finally block, which releases the busy
          // flag.
          return;
        }
      }
      if (bioChanged) {
        const result = await auth.updateBio(bio);
        if (!result.success) {
          if (alive.current) setError(result.error || '保存失败');
          return;
        }
      }
      // The bio is kept trimmed, and a blank one as null: "  hi " becomes "hi", "   " becomes
      // null.
      const storedBio = bio.trim() === '' ? null : bio.trim();
      // Read again after the awaits, so an avatar uploaded while the save was running is kept
      // rather than replaced by the copy taken at the start.
      const base = latest.current ?? current;
      // Comes before the alive check: the shared user must learn of the stored change even if the
      // pane was closed meanwhile.
      setUser({ ...base, nickname: name, bio: bioChanged ? storedBio : base.bio });
      if (!alive.current) return;
      // The fields take the stored form, so a typed " Ann " is shown as "Ann".
      setNickname(name);
      if (bioChanged) setBio(storedBio ?? '');
      setSaved(true);
    } finally {
      busy.current.saving = false;
      if (alive.current) setSaving(false);
    }
  };

  const saveOnEnter = (e: KeyboardEvent<HTMLInputElement>) => {
    // During text composition Enter confirms the input method's candidate and must not save.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void save();
  };

  const upload = async (file: File | undefined) => {
    const current = latest.current;
    if (!file || !current || busy.current.uploading) return;
    const refused = validateAvatarFile(file);
    if (refused) {
      setUploadError(refused);
      // This return happens before the try, so the finally block below does not clear the picker
      // for a refused file.
      if (picker.current) picker.current.value = '';
      return;
    }
    busy.current.uploading = true;
    setUploading(true);
    setUploadError(null);
    try {
      const result = await auth.updateAvatar(current.id, file);
      // Success without an address falls through to the error branch, since there would be nothing
      // to show.
      if (result.success && result.avatarUrl) {
        // Spreads the newest user, so a nickname saved during the upload survives.
        setUser({ ...(latest.current ?? current), avatarUrl: result.avatarUrl });
      } else if (alive.current) {
        setUploadError(result.error || '上传失败');
      }
    } finally {
      busy.current.uploading = false;
      // Cleared either way, so the same file can be chosen again.
      if (picker.current) picker.current.value = '';
      if (alive.current) setUploading(false);
    }
  };

  const signOut = async () => {
    if (busy.current.loggingOut) return;
    busy.current.loggingOut = true;
    setLoggingOut(true);
    // A refused sign-out that left the session alive keeps the user here, told by a toast.
    const left = await signOutUser(setUser, toast).catch(() => false);
    busy.current.loggingOut = false;
    // After a successful sign-out the button stays disabled; a false or rejected result enables it
    // again.
    if (!left && alive.current) setLoggingOut(false);
  };

  // Wraps a field's setter so that typing also withdraws the saved notice.
  const edit = (set: (v: string) => void) => (value: string) => {
    set(value);
    setSaved(false);
  };

  return (
    <div className="tq-settings-pane" data-testid="settings-account-pane">
      <h2 className="tq-settings-title">账户</h2>
      <div className="tq-settings-account-row">
        <SettingsField label="名称" value={nickname} onValueChange={edit(setNickname)} onKeyDown={saveOnEnter} autoComplete="nickname" />
        <button
          type="button"
          className="tq-settings-avatar-button"
          title="点击上传头像"
          aria-label="点击上传头像"
          aria-busy={uploading}
          disabled={!user}
          onClick={() => {
            if (!busy.current.uploading) picker.current?.click();
          }}
        >
          <Avatar name={avatarName} avatarUrl={user?.avatarUrl} seed={user?.id} size={46} />
          {uploading ? (
            <span className="tq-settings-avatar-busy" aria-hidden="true">
              <span className="tq-spinner" style={{ width: 16, height: 16 }} />
            </span>
          ) : null}
        </button>
        <input
          ref={picker}
          type="file"
          accept={AVATAR_ACCEPT}
          hidden
          data-testid="settings-avatar-input"
          onChange={(e) => void upload(e.currentTarget.files?.[0])}
        />
      </div>
      {uploadError ? (
        <p className="tq-settings-error" role="alert">
          {uploadError}
        </p>
      ) : null}
      <div className="tq-settings-stack">
        <span className="tq-settings-row-label">邮箱</span>
        <span className="tq-settings-fixed" data-testid="settings-account-email">
          {user?.email ?? ''}
        </span>
      </div>
      <SettingsField label="简介" value={bio} onValueChange={edit(setBio)} onKeyDown={saveOnEnter} placeholder="介绍一下自己（可选）" />
      <div className="tq-settings-actions">
        {error ? (
          <span className="tq-settings-error" role="alert">
            {error}
          </span>
        ) : saved && !pending ? (
          <span className="tq-settings-saved" role="status">
            已保存
          </span>
        ) : null}
        <Button variant="primary" size="sm" disabled={saving || !pending} onClick={() => void save()}>
          {saving ? '保存中...' : '保存'}
        </Button>
      </div>
      <Button className="tq-settings-logout" variant="secondary" size="lg" disabled={loggingOut} onClick={() => void signOut()}>
        {loggingOut ? '退出中...' : '退出登录'}
      </Button>
    </div>
  );
}
