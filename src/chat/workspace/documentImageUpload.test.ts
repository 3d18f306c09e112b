/*
 * Runs the upload through its three outcomes: no user, a store that rejects, and a store that
 * answers with an address. The toast and the store are passed in as arguments, so each test hands
 * over its own spies and no module is mocked.
 */
import { describe, expect, it, vi } from 'vitest';
import { uploadDocumentImage } from './documentImageUpload';

const file = new File(['png'], 'cat.png', { type: 'image/png' });

describe('uploadDocumentImage', () => {
  it.each([
    {
      name: 'signed out: nothing is uploaded',
      userId: null,
      upload: () => Promise.resolve({ url: 'https://cdn/x.png' }),
      toast: '请先登录再上传图片',
      error: '请先登录再上传图片',
      uploads: [],
    },
    {
      name: 'the upload fails',
      userId: 'u1',
      upload: () => Promise.reject(new Error('bucket full')),
      toast: '图片上传失败：bucket full',
      error: 'bucket full',
      uploads: [[file, 'u1']],
    },
  ])('$name: toast and failure', async ({ userId, upload, toast, error, uploads }) => {
    const toastFn = vi.fn();
    const uploadFn = vi.fn(upload);
    await expect(uploadDocumentImage(file, { userId, toast: toastFn, upload: uploadFn })).rejects.toThrow(error);
    // Exactly one toast is expected. When the store fails, the toast carries the prefix plus
    // "bucket full", while the rejection keeps the bare message.
    expect(toastFn.mock.calls).toEqual([[toast, 'error']]);
    // Comparing the whole call list makes the empty `uploads` prove that the signed-out case stops
    // before the store.
    expect(uploadFn.mock.calls).toEqual(uploads);
  });

  it('stores the file under the user id and gives its public address', async () => {
    const toast = vi.fn();
    const upload = vi.fn().mockResolvedValue({ url: 'https://cdn/u1/cat.png', path: 'u1/1-cat.png' });
    await expect(uploadDocumentImage(file, { userId: 'u1', toast, upload })).resolves.toBe('https://cdn/u1/cat.png');
    expect(upload).toHaveBeenCalledWith(file, 'u1');
    expect(toast).not.toHaveBeenCalled();
  });
});
