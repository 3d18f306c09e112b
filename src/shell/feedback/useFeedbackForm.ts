// The feedback dialog's state and its four actions: add screenshots, dismiss, cancel, submit.
import { useEffect, useRef, useState } from 'react';
import { platformAdapter } from '../../foundation/platform';
import { useToast } from '../../foundation/toastContext';
import { deleteFeedbackDraft, loadFeedbackDraft, saveFeedbackDraft } from './feedbackDraft';
import {
  FEEDBACK_DEFAULT_MODULE,
  FEEDBACK_DEFAULT_SCREENSHOT_NAME,
  isFeedbackDraftEmpty,
  isFeedbackModule,
  validateFeedback,
  validateFeedbackScreenshot,
  type FeedbackModule,
  type FeedbackScreenshot,
} from './feedbackRules';
import { collectDiagnostics, dataUrlToFile, insertFeedback, readFileAsDataUrl, removeFeedbackScreenshot, uploadFeedbackScreenshot } from './feedbackService';
import { APP_VERSION } from '../../foundation/appVersion';
import { errorMessage } from '../../foundation/errorMessage';

const quietly = (work: Promise<unknown>) => void work.catch(() => {});

export function useFeedbackForm(userId: string | null, onClose: () => void) {
  const { toast } = useToast();
  const [content, setContentState] = useState('');
  const [module, setModule] = useState<FeedbackModule>(FEEDBACK_DEFAULT_MODULE);
  const [screenshots, setScreenshotsState] = useState<FeedbackScreenshot[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [appVersion, setAppVersion] = useState(APP_VERSION);
  const submitted = useRef(false);
  const busy = useRef(false);
  const edited = useRef(false);
  // The latest list, for adds that run after several awaits.
  const shots = useRef<FeedbackScreenshot[]>([]);
  const addQueue = useRef<Promise<void>>(Promise.resolve());

  const setScreenshots = (next: FeedbackScreenshot[]) => {
    shots.current = next;
    setScreenshotsState(next);
  };

  useEffect(() => {
    if (!userId) return;
    let open = true;
    loadFeedbackDraft(userId).then(
      (draft) => {
        if (!open || !draft || edited.current) return;
        setContentState(draft.content);
        setModule(isFeedbackModule(draft.module) ? draft.module : FEEDBACK_DEFAULT_MODULE);
        shots.current = draft.images;
        setScreenshotsState(draft.images);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [userId]);

  useEffect(() => {
    if (!platformAdapter.capabilities.appVersion) return;
    let open = true;
    platformAdapter.getAppVersion().then(
      (version) => {
        // A host that does not know its version keeps the built-in one.
        if (open && typeof version === 'string' && version) setAppVersion(version);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);

  const setContent = (value: string) => {
    edited.current = true;
    setContentState(value);
  };

  const addOne = async (file: File) => {
    const refusal = validateFeedbackScreenshot(file, shots.current.length);
    if (refusal) {
      toast(refusal, 'error');
      return;
    }
    try {
      const dataUrl = await readFileAsDataUrl(file);
      edited.current = true;
      setScreenshots([...shots.current, { id: crypto.randomUUID(), dataUrl, name: file.name || FEEDBACK_DEFAULT_SCREENSHOT_NAME }]);
    } catch (err) {
      toast(`读取截图失败:${errorMessage(err)}`, 'error');
    }
  };

  /** Files in order; batches run one after another, so the count of four holds across them. */
  const addScreenshots = (files: readonly File[]) => {
    if (files.length === 0) return addQueue.current;
    addQueue.current = addQueue.current.then(async () => {
      for (const file of files) await addOne(file);
    });
    return addQueue.current;
  };

  const removeScreenshot = (id: string) => setScreenshots(shots.current.filter((s) => s.id !== id));

  const dismiss = () => {
    if (userId && !submitted.current) {
      const draft = { content, module, images: shots.current };
      quietly(isFeedbackDraftEmpty(draft) ? deleteFeedbackDraft(userId) : saveFeedbackDraft(userId, draft));
    }
    onClose();
  };

  const cancel = () => {
    if (userId) quietly(deleteFeedbackDraft(userId));
    onClose();
  };

  const submit = async () => {
    if (!userId || busy.current) return;
    const refusal = validateFeedback({ content, module });
    if (refusal) {
      toast(refusal, 'info');
      return;
    }
    busy.current = true;
    setSubmitting(true);
    const uploaded: { url: string; path: string }[] = [];
    try {
      for (const shot of shots.current) {
        uploaded.push(await uploadFeedbackScreenshot(dataUrlToFile(shot.dataUrl, shot.name), userId));
      }
      await insertFeedback({
        user_id: userId,
        content: content.trim(),
        module,
        screenshot_urls: uploaded.map((u) => u.url),
        app_version: appVersion,
        platform: platformAdapter.kind,
        diagnostics: collectDiagnostics(),
      });
      submitted.current = true;
      quietly(deleteFeedbackDraft(userId));
      toast('反馈已提交,感谢你的问题报告', 'success');
      onClose();
    } catch (err) {
      for (const u of uploaded) void removeFeedbackScreenshot(u.path);
      toast(`提交失败:${errorMessage(err)}`, 'error');
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  return { content, setContent, module, setModule, screenshots, addScreenshots, removeScreenshot, submitting, appVersion, dismiss, cancel, submit };
}
