// One image viewer for the whole app; the viewer itself loads on first use.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { LazyPart } from '../LazyPart';
import { lazyModule } from '../lazyModule';
import { clampIndex } from './lightboxRules';
import { ImagePreviewContext, type PreviewImage } from './imagePreviewContext';

/**
 * Created at module level so that every opening shares one load; the import itself runs only when
 * something asks the module to load.
 */
const viewerModule = lazyModule('ImageViewer', () => import('./ImageViewer'));

interface Gallery {
  images: PreviewImage[];
  index: number;
}

export function ImagePreviewProvider({ children }: { children: ReactNode }) {
  const [gallery, setGallery] = useState<Gallery | null>(null);
  // Mirrors whether a gallery is open, so openImages can check it at once and still keep a stable
  // identity with no dependencies.
  const openRef = useRef(false);
  const returnFocus = useRef<HTMLElement | null>(null);

  const openImages = useCallback((images: readonly PreviewImage[], index = 0) => {
    if (!images || images.length === 0) return;
    // Opening again while open replaces the gallery but keeps where focus goes back to.
    if (!openRef.current) returnFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openRef.current = true;
    // Copies the list, so later changes to the caller's array do not reach the viewer; a missing
    // alt becomes an empty string.
    setGallery({ images: images.map((i) => ({ url: i.url, alt: i.alt ?? '' })), index: clampIndex(index, images.length) });
  }, []);

  const openImage = useCallback((url: string, alt = '') => openImages([{ url, alt }], 0), [openImages]);

  const close = useCallback(() => {
    openRef.current = false;
    setGallery(null);
  }, []);

  // After closing there is no gallery to step through, so a late call leaves the state null.
  const setIndex = useCallback((index: number) => setGallery((g) => (g ? { ...g, index: clampIndex(index, g.images.length) } : g)), []);

  // Runs once the gallery is gone. The target is cleared first so it is used once, and an element
  // removed from the page meanwhile is skipped. On first mount there is no target.
  useEffect(() => {
    if (gallery) return;
    const target = returnFocus.current;
    returnFocus.current = null;
    if (target && target.isConnected) target.focus({ preventScroll: true });
  }, [gallery]);

  // Stays the same object while galleries open, step and close, so context readers do not render
  // again for that.
  const value = useMemo(() => ({ openImage, openImages }), [openImage, openImages]);

  return (
    <ImagePreviewContext.Provider value={value}>
      {children}
      {gallery ? (
        <LazyPart module={viewerModule} failedText="图片查看器加载失败" frame={{ as: 'dialog', label: '图片预览', onClose: close }}>
          {(m) => <m.default images={gallery.images} index={gallery.index} onIndexChange={setIndex} onClose={close} />}
        </LazyPart>
      ) : null}
    </ImagePreviewContext.Provider>
  );
}
