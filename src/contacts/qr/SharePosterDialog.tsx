// The share poster in a sheet: generated from the texts and the QR content, copied or saved as PNG.
import { useEffect, useRef, useState } from 'react';
import QRCode from 'qrcode';
import { Button } from '../../ui/button/Button';
import { Sheet } from '../../ui/dialog/Sheet';
import { renderSharePoster, type SharePosterOptions } from './posterDraw';
import { POSTER_FILE_NAME, copyCanvasToClipboard, downloadCanvasPng } from './posterFiles';
import './sharePoster.css';

export interface SharePosterDialogProps extends SharePosterOptions {
  onClose: () => void;
}

/**
 * How long 已复制 and 已下载 stay before the button returns to its usual label. A failed copy is not
 * timed.
 */
const FEEDBACK_MS = 2000;
const QR_OPTIONS = { width: 280, margin: 1, color: { dark: '#1f2933', light: '#ffffff' } };

/**
 * 'copying' disables the copy button, 'copied' goes back to 'idle' by timer, and 'failed' stays
 * until the next attempt.
 */
type Copy = 'idle' | 'copying' | 'copied' | 'failed';

/**
 * The canvas is kept for copying and saving, and the data URL made from it feeds the image
 * element.
 */
interface Poster {
  canvas: HTMLCanvasElement;
  url: string;
}

/** The request a poster is drawn for; the avatar list is compared by its content. */
function requestKey(qr: string | null, o: SharePosterOptions): string | null {
  // No QR image yet means no request, so nothing is drawn. Otherwise an avatar array rebuilt by
  // the parent with the same contents gives the same string and no redraw, and an empty list gives
  // the same key as a missing one.
  if (!qr) return null;
  const avatars = o.memberAvatarUrls && o.memberAvatarUrls.length > 0 ? o.memberAvatarUrls : null;
  return JSON.stringify([qr, o.title, o.subtitle, avatars, o.totalMemberCount ?? null, o.qrCaption ?? null, o.ctaText ?? null]);
}

/**
 * Works in two stages: qrValue becomes a QR image, then that image and the texts become the
 * poster. Each result is stored with the input it was made for, and comparing the two on render
 * tells whether it is still current.
 */
export function SharePosterDialog({ onClose, ...options }: SharePosterDialogProps) {
  const { qrValue } = options;
  const [qr, setQr] = useState<{ value: string; url: string } | null>(null);
  const [result, setResult] = useState<{ key: string; poster: Poster | null; error: string | null } | null>(null);
  const [copy, setCopy] = useState<Copy>('idle');
  const [downloaded, setDownloaded] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [qrError, setQrError] = useState<string | null>(null);

  // After qrValue changes from A to B, the stored image still belongs to A, so this is null until
  // B's image arrives and no poster mixes new texts with the old code.
  const qrUrl = qr && qr.value === qrValue ? qr.url : null;
  const key = requestKey(qrUrl, options);
  // What the frame shows: the last poster drawn, while a newer one is on its way.
  const generating = key !== null && result?.key !== key;
  const poster = result?.poster ?? null;
  // A QR error comes first and lasts until a later QR code succeeds. An old drawing error is
  // hidden while a new request is being drawn.
  const error = qrError ?? (generating ? null : (result?.error ?? null));

  useEffect(() => {
    if (!qrValue) return;
    // Cleared by the cleanup when qrValue changes or the dialog unmounts, so a slow result for an
    // old value is ignored. A failure is logged even then, but not shown.
    let live = true;
    QRCode.toDataURL(qrValue, QR_OPTIONS).then(
      (url) => {
        if (!live) return;
        setQrError(null);
        setQr({ value: qrValue, url });
      },
      (err: unknown) => {
        console.error('[SharePosterDialog] QR gen error', err);
        if (live) setQrError('二维码生成失败');
      },
    );
    return () => {
      live = false;
    };
  }, [qrValue]);

  // `options` is a new object on every render, so the drawing effect depends on the key and reads
  // the options from here. This effect must stay above that one: effects run in order, and the ref
  // has to be up to date before drawing starts.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    if (!key || !qrUrl) return;
    let live = true;
    renderSharePoster({ ...latest.current, qrDataUrl: qrUrl }).then(
      (canvas) => {
        // Storing the key with the poster is what ends the generating state.
        if (live) setResult({ key, poster: { canvas, url: canvas.toDataURL('image/png') }, error: null });
      },
      (err: unknown) => {
        console.error('[SharePosterDialog] poster gen error', err);
        // A failure stores its key as well; without it the dialog would stay at generating. The
        // previous poster is carried over, and the same request is not tried again by itself.
        if (live) setResult((prev) => ({ key, poster: prev?.poster ?? null, error: '海报生成失败，请重试' }));
      },
    );
    return () => {
      live = false;
    };
  }, [key, qrUrl]);

  useEffect(() => {
    // The Set object stays the same for the dialog's life, so timers added after this effect ran
    // are still cleared on unmount.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = (fn: () => void) => {
    const t = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds only those still waiting.
      timers.current.delete(t);
      fn();
    }, FEEDBACK_MS);
    timers.current.add(t);
  };

  const onCopy = async () => {
    if (!poster || copy === 'copying') return;
    setCopy('copying');
    const ok = await copyCanvasToClipboard(poster.canvas);
    setCopy(ok ? 'copied' : 'failed');
    // Resets only a state that is still 'copied'; a timer firing during a new attempt, or after a
    // failed one, leaves that state alone.
    if (ok) later(() => setCopy((c) => (c === 'copied' ? 'idle' : c)));
  };

  const onDownload = () => {
    if (!poster) return;
    downloadCanvasPng(poster.canvas, POSTER_FILE_NAME);
    setDownloaded(true);
    later(() => setDownloaded(false));
  };

  let frame;
  // The order decides what is seen: an error hides any poster, then comes the drawing notice. The
  // initial text is left for when there is neither a request nor a poster, as with an empty
  // qrValue.
  if (error) frame = <p className="tq-poster-state tq-poster-error">{error}</p>;
  else if (generating) frame = <p className="tq-poster-state">生成中…</p>;
  else if (!poster) frame = <p className="tq-poster-state">初始化中…</p>;
  else frame = <img className="tq-poster-image" src={poster.url} alt="分享海报" />;

  return (
    <Sheet onClose={onClose} ariaLabel="分享海报" desktopWidth="min(400px, 100%)" desktopMaxHeight="calc(100dvh - 32px)" desktopRadius="12px" zIndex="var(--z-modal-top)">
      <div className="tq-poster">
        <div className="tq-poster-header">
          <h2 className="tq-poster-title">分享海报</h2>
          <Button variant="ghost" size="icon" aria-label="关闭" title="关闭" onClick={onClose}>
            ×
          </Button>
        </div>
        <div className="tq-poster-frame">{frame}</div>
        <p className="tq-poster-hint">长按图片或使用下方按钮保存分享</p>
        <div className="tq-poster-actions">
          <Button variant="secondary" data-copied={copy === 'copied' ? 'true' : undefined} disabled={!poster || copy === 'copying'} onClick={() => void onCopy()}>
            {copy === 'copying' ? '复制中…' : copy === 'copied' ? '已复制' : copy === 'failed' ? '复制失败' : '复制图片'}
          </Button>
          <Button variant="primary" disabled={!poster} onClick={onDownload}>
            {downloaded ? '已下载' : '下载图片'}
          </Button>
        </div>
      </div>
    </Sheet>
  );
}
