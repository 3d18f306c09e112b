// The settings panel's smaller pieces: a setting row, the group's avatar with
// its upload, and the invite link box with the poster button.
import { useRef, useState, type ReactNode } from 'react';
import { Avatar } from '../../ui/avatar/Avatar';
import type { MemberAvatar } from '../../foundation/assets';
import { Button } from '../../ui/button/Button';
import { writeClipboardText } from '../../ui/controls/clipboard';
import { Copy, QrCode } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { useToast } from '../../foundation/toastContext';

/**
 * With htmlFor the title becomes a real label, so clicking it reaches the control with that id;
 * without it the title is plain text. An empty hint takes no space because its element is left
 * out.
 */
export function SettingRow({ title, hint, children, htmlFor }: { title: string; hint?: ReactNode; children: ReactNode; htmlFor?: string }) {
  return (
    <div className="tq-gs-row">
      <span className="tq-gs-row__text">
        {htmlFor ? (
          <label className="tq-gs-row__title" htmlFor={htmlFor}>
            {title}
          </label>
        ) : (
          <span className="tq-gs-row__title">{title}</span>
        )}
        {hint ? <span className="tq-gs-row__hint">{hint}</span> : null}
      </span>
      <span className="tq-gs-row__control">{children}</span>
    </div>
  );
}

export interface GroupAvatarPickerProps {
  name: string | null;
  avatarUrl: string | null;
  members: readonly MemberAvatar[];
  canEdit: boolean;
  uploading: boolean;
  /**
   * Gets undefined when the chooser ends up empty or the drop carries no file, such as dragged
   * text, so the handler must accept that.
   */
  onFile: (file: File | undefined) => void;
}

/** Owners and admins click it or drop a picture on it. */
export function GroupAvatarPicker({ name, avatarUrl, members, canEdit, uploading, onFile }: GroupAvatarPickerProps) {
  // The file input is hidden, so the visible button opens it through this ref.
  const chooser = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  const picture = (
    <span data-testid="group-avatar" className="tq-gs-avatar__picture">
      <Avatar name={name || '群'} avatarUrl={avatarUrl} size={52} variant="group" memberAvatars={members} />
    </span>
  );
  // Returns only after the hooks above have run, which keeps their order the same when canEdit
  // changes between renders.
  if (!canEdit) return <span className="tq-gs-avatar">{picture}</span>;
  return (
    <>
      <button
        type="button"
        className="tq-gs-avatar"
        data-dragging={dragging ? 'true' : undefined}
        title="点击或拖入图片更换群头像"
        aria-label="更换群头像"
        onClick={() => {
          // A running upload keeps the chooser from opening.
          if (!uploading) chooser.current?.click();
        }}
        onDragOver={(e) => {
          // Without this the browser refuses the element as a drop target and the drop event does
          // not fire.
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(e) => {
          // Stops the browser from opening the dropped picture in place of the app.
          e.preventDefault();
          // A drop is not followed by a drag-leave event, so the highlight has to be reset here as
          // well.
          setDragging(false);
          // Takes the first file only; dropping three pictures passes on one.
          onFile(e.dataTransfer.files[0]);
        }}
      >
        {picture}
        {uploading ? <span className="tq-gs-avatar__overlay">上传中</span> : null}
      </button>
      <input
        ref={chooser}
        type="file"
        accept="image/*"
        hidden
        data-testid="group-avatar-input"
        onChange={(e) => {
          // Read before the value is reset below, because the reset empties the input's file list.
          const file = e.target.files?.[0];
          // The same file can be chosen again.
          e.target.value = '';
          onFile(file);
        }}
      />
    </>
  );
}

/**
 * Shows the link and copies it; the poster itself is opened by the parent through onPoster.
 */
export function InviteLinkBox({ link, onPoster }: { link: string; onPoster: () => void }) {
  const { toast } = useToast();
  // Handles both outcomes with a toast and does not reject, so the click handler can drop its
  // promise.
  const copy = async () => {
    try {
      await writeClipboardText(link);
      toast('邀请链接已复制', 'success');
    } catch {
      // The full link stays visible in the box and in its title, which makes copying by hand
      // possible.
      toast('复制失败，请手动复制链接', 'error');
    }
  };
  return (
    <div className="tq-gs-invite" data-testid="group-invite-link-box">
      <div className="tq-gs-invite__line">
        <span className="tq-gs-invite__link" title={link} data-testid="group-invite-link">
          {link}
        </span>
        <Button size="sm" data-testid={TEST_IDS.groupInviteLinkCopyButton} onClick={() => void copy()}>
          <Copy size={13} />
          复制链接
        </Button>
      </div>
      <p className="tq-gs-row__hint">分享此链接邀请他人加入群</p>
      <Button variant="primary" className="tq-gs-wide" data-testid="group-share-poster-button" onClick={onPoster}>
        <QrCode size={14} />
        分享本群（生成海报）
      </Button>
    </div>
  );
}
