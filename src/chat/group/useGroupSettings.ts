// A group's settings as the panel edits them: loaded per chat (late answers
// of another chat dropped), saved as the fields that changed, renamed and
// given a new avatar.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NotificationLevel } from '../../foundation/services/chatListEntries';
import { errorMessage } from '../../foundation/errorMessage';
import { INITIAL_SETTINGS, formAfterSave, formFromSettings, settingsPatch, type SettingsForm } from './groupSettingsRules';
import { useGroupServices } from './groupServices';

export const GROUP_AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export interface GroupSettingsInput {
  chatId: string;
  currentUserId: string | null;
  isAdmin: boolean;
  notificationLevel: NotificationLevel | null | undefined;
  setNotificationLevel: (level: 'all' | 'none') => Promise<unknown>;
  setError: (error: string | null) => void;
  onAvatarUpdated: () => void;
}

interface Loaded {
  /** The chat these values belong to; null before the first answer. */
  chatId: string | null;
  form: SettingsForm;
}

const levelOf = (on: boolean): 'all' | 'none' => (on ? 'all' : 'none');

export function useGroupSettings({ chatId, currentUserId, isAdmin, notificationLevel, setNotificationLevel, setError, onAvatarUpdated }: GroupSettingsInput) {
  const [loaded, setLoaded] = useState<Loaded>(() => ({ chatId: null, form: formFromSettings(INITIAL_SETTINGS) }));
  const { chat } = useGroupServices();
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // The switch follows the level it is given.
  const [notify, setNotify] = useState({ level: notificationLevel, on: notificationLevel !== 'none' });
  if (notify.level !== notificationLevel) setNotify({ level: notificationLevel, on: notificationLevel !== 'none' });
  const current = useRef(chatId);
  useEffect(() => {
    current.current = chatId;
  });

  useEffect(() => {
    let live = true;
    chat.getGroupChatSettings(chatId).then(
      (settings) => {
        if (live) setLoaded({ chatId, form: formFromSettings(settings) });
      },
      (err: unknown) => {
        if (live) setError(`群设置加载失败：${errorMessage(err)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [chat, chatId, setError]);

  // Edits and saves belong to the chat whose settings are on screen; before they arrive nothing is written.
  const ready = loaded.chatId === chatId;
  const { form } = loaded;
  const edit = useCallback((change: (form: SettingsForm) => SettingsForm) => setLoaded((l) => ({ ...l, form: change(l.form) })), []);

  const save = async () => {
    if (saving) return;
    const wrote = chatId;
    const writes: Promise<unknown>[] = [];
    let next: Promise<SettingsForm> | null = null;
    if (isAdmin && ready) {
      const built = settingsPatch(form);
      if ('error' in built) {
        setError(built.error);
        return;
      }
      if (Object.keys(built.patch).length > 0) {
        next = chat.updateGroupChatSettings(chatId, built.patch).then((answer) => formAfterSave(form, answer));
        writes.push(next);
      }
    }
    // Only a switch the user turned writes; a level of "important" that shows as on stays as it is.
    if (currentUserId && notify.on !== (notificationLevel !== 'none')) writes.push(setNotificationLevel(levelOf(notify.on)));
    setSaving(true);
    setError(null);
    const results = await Promise.allSettled(writes);
    if (next) {
      const answer = await next.catch(() => null);
      if (answer && current.current === wrote) setLoaded({ chatId: wrote, form: answer });
    }
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed && current.current === wrote) setError(errorMessage(failed.reason));
    setSaving(false);
  };

  const rename = async (name: string) => {
    if (!ready) return;
    setError(null);
    try {
      const answer = await chat.updateGroupChatSettings(chatId, { name });
      if (current.current === chatId) setLoaded((l) => (l.chatId === chatId ? { ...l, form: { ...l.form, saved: { ...l.form.saved, name: answer.name } } } : l));
    } catch (err) {
      setError(errorMessage(err));
    }
  };

  const uploadAvatar = async (file: File | undefined) => {
    if (!isAdmin || uploading || !file) return;
    if (!file.type.startsWith('image/')) return setError('请选择图片文件');
    if (file.size > GROUP_AVATAR_MAX_BYTES) return setError('文件大小不能超过 5MB');
    setUploading(true);
    setError(null);
    try {
      const url = await chat.uploadGroupAvatar(chatId, file);
      setLoaded((l) => (l.chatId === chatId ? { ...l, form: { ...l.form, saved: { ...l.form.saved, avatar_url: url } } } : l));
      onAvatarUpdated();
    } catch (err) {
      setError(`群头像上传失败：${errorMessage(err)}`);
    } finally {
      setUploading(false);
    }
  };

  return {
    ready,
    form,
    /** Null before the first answer; another chat's name stays until this chat's arrives. */
    name: loaded.chatId === null ? null : form.saved.name,
    edit,
    notifyOn: notify.on,
    setNotifyOn: (on: boolean) => setNotify((n) => ({ ...n, on })),
    saving,
    save,
    rename,
    uploading,
    uploadAvatar,
  };
}

export type GroupSettingsState = ReturnType<typeof useGroupSettings>;
