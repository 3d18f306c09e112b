// Sending a report: screenshots to storage first, then one row of identity.feedback.
import { getRecentErrors } from '../../foundation/errorRing';
import { redactSecrets } from '../../foundation/redact';
import { identityClient, mainClient } from '../../foundation/transport/supabase';
import { FEEDBACK_DEFAULT_SCREENSHOT_NAME, safeScreenshotName } from './feedbackRules';
import { errorMessage } from '../../foundation/errorMessage';

export const FEEDBACK_BUCKET = 'chat-media';

export type FeedbackDiagnostics = {
  ua: string;
  os_platform: string;
  locale: string;
  timezone: string;
  screen: string;
  window: string;
  device_pixel_ratio: number;
  location: string;
  title: string;
  online: boolean;
  uptime_seconds: number;
  recent_errors: { at: string; kind: string; message: string }[];
};

export interface FeedbackRecord {
  user_id: string;
  content: string;
  module: string;
  screenshot_urls: string[];
  app_version: string;
  platform: string;
  diagnostics: FeedbackDiagnostics;
}

function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/**
 * The page's state for the report. Every text goes through the secret
 * redaction: a sign-in redirect leaves tokens in the page's hash, and error
 * texts may quote a request.
 */
export function collectDiagnostics(): FeedbackDiagnostics {
  const clean = (text: unknown) => redactSecrets(typeof text === 'string' ? text : '');
  return {
    ua: clean(navigator.userAgent),
    os_platform: clean(navigator.platform),
    locale: clean(navigator.language),
    timezone: clean(timeZone()),
    screen: `${window.screen?.width ?? 0}x${window.screen?.height ?? 0}`,
    window: `${window.innerWidth}x${window.innerHeight}`,
    device_pixel_ratio: window.devicePixelRatio,
    location: clean(window.location.pathname + window.location.hash),
    title: clean(document.title),
    online: navigator.onLine,
    uptime_seconds: Math.round(performance.now() / 1000),
    recent_errors: getRecentErrors().map((e) => ({ at: e.at, kind: e.kind, message: clean(e.message) })),
  };
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('read file failed')));
    reader.onerror = () => reject(new Error('read file failed'));
    reader.readAsDataURL(file);
  });
}

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s;

export function dataUrlToFile(dataUrl: string, name: string): File {
  const match = DATA_URL.exec(dataUrl);
  const type = match?.[1] || 'image/png';
  const base64 = /;base64/i.test(match?.[2] ?? '');
  const body = match?.[3] ?? '';
  let bytes: Uint8Array<ArrayBuffer>;
  if (base64) {
    const binary = atob(body);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(body)) as Uint8Array<ArrayBuffer>;
  }
  return new File([bytes], name, { type });
}

export async function uploadFeedbackScreenshot(file: File, userId: string): Promise<{ url: string; path: string }> {
  const path = `${userId}/feedback/${crypto.randomUUID()}-${safeScreenshotName(file.name || FEEDBACK_DEFAULT_SCREENSHOT_NAME)}`;
  const bucket = mainClient.storage.from(FEEDBACK_BUCKET);
  const { error } = await bucket.upload(path, file, { upsert: false, contentType: file.type || 'application/octet-stream' });
  if (error) throw new Error(error.message);
  return { url: bucket.getPublicUrl(path).data.publicUrl, path };
}

/** Never fails: a screenshot left behind is only worth a warning. */
export async function removeFeedbackScreenshot(path: string): Promise<void> {
  try {
    const { error } = await mainClient.storage.from(FEEDBACK_BUCKET).remove([path]);
    if (error) throw error;
  } catch (err) {
    console.warn('[feedback] failed to clean up orphaned screenshot:', path, errorMessage(err));
  }
}

export async function insertFeedback(record: FeedbackRecord): Promise<void> {
  const { error } = await identityClient.from('feedback').insert(record);
  if (error) throw new Error(error.message);
}
