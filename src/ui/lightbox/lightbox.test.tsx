/*
 * Checks the image viewer from its arithmetic up to the mounted dialog. The zoom, index, pan and
 * file name rules are called directly, the file helpers run against a mocked fetch, and the viewer
 * is driven by clicks, keys and wheel events. The viewer tests share one path: renderViewer mounts
 * Opener under the providers, a button calls the context, and the overlay is awaited before
 * anything in it is read. The hook after each test takes back spies, fake timers and the
 * isSecureContext override.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ToastProvider } from '../toast/ToastProvider';
import { ImagePreviewProvider } from './ImagePreviewProvider';
import { useImagePreview, type PreviewImage } from './imagePreviewContext';
import { canCopyImageToClipboard, copyPngToClipboard, downloadUrlAsFile, imageUrlToPngBlob } from './imageFiles';
import { clampIndex, panBounds, pinchZoom, previewDownloadName, toggleZoom, wheelZoom } from './lightboxRules';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Reflect.deleteProperty(window, 'isSecureContext');
});

function insecure() {
  // Being configurable lets the hook after each test delete the property again; otherwise the
  // delete would fail and later tests would still see an insecure page.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
}

describe('zoom rules', () => {
  // Feeds each result of wheelZoom into the next step. Clamping happens at every step, so twenty
  // steps in stay at 8 instead of reaching 1.12 ** 20, about 9.65, and from 1.5 the fourth step
  // out (about 0.95) is already raised to 1.
  const steps = (n: number, deltaY: number, from = 1) => Array.from({ length: n }).reduce<number>((z) => wheelZoom(z, deltaY), from);
  // The middle column is computed while the table is built, before a test body runs. In the pinch
  // rows 1 * 50 / 200 = 0.25 is raised to 1, 4 * 1000 / 100 = 40 is cut to 8, and a start distance
  // of 0 skips the division and gives back 3.
  it.each<[string, number, number]>([
    ['one step in', steps(1, -100), 1.12],
    ['ten steps in', steps(10, -100), 1.12 ** 10],
    ['twenty steps in stop at 8', steps(20, -100), 8],
    ['steps out stop at 1', steps(5, 100, 1.5), 1],
    ['pinch out below 1 stays 1', pinchZoom(1, 200, 50), 1],
    ['pinch doubles the distance from 2', pinchZoom(2, 100, 200), 4],
    ['pinch beyond 8 stops at 8', pinchZoom(4, 100, 1000), 8],
    ['pinch from no distance keeps the zoom', pinchZoom(3, 0, 50), 3],
    ['double click at 1', toggleZoom(1), 2.5],
    ['double click zoomed', toggleZoom(1.3), 1],
  ])('%s', (_, got, expected) => {
    // Repeated multiplication and the power operator may differ in the last bits, so the values
    // are compared to nine decimals.
    expect(got).toBeCloseTo(expected, 9);
  });

  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
  ])('index %s of %i images is %i', (index, count, expected) => {
    // Values out of range go to the nearest end, a fraction is truncated (1.7 to 1), and NaN
    // counts as 0 before clamping.
    expect(clampIndex(index, count)).toBe(expected);
  });

  it('a zoomed image pans until its edges meet the window, an unzoomed one not at all', () => {
    // 400 * 2.5 = 1000 is 200 wider than the window, so 100 each way; 300 * 2.5 = 750 is 150
    // taller, so 75 each way.
    expect(panBounds(400, 300, 2.5, 800, 600)).toEqual({ left: -100, right: 100, top: -75, bottom: 75 });
    // toEqual tells -0 from 0, and the rule negates a zero overhang for left and top, so the
    // expected values carry the sign too.
    expect(panBounds(400, 300, 1, 800, 600)).toEqual({ left: -0, right: 0, top: -0, bottom: 0 });
  });
});

describe('previewDownloadName', () => {
  // An alt of two spaces is trimmed to nothing, so the name comes from the URL. A differing alt
  // wins as it stands, with no extension added.
  it.each([
    ['https://cdn.test/a/photo.jpg?sig=1#x', '', 'photo.jpg'],
    ['https://cdn.test/a/photo.jpg?sig=1', 'photo.jpg', 'photo.jpg'],
    ['https://cdn.test/a/photo.jpg?sig=1', '会议白板', '会议白板'],
    ['/assets/agent-avatars/avatar-01.png', '  ', 'avatar-01.png'],
    ['https://cdn.test/a/my%20shot.png', '', 'my shot.png'],
  ])('%s with alt %j saves as %s', (url, alt, name) => {
    expect(previewDownloadName(url, alt)).toBe(name);
  });
});

describe('image files', () => {
  it('refuses to put anything but a PNG on the clipboard', async () => {
    await expect(copyPngToClipboard(new Blob(['x'], { type: 'image/jpeg' }))).rejects.toThrow(
      '[imageClipboard] 剪贴板图片仅支持 image/png,收到 image/jpeg——先转成 PNG 再写',
    );
  });

  it('a PNG is copied as it is, and a failed read names the status', async () => {
    // Each queued response answers one fetch, so the PNG has to be read before the URL that fails.
    vi.spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response('p', { status: 200, headers: { 'content-type': 'image/png' } }))
      .mockResolvedValueOnce(new Response('no', { status: 404 }));
    const out = await imageUrlToPngBlob('https://x.test/a.png');
    expect(out.type).toBe('image/png');
    await expect(imageUrlToPngBlob('https://x.test/b.png')).rejects.toThrow('fetch 404');
  });

  it('copying needs a secure page', () => {
    insecure();
    expect(canCopyImageToClipboard()).toBe(false);
  });

  it('saves through a temporary link to an object URL released 200 ms later', async () => {
    // Fake timers must be on before the download starts, or the release would be scheduled on the
    // real clock and advancing the fake one would not reach it.
    vi.useFakeTimers();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('j', { headers: { 'content-type': 'image/jpeg' } }));
    const create = vi.fn(() => 'blob:x');
    const revoke = vi.fn();
    // Plain assignment also works where the DOM environment lacks these two functions, while
    // vi.spyOn needs an existing method.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: string[] = [];
    // A regular function, because an arrow function would not receive the clicked anchor as its
    // this. Name and address are recorded at the click, since the link is gone from the document
    // once the download resolves.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download}|${this.href}`);
    });
    await downloadUrlAsFile('https://x.test/a.jpg', 'a.jpg');
    expect(clicked).toEqual(['a.jpg|blob:x']);
    expect(document.querySelector('a[download]')).toBeNull();
    // One millisecond short of the delay, so the two advances together pin the release to 200 ms.
    vi.advanceTimersByTime(199);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:x');
  });
});

/**
 * The alts differ so that a test can tell from the alt attribute which image is shown.
 */
