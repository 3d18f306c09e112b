// "群二维码": the group's invite link as a QR code, to copy as an image or save,
// and the link itself to copy.
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import { useGroupServices } from '../../chat/group/groupServices';
import type { GroupChatListItem } from '../../foundation/services/contactsService';
import { useToast } from '../../foundation/toastContext';
import { writeClipboardText } from '../../ui/controls/clipboard';
import { Copy, QrCode } from '../../ui/icons';
import { canCopyImageToClipboard, copyPngToClipboard, saveHrefAs } from '../../ui/lightbox/imageFiles';
import { TEST_IDS } from '../../ui/testIds';
import { buildGroupInviteLink } from '../qr/qrPayload';
import { hasInviteQr, qrImageFileName } from './groupProfileRules';

const COLOURS = { dark: '#1f2933', light: '#ffffff' };
/**
 * The width matches the 132 pixel img below, so the code is drawn at the size it is shown.
 */
const SHOWN = { width: 132, margin: 1, color: COLOURS };
/**
 * Used for the copied or saved image, which is made larger than the one on the page.
 */
const EXPORTED = { width: 480, margin: 2, color: COLOURS };
const QR_FAILED = '二维码生成失败';

type Group = Pick<GroupChatListItem, 'id' | 'kind' | 'name' | 'public_id'>;

/**
 * The check sits outside the component that holds the hooks, so a group without an invite code
 * requests no settings and draws no QR image.
 */
export function GroupInviteQrCard({ group }: { group: Group }) {
  if (!hasInviteQr(group)) return null;
  return <EligibleQrCard group={group} publicId={group.public_id} />;
}

/**
 * Works in a chain: the group's settings give a token, the token gives the link, and the link
 * gives the image. Each stored result carries the key it was made for, so a change of group
 * invalidates the later steps during render, without any resetting.
 */
function EligibleQrCard({ group, publicId }: { group: Group; publicId: number }) {
  const { chat } = useGroupServices();
  const { toast } = useToast();
  const [token, setToken] = useState<{ groupId: string; value: string | null; failed: boolean } | null>(null);
  const [image, setImage] = useState<{ link: string; url: string | null } | null>(null);
  // After a switch to another group, the old token is ignored right away, so the old invite link
  // is never shown under the new group's name.
  const current = token?.groupId === group.id ? token : null;
  const link = current?.value ? buildGroupInviteLink(publicId, current.value) : null;
  // The same rule for the image: it counts only while it belongs to the present link. A null url
  // inside a matching record means that drawing failed, whereas no record means it is not ready.
  const shown = image && image.link === link ? image : null;
  // A failed settings request and a failed drawing share one text. Settings that arrive without a
  // join_token are not an error: the placeholder icon stays and the copy button is disabled.
  const error = current?.failed || (shown !== null && shown.url === null) ? QR_FAILED : null;

  useEffect(() => {
    let live = true;
    chat.getGroupChatSettings(group.id).then(
      (settings) => {
        // The group id is stored beside the token so that the render can tell whose it is; the
        // flag drops answers that arrive after a switch or unmount.
        if (live) setToken({ groupId: group.id, value: settings.join_token ?? null, failed: false });
      },
      (err: unknown) => {
        console.error('[ContactsPanel] group invite token fetch failed', err);
        if (live) setToken({ groupId: group.id, value: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [chat, group.id, publicId]);

  useEffect(() => {
    // Until there is a token there is no link, and so nothing to encode.
    if (!link) return;
    let live = true;
    QRCode.toDataURL(link, SHOWN).then(
      (url) => {
        if (live) setImage({ link, url });
      },
      (err: unknown) => {
        console.error('[ContactsPanel] group invite QR generation failed', err);
        if (live) setImage({ link, url: null });
      },
    );
    return () => {
      live = false;
    };
  }, [link]);

  // Draws a new image at the export size instead of reusing the one on the page. Both ways out
  // start from it: the clipboard gets a blob, the saved file the data URL.
  const copyImage = async () => {
    if (!link) return;
    let dataUrl: string;
    let blob: Blob;
    try {
      dataUrl = await QRCode.toDataURL(link, EXPORTED);
      // Fetching a data URL is a short way to turn it into a Blob, the form handed to the
      // clipboard helper.
      blob = await (await fetch(dataUrl)).blob();
    } catch (err) {
      console.error('QR image export failed:', err);
      toast('生成二维码图片失败', 'error');
      return;
    }
    // Only a successful copy returns early. A browser that cannot copy images and a clipboard that
    // refuses both fall through to saving the file, so the user gets the image either way.
    if (canCopyImageToClipboard()) {
      try {
        await copyPngToClipboard(blob);
        toast('已复制二维码图片，可粘贴分享', 'success');
        return;
      } catch {
        // the clipboard refused: save the file instead
      }
    }
    saveHrefAs(dataUrl, qrImageFileName(group.name));
    toast('已保存二维码图片', 'success');
  };

  const copyLink = async () => {
    if (!link) return;
    try {
      await writeClipboardText(link);
      toast('邀请链接已复制', 'success');
    } catch {
      // Copying by hand is possible because the full link is also shown as text beside the button.
      toast('复制失败，请手动复制链接', 'error');
    }
  };

  const title = `${group.name} 群二维码`;
  return (
    <section className="tq-c-detail-section" aria-label="群二维码">
      <h3 className="tq-c-detail-caption">群二维码</h3>
      <div className="tq-c-qr-box">
        <span className="tq-c-qr-frame">{shown?.url ? <img src={shown.url} alt={title} width={132} height={132} /> : <QrCode size={42} aria-hidden="true" />}</span>
        <span className="tq-c-qr-text">
          <span className="tq-c-qr-title">{title}</span>
          {error ? <span className="tq-c-detail-error">{error}</span> : <span className="tq-c-qr-sub">{`群号 ${publicId}`}</span>}
          <button type="button" className="tq-c-outline-button" data-group-invite-qr-copy={group.id} data-qr-payload={link ?? ''} disabled={!link} onClick={() => void copyImage()}>
            <Copy size={13} aria-hidden="true" />
            复制二维码图片
          </button>
        </span>
      </div>
      {link ? (
        <div className="tq-c-qr-link">
          <span className="tq-c-qr-link-text" title={link}>
            {link}
          </span>
          <button type="button" className="tq-c-outline-button" data-testid={TEST_IDS.groupInviteLinkCopyButton} onClick={() => void copyLink()}>
            复制链接
          </button>
        </div>
      ) : null}
    </section>
  );
}
