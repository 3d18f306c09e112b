// The settings group's panes still to come: skills, permissions and secrets,
// laid out with their controls disabled.
import { useState } from 'react';
import { Check, ChevronDown, Plus, Share2, Trash2 } from '../../ui/icons';
import { AGENT_SETTINGS_CLASSES as C, classNames, paneClass, skillIconButtonClass } from './agentSettingsClasses';
import { SOON } from './AgentPlaceholderPanes';

/**
 * What a card needs: the id serves as the list key, the other two are shown. The whole object is
 * handed back to onUninstall.
 */
export interface AgentSkill {
  id: string;
  name: string;
  description: string;
}

/** No source of skills exists yet, so the installed list is always empty. */
const INSTALLED_SKILLS: readonly AgentSkill[] = [];

/**
 * The first entry is what the disabled select shows. The options carry no value attribute, so
 * their text is their value and defaultValue has to match it exactly.
 */
const ROLE_OPTIONS = ['完全访问', '只读', '自定义'] as const;

/**
 * Busy belongs to the single card, so removing one skill leaves the buttons of the others usable.
 * The card does not take itself off the list; that is up to whoever supplies onUninstall, as is
 * telling the user about a failure.
 */
export function AgentSkillCard({ skill, onUninstall }: { skill: AgentSkill; onUninstall: (skill: AgentSkill) => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const uninstall = async () => {
    // The same flag disables the button, so one card has at most one removal running.
    if (busy) return;
    setBusy(true);
    try {
      await onUninstall(skill);
    } finally {
      // Runs after success and failure alike. If the card is still there afterwards, its button
      // can be pressed again.
      setBusy(false);
    }
  };
  return (
    <div className={paneClass('skills', 'card')}>
      <Check size={16} className={paneClass('skills', 'check')} />
      <div className={paneClass('skills', 'card-text')}>
        <p className={paneClass('skills', 'card-name')}>{skill.name}</p>
        <p className={C.muted}>{skill.description}</p>
      </div>
      <button type="button" className={skillIconButtonClass(false)} aria-label="转发到会话" title="转发到会话">
        <Share2 size={14} />
      </button>
      <button type="button" className={skillIconButtonClass(busy)} aria-label="卸载" title="卸载" disabled={busy} onClick={() => void uninstall()}>
        <Trash2 size={14} />
      </button>
    </div>
  );
}

/**
 * The dialog passes the agent and onClose to every pane; this one has no use for them yet. The
 * heading's count is the length of the list, so it reads 0 now and would follow the list once that
 * has entries. The same length chooses between the empty box and the cards, whose onUninstall is a
 * placeholder that does nothing.
 */
export function AgentSkillsPane() {
  return (
    <div className={paneClass('skills', 'root')} data-pane="skills">
      <div className={paneClass('skills', 'head')}>
        <h3 className={C.heading}>{`已安装（${INSTALLED_SKILLS.length}）`}</h3>
        <button type="button" className={classNames('tq-pressable', paneClass('skills', 'install'), C.soonControl)} disabled title={SOON}>
          <Plus size={14} />
          安装技能
        </button>
      </div>
      {INSTALLED_SKILLS.length === 0 ? (
        <p className={C.emptyBox}>暂无已安装的技能</p>
      ) : (
        INSTALLED_SKILLS.map((skill) => <AgentSkillCard key={skill.id} skill={skill} onUninstall={async () => {}} />)
      )}
    </div>
  );
}

/**
 * Fixed markup with no state and no requests. The select uses defaultValue, as nothing here tracks
 * a choice, while the expiry field has a fixed value and is marked readOnly because React warns
 * about a value without a change handler. The "0" beside "活跃授权" is plain text, not a count, so it
 * has to be replaced when real grants are listed.
 */
export function AgentPermissionsPane() {
  return (
    <div className={paneClass('permissions', 'root')} data-pane="permissions">
      <h3 className={C.heading}>Agent 权限</h3>
      <p className={C.lead}>授权该 Agent 以你的身份执行 CLI / API 动作。高风险动作仍需逐次批准。</p>
      <div className={paneClass('permissions', 'card')}>
        <h4 className={C.subheading}>创建授权</h4>
        <p className={C.muted}>选择一个角色包，再添加 allow / deny 覆盖以精确控制能力。</p>
        <label className={C.field}>
          <span className={C.label}>角色</span>
          <span className={paneClass('permissions', 'select')}>
            <select className={classNames(C.input, C.soonControl)} disabled title={SOON} defaultValue={ROLE_OPTIONS[0]}>
              {ROLE_OPTIONS.map((role) => (
                <option key={role}>{role}</option>
              ))}
            </select>
            <ChevronDown size={14} className={paneClass('permissions', 'chevron')} />
          </span>
          <span className={C.muted}>允许该 Agent 以你的身份执行几乎所有操作；高风险动作可能仍需逐次批准或永久放行。</span>
        </label>
        <label className={C.field}>
          <span className={C.label}>到期</span>
          <input className={classNames(C.input, paneClass('permissions', 'expiry'), C.soonControl)} value={'mm/dd/yyyy --:--\u3000📅'} disabled readOnly title={SOON} />
          <span className={C.muted}>留空表示永不过期。</span>
        </label>
        <button type="button" className={classNames('tq-pressable', paneClass('permissions', 'create'), C.soonControl)} disabled title={SOON}>
          + 创建授权
        </button>
      </div>
      <h4 className={C.subheading}>
        活跃授权 <span className={C.muted}>· 0</span>
      </h4>
      <p className={C.emptyBox}>暂无活跃授权</p>
    </div>
  );
}

/**
 * Also fixed markup: no secret is read, held or sent here, and the add button is disabled with the
 * SOON note as its tooltip. The lead and the hint describe how an agent is to receive values,
 * through a child process started by "secret call", so they need to be kept in step with that
 * command's real behaviour.
 */
export function AgentSecretsPane() {
  return (
    <div className={paneClass('secrets', 'root')} data-pane="secrets">
      <div className={paneClass('secrets', 'head')}>
        <h3 className={C.heading}>密钥</h3>
        <button type="button" className={classNames('tq-pressable', paneClass('secrets', 'add'), C.soonControl)} disabled title={SOON}>
          <Plus size={14} />
          添加
        </button>
      </div>
      <p className={C.lead}>为 Agent 配置环境变量密钥。运行用户脚本时，Agent 通过 secret call 注入到子进程；值仅在子进程生命周期内存在，绝不写入 env。</p>
      <div className={C.emptyBox}>
        <p>暂无密钥</p>
        <p className={paneClass('secrets', 'hint')}>
          添加后，Agent 执行用户脚本时会用 <code>secret call NAME -- command</code> 把值注入子进程。
        </p>
      </div>
    </div>
  );
}
