// The full-window viewer: zoom by wheel, pinch or double click, pan when zoomed,
// step through a gallery, copy or save the shown image.
import { forwardRef, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { animate, m, useMotionValue } from 'motion/react';
import { Dialog } from '../dialog/Dialog';
import { ChevronLeft, ChevronRight, Copy, Download, X } from '../icons';
import { KitMotion } from '../motion/KitMotion';
import { TEST_IDS } from '../testIds';
import { useToast } from '../../foundation/toastContext';
import { DRAG_ELASTIC, ENTER_SCALE, ZOOM_MIN, ZOOM_SPRING, panBounds, pinchZoom, previewDownloadName, toggleZoom, wheelZoom } from './lightboxRules';
import { canCopyImageToClipboard, copyPngToClipboard, downloadUrlAsFile, imageUrlToPngBlob } from './imageFiles';
import type { PreviewImage } from './imagePreviewContext';
import './lightbox.css';

/**
 * The popup closes the viewer on a click while unzoomed, so clicks on the toolbar, the counter and
 * the image must not bubble up to it.
 */
const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();

export const PreviewIconButton = forwardRef<HTMLButtonElement, { label: string; testId: string; onClick: () => void; className?: string; busy?: boolean; children: ReactNode }>(
  function PreviewIconButton({ label, testId, onClick, className, busy, children }, ref) {
    return (
      <button
        ref={ref}
        type="button"
        className={className ? `tq-lightbox-button ${className}` : 'tq-lightbox-button'}
        aria-label={label}
        title={label}
        aria-busy={busy || undefined}
        data-testid={testId}
        onClick={(e) => {
          // The previous and next buttons sit directly in the popup, outside the toolbar's own
          // stop. Without this, stepping through an unzoomed gallery would also close it.
          e.stopPropagation();
          onClick();
        }}
      >
        {children}
      </button>
    );
  },
);

/**
 * Straight-line distance between two fingers in CSS pixels: touches at (0, 0) and (30, 40) are 50
 * apart.
 */
function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

export interface ImageViewerProps {
  images: PreviewImage[];
  index: number;
  onIndexChange: (index: number) => void;
  onClose: () => void;
}

/**
 * The parent owns the index; this component only asks for another through onIndexChange. It keeps
 * the zoom in state, the pan offset in the motion values x and y, and the measured sizes that
 * limit dragging. Callers must pass an index that exists in `images`, since image.url is read
 * without a check.
 */
export default function ImageViewer({ images, index, onIndexChange, onClose }: ImageViewerProps) {
  const { toast } = useToast();
  const image = images[index];
  const count = images.length;
  // The zoom is stored with the index it belongs to, so a render can tell that it is stale. At
  // index 0 with zoom 2, a new index of 1 makes the two differ, and the state is replaced during
  // render, before the new image could appear at zoom 2.
  const [view, setView] = useState({ index, zoom: ZOOM_MIN });
  // A new image always starts unzoomed.
  if (view.index !== index) setView({ index, zoom: ZOOM_MIN });
  const zoom = view.zoom;
  const setZoom = (next: (z: number) => number) => setView((v) => ({ ...v, zoom: next(v.zoom) }));

  const [copying, setCopying] = useState(false);
  // Blocks a second click at once, before React has rendered the `copying` state that marks the
  // button busy.
  const copyingRef = useRef(false);
  const closeRef = useRef<HTMLButtonElement>(null);
  const imgRef = useRef<HTMLImageElement | null>(null);
  // Held in state as well as in imgRef because the image is keyed by index and so is a new element
  // after each step; the state change makes the listener effect below move to it.
  const [imgEl, setImgEl] = useState<HTMLImageElement | null>(null);
  const x = useMotionValue(0);
  const y = useMotionValue(0);
  const [size, setSize] = useState({ w: 0, h: 0, vw: 0, vh: 0 });
  // Lets the touch listener read the latest zoom without being attached again on every zoom
  // change.
  const zoomRef = useRef(zoom);
  useLayoutEffect(() => {
    zoomRef.current = zoom;
  });

  // Back at the smallest zoom, the image springs to the centre, since a leftover pan could not be
  // dragged away. While zoomed, the offset is left alone. The cleanup stops both springs so they
  // do not pull against a drag that starts after zooming in again.
  useEffect(() => {
    if (zoom > ZOOM_MIN) return;
    const ax = animate(x, 0, ZOOM_SPRING);
    const ay = animate(y, 0, ZOOM_SPRING);
    return () => {
      ax.stop();
      ay.stop();
    };
  }, [zoom, index, x, y]);

  // Wheel and pinch need listeners that may cancel scrolling.
  useEffect(() => {
    const img = imgEl;
    if (!img) return;
    let pinch: { distance: number; zoom: number } | null = null;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      setView((v) => ({ ...v, zoom: wheelZoom(v.zoom, e.deltaY) }));
    };
    const onTouchStart = (e: TouchEvent) => {
      // Records the finger distance and zoom at the start. Each move is then computed from this
      // pair instead of from the previous move, so rounding does not build up. A further finger
      // landing sets a new starting point.
      if (e.touches.length >= 2) pinch = { distance: distance(e.touches[0], e.touches[1]), zoom: zoomRef.current };
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!pinch || e.touches.length < 2) return;
      e.preventDefault();
      // The state updater may run after touchend has set `pinch` to null, so it uses this
      // constant. With a start distance of 100 and fingers now 150 apart, pinchZoom gets the
      // starting zoom, 100 and 150.
      const start = pinch;
      const now = distance(e.touches[0], e.touches[1]);
      setView((v) => ({ ...v, zoom: pinchZoom(start.zoom, start.distance, now) }));
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = null;
    };
    // Wheel and touchmove must be non-passive, or their preventDefault calls would be ignored and
    // the page could scroll or zoom along. The touchstart listener never cancels, so it can be
    // passive.
    img.addEventListener('wheel', onWheel, { passive: false });
    img.addEventListener('touchstart', onTouchStart, { passive: true });
    img.addEventListener('touchmove', onTouchMove, { passive: false });
    img.addEventListener('touchend', onTouchEnd);
    img.addEventListener('touchcancel', onTouchEnd);
    return () => {
      img.removeEventListener('wheel', onWheel);
      img.removeEventListener('touchstart', onTouchStart);
      img.removeEventListener('touchmove', onTouchMove);
      img.removeEventListener('touchend', onTouchEnd);
      img.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [imgEl]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Stops at both ends without wrapping: with three images, the right arrow acts at index 0
      // and 1 but not at 2.
      if (e.key === 'ArrowLeft' && index > 0) onIndexChange(index - 1);
      else if (e.key === 'ArrowRight' && index < count - 1) onIndexChange(index + 1);
    };
    // Captured: the dialog keeps arrow keys from bubbling out of it.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [index, count, onIndexChange]);

  // offsetWidth and offsetHeight ignore CSS transforms, so this is the unzoomed size even while
  // the image is scaled. That is why panBounds takes the zoom separately.
  const measure = () => {
    const img = imgRef.current;
    if (img) setSize({ w: img.offsetWidth, h: img.offsetHeight, vw: window.innerWidth, vh: window.innerHeight });
  };
  const measureRef = useRef(measure);
  useLayoutEffect(() => {
    measureRef.current = measure;
  });
  useEffect(() => {
    const onResize = () => measureRef.current();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const download = () => {
    // A failed fetch or a non-OK status ends here as a log line and a toast; nothing is thrown to
    // the button.
    downloadUrlAsFile(image.url, previewDownloadName(image.url, image.alt)).catch((err: unknown) => {
      console.warn('[ImagePreview] download failed', err);
      toast('无法下载图片', 'error');
    });
  };

  const copy = async () => {
    if (copyingRef.current) return;
    // Checked before the busy flag is set, so this early return has nothing to undo.
    if (!canCopyImageToClipboard()) {
      toast('当前环境不支持复制图片', 'error');
      return;
    }
    copyingRef.current = true;
    setCopying(true);
    try {
      await copyPngToClipboard(await imageUrlToPngBlob(image.url));
      toast('图片已复制', 'success');
    } catch (err) {
      console.warn('[ImagePreview] copy failed', err);
      toast('无法复制图片', 'error');
    } finally {
      // Runs after success and failure alike; otherwise one failed copy would block every later
      // one.
      copyingRef.current = false;
      setCopying(false);
    }
  };

  const zoomed = zoom > ZOOM_MIN;
  // The sizes are zero until the first measurement. Loading, pressing on the image and resizing
  // the window each measure again, so the limits are renewed as a drag begins.
  const bounds = panBounds(size.w, size.h, zoom, size.vw, size.vh);

  return (
    <Dialog.Root
      open
      onOpenChange={(open, details) => {
        if (open) return;
        // Presses outside are decided below: a zoomed image keeps the viewer open.
        if (details.reason === 'outside-press') {
          // Cancels the dialog's own closing and leaves the decision to the popup's click handler.
          // Other close requests go on to onClose.
          details.cancel();
          return;
        }
        onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="tq-lightbox-backdrop window-no-drag-region" />
        <Dialog.Viewport className="tq-lightbox-viewport window-no-drag-region">
          <Dialog.Popup
            className="tq-lightbox"
            data-testid={TEST_IDS.imagePreviewOverlay}
            data-zoomed={zoomed ? 'true' : 'false'}
            initialFocus={closeRef}
            onClick={() => {
              // While zoomed, a click beside the image is likely part of panning, so it does not
              // close the viewer.
              if (!zoomed) onClose();
            }}
          >
            <Dialog.Title className="tq-visually-hidden">图片预览</Dialog.Title>
            <div className="tq-lightbox-toolbar" onClick={stop}>
              <PreviewIconButton label="复制图片" testId={TEST_IDS.imagePreviewCopy} onClick={() => void copy()} busy={copying}>
                <Copy size={18} />
              </PreviewIconButton>
              <PreviewIconButton label="下载图片" testId={TEST_IDS.imagePreviewDownload} onClick={download}>
                <Download size={18} />
              </PreviewIconButton>
              <PreviewIconButton ref={closeRef} label="关闭" testId={TEST_IDS.imagePreviewClose} onClick={onClose}>
                <X size={18} />
              </PreviewIconButton>
            </div>
            {index > 0 ? (
              <PreviewIconButton className="tq-lightbox-prev" label="上一张" testId={TEST_IDS.imagePreviewPrev} onClick={() => onIndexChange(index - 1)}>
                <ChevronLeft size={22} />
              </PreviewIconButton>
            ) : null}
            {index < count - 1 ? (
              <PreviewIconButton className="tq-lightbox-next" label="下一张" testId={TEST_IDS.imagePreviewNext} onClick={() => onIndexChange(index + 1)}>
                <ChevronRight size={22} />
              </PreviewIconButton>
            ) : null}
            <KitMotion drag>
              <m.img
                key={index}
                ref={(el: HTMLImageElement | null) => {
                  // Fills both holders: the ref for measure(), which reads it on demand, and the
                  // state for the effect that attaches the listeners.
                  imgRef.current = el;
                  setImgEl(el);
                }}
                className="tq-lightbox-image"
                src={image.url}
                alt={image.alt ?? ''}
                data-testid={TEST_IDS.imagePreviewImage}
                data-zoom={zoom.toFixed(3)}
                draggable={false}
                style={{ x, y }}
                initial={{ scale: ENTER_SCALE, opacity: 0 }}
                animate={{ scale: zoom, opacity: 1 }}
                transition={ZOOM_SPRING}
                drag={zoomed}
                dragElastic={DRAG_ELASTIC}
                dragMomentum={false}
                dragConstraints={bounds}
                onLoad={measure}
                onPointerDown={measure}
                onClick={stop}
                onDoubleClick={(e) => {
                  e.stopPropagation();
                  // toggleZoom is passed as a function, so it works from the zoom current when the
                  // update is applied.
                  setZoom(toggleZoom);
                }}
              />
            </KitMotion>
            {count > 1 ? (
              <div className="tq-lightbox-counter" onClick={stop}>
                {index + 1} / {count}
              </div>
            ) : null}
          </Dialog.Popup>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
