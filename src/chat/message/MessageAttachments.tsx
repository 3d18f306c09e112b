// Attachment bodies: a voice message, an image, or a file link. Only web
// addresses reach here (the content readers refuse every other scheme), and
// only pictures in the backend's own storage load by themselves: a picture
// anywhere else is a link card that opens on a click.
import { createContext, useContext } from 'react';
import { formatFileSize, formatVoiceDuration, parseAttachmentContent, parseVoiceMessageContent, type AttachmentContent, type VoiceMessageContent } from '../../foundation/contentText';
import { isBackendStorageUrl } from '../../foundation/storageUrls';
import { FileText } from '../../ui/icons';
import { useImagePreview } from '../../ui/lightbox/imagePreviewContext';
import { TEST_IDS } from '../../ui/testIds';
import { ATTACHMENT_QUOTE_TEXT } from './quotes';
import './messageAttachments.css';

const VOICE_BARS = [8, 14, 11, 17];

export function VoiceMessageAttachment({ voice }: { voice: VoiceMessageContent }) {
  return (
    <div className="tq-voice" data-attachment="voice">
      <div className="tq-voice__head">
        <span className="tq-voice__bars" aria-hidden="true">
          {VOICE_BARS.map((h, i) => (
            <span key={i} className="tq-voice__bar" style={{ height: h }} />
          ))}
        </span>
        <span className="tq-voice__title">{`语音消息 ${formatVoiceDuration(voice.durationMs)}`}</span>
      </div>
      <div className="tq-voice__name" title={voice.fileName}>
        {voice.fileName}
      </div>
      <div className="tq-voice__transcript">{voice.transcript}</div>
    </div>
  );
}

/** Which picture addresses load by themselves: the backend's storage; a page without a backend (the gallery) may say otherwise. */
const PictureSourceRule = createContext<(url: string) => boolean>((url) => isBackendStorageUrl(url));
export const PictureSources = PictureSourceRule.Provider;

export function FileAttachmentCard({ attachment }: { attachment: AttachmentContent }) {
  const { openImage } = useImagePreview();
  const loadsByItself = useContext(PictureSourceRule);
  if (attachment.kind === 'image' && loadsByItself(attachment.url)) {
    return (
      <button
        type="button"
        className="tq-attachment-image"
        data-testid={TEST_IDS.messageAttachmentImage}
        aria-label={attachment.fileName}
        onClick={(event) => {
          event.stopPropagation();
          openImage(attachment.url, attachment.fileName);
        }}
      >
        <img src={attachment.url} alt={attachment.fileName} draggable={false} />
      </button>
    );
  }
  const details = attachment.mimeType ? `${formatFileSize(attachment.sizeBytes)} · ${attachment.mimeType}` : formatFileSize(attachment.sizeBytes);
  // A picture from elsewhere says where it is, since a click goes there.
  const elsewhere = attachment.kind === 'image' ? new URL(attachment.url).host : null;
  return (
    <a
      className="tq-attachment-file"
      href={attachment.url}
      target="_blank"
      rel="noopener noreferrer"
      data-attachment={elsewhere ? 'image-link' : 'file'}
      title={elsewhere ? attachment.url : undefined}
      onClick={(event) => event.stopPropagation()}
    >
      <span className="tq-attachment-file__icon" aria-hidden="true">
        <FileText size={22} />
      </span>
      <span className="tq-attachment-file__text">
        <span className="tq-attachment-file__name" title={attachment.fileName}>
          {attachment.fileName}
        </span>
        <span className="tq-attachment-file__details">{elsewhere ? `${details} · ${elsewhere}` : details}</span>
      </span>
    </a>
  );
}

/** An attachment message's body: voice first, then a file or image, else its label. */
export function AttachmentMessageBody({ content }: { content: string | null | undefined }) {
  const voice = parseVoiceMessageContent(content);
  if (voice) return <VoiceMessageAttachment voice={voice} />;
  const attachment = parseAttachmentContent(content);
  if (attachment) return <FileAttachmentCard attachment={attachment} />;
  return <span className="tq-attachment-unreadable">{ATTACHMENT_QUOTE_TEXT}</span>;
}
