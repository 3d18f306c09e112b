/*
 * Opens the image preview for a single picture and for a set of three. The set's first picture is
 * drawn on a canvas after mounting and reached by an object URL, so the set's button stays
 * disabled until that URL exists.
 */
import { useEffect, useState } from 'react';
import { useImagePreview, type PreviewImage } from '../../ui/lightbox/imagePreviewContext';
import { DemoRow } from './DemoRow';

/** A JPEG drawn here, so copying shows the conversion to PNG without any server. */
function useDrawnJpeg(): string | null {
  // Stays null until the JPEG is encoded, and for good if the canvas gives no context or no blob.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    // toBlob answers later, perhaps after unmounting; this flag tells its callback that the
    // cleanup has already run.
    let live = true;
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 500;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const sky = ctx.createLinearGradient(0, 0, 800, 500);
    sky.addColorStop(0, '#fde7d4');
    sky.addColorStop(1, '#cc400b');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 800, 500);
    ctx.fillStyle = '#1f1a17';
    // Eight bars standing on the lower edge: the top rises by 30 as the height grows by 30, so top
    // plus height is always 500. Bar 0 runs from 380 for 120, and bar 7 starts at x 690, from 170
    // for 330.
    for (let i = 0; i < 8; i++) ctx.fillRect(60 + i * 90, 380 - i * 30, 60, 120 + i * 30);
    canvas.toBlob(
      (blob) => {
        // A URL made after the cleanup would have nothing left to revoke it, so a late blob is
        // dropped here.
        if (!blob || !live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      'image/jpeg',
      0.9,
    );
    // Revokes the URL if one was made, since an object URL otherwise keeps its blob in memory
    // until the page goes away.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, []);
  return url;
}

export function ImagePreviewDemo() {
  const { openImage, openImages } = useImagePreview();
  const jpeg = useDrawnJpeg();
  const gallery: PreviewImage[] = jpeg
    ? [
        { url: jpeg, alt: '城市剪影' },
        { url: '/assets/app/tazu-icon-512.png', alt: '' },
        { url: '/assets/agent-avatars/avatar-07.png', alt: '头像七' },
      ]
    : [];

  return (
    <DemoRow label="打开">
      <button type="button" className="gallery-thumb" data-testid="gallery-image-single" onClick={() => openImage('/assets/app/tazu-icon-512.png', '塔兹图标')}>
        <img src="/assets/app/tazu-icon-512.png" alt="" width={72} height={72} />
        <span>单张图片</span>
      </button>
      <button type="button" className="gallery-thumb" data-testid="gallery-image-gallery" disabled={!jpeg} onClick={() => openImages(gallery, 0)}>
        {jpeg ? <img src={jpeg} alt="" width={115} height={72} /> : null}
        <span>图集（3 张）</span>
      </button>
    </DemoRow>
  );
}
