// The texts a failed action shows.

/** The failure's message, or its text form when it carries none. */
export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A toast that names the action, as in "保存备注失败：" followed by the message. */
export const actionFailedText = (action: string, err: unknown): string => `${action}失败：${messageOf(err)}`;
