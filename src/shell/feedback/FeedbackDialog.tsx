// Reporting a problem: description, module, up to four screenshots; the unsent report stays on the device.
import { useId, useRef, type ClipboardEvent } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { Button } from '../../ui/button/Button';
import { Sheet } from '../../ui/dialog/Sheet';
import { X } from '../../ui/icons';
import { FEEDBACK_CONTENT_MAX, FEEDBACK_MAX_SCREENSHOTS, FEEDBACK_MODULES, isFeedbackModule, type FeedbackScreenshot } from './feedbackRules';
import { useFeedbackForm } from './useFeedbackForm';
import './feedback.css';

export interface FeedbackDialogProps {
  onClose: () => void;
}

function imageFilesOf(list: FileList | null | undefined): File[] {
  return list ? [...list].filter((f) => f.type.startsWith('image/')) : [];
}

function Screenshots({ shots, onAdd, onRemove }: { shots: FeedbackScreenshot[]; onAdd: (files: File[]) => void; onRemove: (id: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="tq-feedback-shots">
      {shots.map((shot) => (
        <div key={shot.id} className="tq-feedback-shot">
          <img src={shot.dataUrl} alt={shot.name} width={64} height={64} />
          <button
            type="button"
            className="tq-feedback-shot-remove"
            title="移除截图"
            aria-label={`移除截图 ${shot.name}`}
            data-testid="feedback-screenshot-remove"
            onClick={() => onRemove(shot.id)}
          >
            ×
          </button>
        </div>
      ))}
      {shots.length < FEEDBACK_MAX_SCREENSHOTS ? (
        <button type="button" className="tq-feedback-shot-add" title="添加截图" aria-label="添加截图" onClick={() => input.current?.click()}>
          +
        </button>
      ) : null}
      <input
        ref={input}
        type="file"
        accept="image/*"
        multiple
        hidden
        data-testid="feedback-screenshot-input"
        onChange={(e) => {
          const files = e.currentTarget.files ? [...e.currentTarget.files] : [];
          // Cleared so that choosing the same file again still reports a change.
          e.currentTarget.value = '';
          onAdd(files);
        }}
      />
    </div>
  );
}

export function FeedbackDialog({ onClose }: FeedbackDialogProps) {
  const { user } = useAuth();
  const form = useFeedbackForm(user?.id ?? null, onClose);
  const ids = useId();
  const titleId = `${ids}-title`;
  const contentId = `${ids}-content`;
  const moduleId = `${ids}-module`;

  const onPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    const images = imageFilesOf(e.clipboardData?.files);
    if (images.length === 0) return;
    e.preventDefault();
    void form.addScreenshots(images);
  };

  return (
    <Sheet onClose={form.dismiss} testId="feedback-modal" titleId={titleId} desktopWidth="min(440px, 100%)" desktopMaxHeight="88dvh">
      <div className="tq-feedback" onPaste={onPaste}>
        <Button variant="ghost" size="icon" className="tq-feedback-close" title="关闭" aria-label="关闭" data-testid="feedback-close" onClick={form.dismiss}>
          <X size={16} />
        </Button>
        <h2 id={titleId} className="tq-feedback-title">
          反馈问题
        </h2>

        <label className="tq-feedback-label" htmlFor={contentId}>
          问题描述<span className="tq-feedback-required"> *</span>
        </label>
        <div className="tq-feedback-content">
          <textarea
            id={contentId}
            rows={4}
            maxLength={FEEDBACK_CONTENT_MAX}
            placeholder="请详细描述问题的具体表现、复现步骤等（可直接 Ctrl/Cmd+V 粘贴截图）"
            data-testid="feedback-content-input"
            value={form.content}
            onChange={(e) => form.setContent(e.target.value)}
          />
          <span className="tq-feedback-counter" aria-hidden="true">
            {form.content.length}/{FEEDBACK_CONTENT_MAX}
          </span>
        </div>

        <label className="tq-feedback-label" htmlFor={moduleId}>
          问题模块<span className="tq-feedback-required"> *</span>
        </label>
        <select
          id={moduleId}
          className="tq-feedback-select"
          data-testid="feedback-module-select"
          value={form.module}
          onChange={(e) => {
            if (isFeedbackModule(e.target.value)) form.setModule(e.target.value);
          }}
        >
          {FEEDBACK_MODULES.map((m) => (
            <option key={m.value} value={m.value}>
              {m.label}
            </option>
          ))}
        </select>

        <div className="tq-feedback-label">
          截图
          <span className="tq-feedback-hint">{form.screenshots.length > 0 ? `(已添加 ${form.screenshots.length} 张)` : '(可选,支持粘贴)'}</span>
        </div>
        <Screenshots shots={form.screenshots} onAdd={(files) => void form.addScreenshots(files)} onRemove={form.removeScreenshot} />

        <p className="tq-feedback-note">提交时将自动附带应用版本({form.appVersion})、平台与诊断信息(设备环境、当前页面、最近报错),帮助我们更快定位问题</p>

        <div className="tq-feedback-actions">
          <Button variant="secondary" data-testid="feedback-cancel" onClick={form.cancel}>
            取消
          </Button>
          <Button variant="primary" data-testid="feedback-submit" disabled={form.submitting} onClick={() => void form.submit()}>
            {form.submitting ? '提交中…' : '提交'}
          </Button>
        </div>
      </div>
    </Sheet>
  );
}
