// Images put into a document are stored as chat media under the user's id;
// the editor inserts the returned address.
import { errorMessage } from '../../foundation/errorMessage';

export const SIGN_IN_TO_UPLOAD_TEXT = '请先登录再上传图片';
export const IMAGE_UPLOAD_FAILED_PREFIX = '图片上传失败：';

export interface DocumentImageUploadContext {
  userId: string | null;
  toast: (message: string, type: 'error') => void;
  upload: (file: File, prefix: string) => Promise<{ url: string }>;
}

/** The public address of the stored image; fails (after a toast) when nothing may be inserted. */
export async function uploadDocumentImage(file: File, { userId, toast, upload }: DocumentImageUploadContext): Promise<string> {
  if (!userId) {
    toast(SIGN_IN_TO_UPLOAD_TEXT, 'error');
    throw new Error(SIGN_IN_TO_UPLOAD_TEXT);
  }
  try {
    const { url } = await upload(file, userId);
    return url;
  } catch (err) {
    const message = errorMessage(err);
    toast(`${IMAGE_UPLOAD_FAILED_PREFIX}${message}`, 'error');
    throw err instanceof Error ? err : new Error(message);
  }
}
