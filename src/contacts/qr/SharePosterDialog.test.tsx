import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installRecordingCanvas } from './recordingCanvas.testkit';

const files = vi.hoisted(() => ({ copyCanvasToClipboard: vi.fn(async () => true), downloadCanvasPng: vi.fn() }));
vi.mock('./posterFiles', async (load) => ({ ...(await load<typeof import('./posterFiles')>()), ...files }));

const { SharePosterDialog } = await import('./SharePosterDialog');

let canvas: ReturnType<typeof installRecordingCanvas>;
beforeEach(() => {
  vi.clearAllMocks();
  canvas = installRecordingCanvas();
});
afterEach(() => {
  canvas.restore();
  vi.useRealTimers();
});

const INVITE = 'https://download.example.com/a.apk?tazu_qr=%7B%22version%22%3A1%2C%22kind%22%3A%22contact%22%2C%22tazu_number%22%3A42%7D';

function mount(props: Partial<Parameters<typeof SharePosterDialog>[0]> = {}) {
  const onClose = vi.fn();
  const result = render(<SharePosterDialog title="代码审查助手" subtitle="Agent · 塔兹号 42" qrValue={INVITE} onClose={onClose} {...props} />);
  return { onClose, ...result };
}

describe('SharePosterDialog', () => {
  it('draws the poster from the texts and shows it as a PNG', async () => {
    mount();
    expect(screen.getByRole('dialog', { name: '分享海报' })).toHaveTextContent('长按图片或使用下方按钮保存分享');
    const image = await screen.findByRole('img', { name: '分享海报' });
    expect(image).toHaveAttribute('src', 'data:image/png;base64,cG9zdGVy');
    expect(canvas.texts().map((c) => c.args[0])).toContain('代码审查助手');
    expect(screen.getByRole('button', { name: '复制图片' })).toBeEnabled();
  });

  it('without QR content stays at 初始化中… with both buttons off', async () => {
    mount({ qrValue: '' });
    await act(async () => {});
    expect(screen.getByText('初始化中…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '复制图片' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '下载图片' })).toBeDisabled();
  });

  it('a drawing that fails says so and logs it', async () => {
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount();
    expect(await screen.findByText('海报生成失败，请重试')).toBeInTheDocument();
    expect(log.mock.calls.some((c) => c[0] === '[SharePosterDialog] poster gen error')).toBe(true);
    log.mockRestore();
    getContext.mockRestore();
  });

  it('copies with 复制中… then 已复制 for 2 s; a failed copy reads 复制失败 until the next try', async () => {
    mount();
    await screen.findByRole('img', { name: '分享海报' });
    vi.useFakeTimers();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '复制图片' })));
    expect(screen.getByRole('button', { name: '已复制' })).toHaveAttribute('data-copied', 'true');
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button', { name: '已复制' })).toBeInTheDocument();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: '复制图片' })).toBeInTheDocument();

    files.copyCanvasToClipboard.mockResolvedValueOnce(false);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '复制图片' })));
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(screen.getByRole('button', { name: '复制失败' })).toBeInTheDocument();
    expect(screen.queryByTestId('toast-item')).toBeNull();
  });

  it('saves as tazu-share.png and reads 已下载 for 2 s; × and Escape close', async () => {
    const { onClose } = mount();
    await screen.findByRole('img', { name: '分享海报' });
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: '下载图片' }));
    expect(files.downloadCanvasPng).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), 'tazu-share.png');
    expect(screen.getByRole('button', { name: '已下载' })).toBeInTheDocument();
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button', { name: '已下载' })).toBeInTheDocument();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: '下载图片' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