const THREE: PreviewImage[] = [
  { url: '/assets/agent-avatars/avatar-01.png', alt: '一' },
  { url: '/assets/agent-avatars/avatar-02.png', alt: '二' },
  { url: '/assets/agent-avatars/avatar-03.png', alt: '三' },
];

function Opener({ images = THREE, index = 0 }: { images?: PreviewImage[]; index?: number }) {
  const { openImages, openImage } = useImagePreview();
  return (
    <>
      <button type="button" onClick={() => openImages(images, index)}>
        看图
      </button>
      <button type="button" onClick={() => openImage('/assets/agent-avatars/avatar-04.png')}>
        单张
      </button>
      <button type="button" onClick={() => openImages([])}>
        空
      </button>
    </>
  );
}

/**
 * The toast provider is outermost because the viewer reports failed copies and downloads as
 * toasts, which the last tests look for.
 */
function renderViewer(props: { images?: PreviewImage[]; index?: number } = {}) {
  return render(
    <ToastProvider>
      <ImagePreviewProvider>
        <Opener {...props} />
      </ImagePreviewProvider>
    </ToastProvider>,
  );
}

// The viewer is a module of its own; these tests are about the viewer, so it is here before the first open.
beforeAll(() => import('./ImageViewer'));
/**
 * Both look the element up anew at each call. overlay waits for the viewer to appear, while image
 * throws at once if there is none, so overlay is awaited first.
 */
const overlay = () => screen.findByTestId('image-preview-overlay');
const image = () => screen.getByTestId('image-preview-image');

