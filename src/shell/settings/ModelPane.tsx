/*
 * Draws the model section, which is fixed text apart from one button that shows and hides a note.
 * The model count, the provider card and the empty list are literals in the markup, so nothing
 * here is loaded or stored.
 */
import { useState } from 'react';
import { Plus } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';

export function ModelPane() {
  // Lives in the mounted pane, so the note is closed again after a remount. The same flag feeds
  // aria-expanded and the note itself, which keeps what a screen reader announces in step with
  // what is drawn. The click uses the updater form, so quick repeated clicks each flip the latest
  // value.
  const [noteShown, setNoteShown] = useState(false);
  return (
    <div className="tq-settings-pane" data-testid={TEST_IDS.settingsModelPane}>
      <h2 className="tq-settings-title">模型</h2>
      <p className="tq-settings-note">管理可用的 LLM 服务商。塔兹已内置多款模型，开箱即用、无需配置。</p>
      <div className="tq-settings-label">服务方提供</div>
      <div className="tq-settings-card tq-settings-provider">
        <span className="tq-settings-brand-mark tq-settings-brand-mark--small" aria-hidden="true">
          塔
        </span>
        <div className="tq-settings-provider-text">
          <div className="tq-settings-card-title">塔兹</div>
          <div className="tq-settings-card-caption">20 个模型可用 · 由塔兹服务器提供，无需 API Key</div>
        </div>
        <span className="tq-settings-badge">无需配置</span>
      </div>
      <div className="tq-settings-label tq-settings-label--row">
        <span>已配置服务</span>
        <button
          type="button"
          className="tq-settings-choice"
          aria-expanded={noteShown}
          data-testid={TEST_IDS.settingsModelAddButton}
          onClick={() => setNoteShown((shown) => !shown)}
        >
          <Plus size={13} aria-hidden="true" />
          添加
        </button>
      </div>
      {noteShown ? (
        <p className="tq-settings-note" role="status">
          自带模型服务商 API Key 即将支持——将以本地加密方式保存在本机，不上传云端。
        </p>
      ) : null}
      <div className="tq-settings-empty-box">尚未添加模型服务</div>
      <p className="tq-settings-footnote">可配置 Anthropic、OpenAI、Google、xAI (Grok)、Groq 等更多服务。</p>
    </div>
  );
}
