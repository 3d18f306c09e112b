// The texts a failed action shows.
import { errorMessage } from '../../foundation/errorMessage';

/** A toast that names the action, as in "保存备注失败：" followed by the message. */
export const actionFailedText = (action: string, err: unknown): string => `${action}失败：${errorMessage(err)}`;