describe('image viewer', () => {
  it('opens at the clamped index; at the last image ArrowRight changes nothing', async () => {
    const user = userEvent.setup();
    // 7 is beyond the last index, 2, so the viewer opens on the third image.
    renderViewer({ index: 7 });
    await user.click(screen.getByText('看图'));
    await overlay();
    expect(screen.getByRole('dialog', { name: '图片预览' })).toBeInTheDocument();
    expect(image()).toHaveAttribute('alt', '三');
    expect(screen.getByText('3 / 3')).toBeInTheDocument();
    expect(screen.queryByTestId('image-preview-next')).toBeNull();
    await user.keyboard('{ArrowRight}');
    expect(screen.getByText('3 / 3')).toBeInTheDocument();
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    await user.click(screen.getByTestId('image-preview-prev'));
    expect(image()).toHaveAttribute('alt', '一');
    expect(screen.queryByTestId('image-preview-prev')).toBeNull();
  });

  it('one image has no counter; an empty list opens nothing', async () => {
    const user = userEvent.setup();
    renderViewer();
    await user.click(screen.getByText('空'));
    expect(screen.queryByTestId('image-preview-overlay')).toBeNull();
    await user.click(screen.getByText('单张'));
    await overlay();
    expect(screen.queryByText(/\d+ \/ \d+/)).toBeNull();
    // openImage was called without an alt, and the attribute is still there, empty rather than
    // missing.
    expect(image()).toHaveAttribute('alt', '');
  });

  it('the close button has focus on open; Escape closes and focus goes back to the opener', async () => {
    const user = userEvent.setup();
    renderViewer();
    const opener = screen.getByText('看图');
    await user.click(opener);
    await overlay();
    // Focus may arrive after the overlay is found, so it is polled.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('image-preview-close')));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('image-preview-overlay')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('wheel zooms within bounds, a new image resets the zoom', async () => {
    const user = userEvent.setup();
    renderViewer();
    await user.click(screen.getByText('看图'));
    await overlay();
    // 1.12 ** 18 is about 7.69 and 1.12 ** 19 about 8.61, so the limit is met at the 19th step and
    // the rest press against it.
    for (let i = 0; i < 25; i++) fireEvent.wheel(image(), { deltaY: -100 });
    expect(image()).toHaveAttribute('data-zoom', '8.000');
    await user.keyboard('{ArrowRight}');
    expect(image()).toHaveAttribute('data-zoom', '1.000');
  });

  it('a click beside a zoomed image keeps the viewer; after a double click back to 1 it closes', async () => {
    const user = userEvent.setup();
    renderViewer();
    await user.click(screen.getByText('看图'));
    const area = await overlay();
    await user.dblClick(image());
    expect(image()).toHaveAttribute('data-zoom', '2.500');
    await user.click(area);
    expect(screen.getByTestId('image-preview-overlay')).toBeInTheDocument();
    await user.dblClick(image());
    expect(image()).toHaveAttribute('data-zoom', '1.000');
    // Even at zoom 1 a click on the image itself keeps the viewer open; the click on the area
    // around it closes it.
    await user.click(image());
    expect(screen.getByTestId('image-preview-overlay')).toBeInTheDocument();
    await user.click(area);
    await waitFor(() => expect(screen.queryByTestId('image-preview-overlay')).toBeNull());
  });

  it.each([
    ['copy on a page that is not secure', 'image-preview-copy', '当前环境不支持复制图片'],
    ['a download that fails', 'image-preview-download', '无法下载图片'],
  ])('%s shows an error toast', async (_, button, message) => {
    // Both rows share this setup: the copy row depends on the insecure page, the download row on
    // the 410 answer.
    insecure();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('gone', { status: 410 }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = userEvent.setup();
    renderViewer();
    await user.click(screen.getByText('看图'));
    await overlay();
    // The async act also flushes the promise work that the click starts, so the state updates of a
    // quick failure land inside it.
    await act(async () => screen.getByTestId(button).click());
    const toast = await screen.findByTestId('toast-item');
    expect(toast).toHaveTextContent(message);
    expect(toast).toHaveAttribute('data-toast-type', 'error');
    expect(screen.getByTestId('image-preview-overlay')).toBeInTheDocument();
  });
});
