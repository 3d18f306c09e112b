// The panes whose features are still to come: the agent's contacts, its
// finances, its model and its memory, laid out with their controls disabled.
import { File, Folder } from '../../ui/icons';
import { AGENT_SETTINGS_CLASSES as C, classNames, financePillClass, paneClass } from './agentSettingsClasses';

/**
 * Serves as the tooltip of the disabled controls in the finance and model panes.
 */
export const SOON = '即将开放';

/**
 * The order here is the order in the select. Each value doubles as the React key, so values must
 * stay unique. The help text in `AgentModelPane` spells out the same model names by hand and has
 * to be changed along with this list.
 */
export const AGENT_MODEL_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '', label: '默认（由运行时决定）' },
  { value: 'gpt-5.5', label: 'gpt-5.5' },
  { value: 'gpt-5.4', label: 'gpt-5.4' },
  { value: 'gpt-5.3-codex', label: 'gpt-5.3-codex' },
];

/**
 * A fixed listing, not read from an agent's working directory. Files come first, then folders, and
 * the pane renders them in that order without sorting. Names serve as React keys, so a file and a
 * folder can't share one.
 */
export const AGENT_MEMORY_TREE: readonly { name: string; folder: boolean }[] = [
  ...['AGENTS.md', 'CLAUDE.md', 'IDENTITY.md', 'MEMORY.md', 'SOUL.md'].map((name) => ({ name, folder: false })),
  ...['.claude', 'memory', 'conversations', 'skills'].map((name) => ({ name, folder: true })),
];

/**
 * `AgentFinancePane` finds the highlighted period by comparing with the literal '近 7 天'. Rewording
 * that entry here alone would leave no pill pressed.
 */
const FINANCE_PERIODS = ['今天', '昨天', '近 7 天', '自定义'] as const;
/**
 * Pairs of label and explanatory note. The label is also the card's React key, so two cards can't
 * carry the same one.
 */
const FINANCE_CARDS: readonly [string, string][] = [
  ['已结算收入', '所选时间窗内已完成的收款。'],
  ['待结算', '已创建但尚未完成的收款。'],
  ['运行成本', '计入所有者额度的 LLM 与沙箱开销。'],
  ['净额', '已结算收入减去运行成本。'],
];

/**
 * Takes no props and reads no store, like the other panes here, so it looks the same for whichever
 * agent is open.
 */
export function AgentContactsPane() {
  return (
    <div className={paneClass('contacts', 'root')} data-pane="contacts">
      <h3 className={C.heading}>该 Agent 的联系人</h3>
      <p className={C.soon}>该 Agent 的联系人即将开放</p>
    </div>
  );
}

/**
 * Nothing is fetched or computed: each card shows a dash as its value. The pills have no click
 * handler and their pressed state comes from a constant, so making them work needs state for the
 * chosen period as well as removing `disabled`.
 */
export function AgentFinancePane() {
  return (
    <div className={paneClass('finance', 'root')} data-pane="finance">
      <h3 className={C.heading}>账务</h3>
      <p className={C.lead}>查看该 Agent 的收入、付费动作销售与运行成本。</p>
      <div className={paneClass('finance', 'pills')} role="group" aria-label="时间范围">
        {FINANCE_PERIODS.map((period) => (
          <button key={period} type="button" className={classNames(financePillClass(period === '近 7 天'), C.soonControl)} aria-pressed={period === '近 7 天'} disabled title={SOON}>
            {period}
          </button>
        ))}
      </div>
      <h4 className={C.subheading}>概览</h4>
      <p className={C.muted}>收入、待结算、运行成本与净额。</p>
      <div className={paneClass('finance', 'cards')}>
        {FINANCE_CARDS.map(([label, note]) => (
          <div key={label} className={paneClass('finance', 'card')}>
            <p className={paneClass('finance', 'card-label')}>{label}</p>
            <p className={paneClass('finance', 'card-value')}>—</p>
            <p className={C.muted}>{note}</p>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The select is uncontrolled, with a default value and no change handler, and the save button has
 * no click handler either. Enabling the controls alone would therefore let a user pick a model
 * without anything being stored.
 */
export function AgentModelPane() {
  return (
    <div className={paneClass('aimodel', 'root')} data-pane="aimodel">
      <label className={C.field}>
        <span className={C.label}>本地运行模型</span>
        <select className={classNames(C.input, C.soonControl)} disabled title={SOON} defaultValue="">
          {AGENT_MODEL_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </label>
      <p className={C.muted}>Codex 使用自己的模型家族（如 gpt-5.5 / gpt-5.4 / gpt-5.3-codex）。保存后会重启本地 Agent，并对之后的消息生效。</p>
      <div className={paneClass('aimodel', 'actions')}>
        <button type="button" className={classNames('tq-pressable', paneClass('aimodel', 'save'), C.soonControl)} disabled title={SOON}>
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * Draws a flat list from `AGENT_MEMORY_TREE`; the `folder` flag only picks the icon, and entries
 * can't be opened or expanded.
 */
export function AgentMemoryPane() {
  return (
    <div className={paneClass('memory', 'root')} data-pane="memory">
      <p className={C.label}>工作目录</p>
      <div className={paneClass('memory', 'box')}>
        <ul className={paneClass('memory', 'tree')} aria-label="工作目录">
          {AGENT_MEMORY_TREE.map(({ name, folder }) => (
            <li key={name} className={paneClass('memory', 'entry')}>
              {folder ? <Folder size={14} /> : <File size={14} />}
              <span>{name}</span>
            </li>
          ))}
        </ul>
        <p className={classNames(C.soon, paneClass('memory', 'soon'))}>记忆文件查看与编辑即将开放</p>
      </div>
    </div>
  );
}

