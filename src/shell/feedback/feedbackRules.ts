// Limits, choices and checks of a problem report.
export const FEEDBACK_CONTENT_MAX = 2000;
export const FEEDBACK_MAX_SCREENSHOTS = 4;
export const FEEDBACK_SCREENSHOT_MAX_BYTES = 5 * 1024 * 1024;
export const FEEDBACK_DEFAULT_SCREENSHOT_NAME = 'screenshot.png';

export const FEEDBACK_MODULES = [
  { value: 'chat', label: '聊天与消息' },
  { value: 'agent', label: 'Agent' },
  { value: 'contacts', label: '通讯录' },
  { value: 'discover', label: '发现与动态' },
  { value: 'account', label: '账号与登录' },
  { value: 'billing', label: '额度与计费' },
  { value: 'ui', label: '界面与视觉' },
  { value: 'other', label: '其他' },
] as const;

export type FeedbackModule = (typeof FEEDBACK_MODULES)[number]['value'];

export const FEEDBACK_DEFAULT_MODULE: FeedbackModule = 'chat';

export function isFeedbackModule(value: unknown): value is FeedbackModule {
  return FEEDBACK_MODULES.some((m) => m.value === value);
}

export interface FeedbackScreenshot {
  id: string;
  dataUrl: string;
  name: string;
}

/** A text for the user when the report cannot be sent as it is, else null. */
export function validateFeedback({ content, module }: { content: string; module: string }): string | null {
  if (content.trim() === '') return '请填写问题描述';
  // Counted in 16-bit units, as the text area counts.
  if (content.length > FEEDBACK_CONTENT_MAX) return `问题描述最多 ${FEEDBACK_CONTENT_MAX} 字`;
  if (!isFeedbackModule(module)) return '请选择问题模块';
  return null;
}

export function validateFeedbackScreenshot(file: { type: string; size: number }, count: number): string | null {
  if (count >= FEEDBACK_MAX_SCREENSHOTS) return `截图最多 ${FEEDBACK_MAX_SCREENSHOTS} 张`;
  if (!file.type.startsWith('image/')) return '仅支持图片文件';
  if (file.size > FEEDBACK_SCREENSHOT_MAX_BYTES) return '单张截图不能超过 5MB';
  return null;
}

/** The file name as a storage object name: every run of other characters becomes one "_". */
export function safeScreenshotName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_');
}

export function isFeedbackDraftEmpty({ content, images }: { content: string; images: readonly unknown[] }): boolean {
  return content.trim() === '' && images.length === 0;
}
