// The settings panel's fields: the texts, the rows of rules and the switches.
import { useId } from 'react';
import type { GroupJoinMode } from '../../foundation/services/groupSettings';
import { GroupSettingSwitch } from './GroupSettingSwitch';
import { InviteLinkBox, SettingRow } from './GroupSettingsParts';
import { joinModeDescription, joinModeLabel, type SettingSwitch } from './groupSettingsRules';
import type { GroupSettingsState } from './useGroupSettings';

/**
 * Each key indexes form.switches. The hint is the visible explanation, while label becomes the
 * switch's accessible name, by which the panel's tests find it. The invite link's switch is not
 * listed here, because GroupRuleRows draws it next to the link it controls.
 */
export const SWITCHES: { key: SettingSwitch; title: string; hint: string; label: string }[] = [
  { key: 'allow_member_invite', title: '允许成员邀人', hint: '开启后普通成员也可邀请联系人入群', label: '允许普通成员邀请联系人' },
  { key: 'agent_join_approval', title: 'Agent 加入需审批', hint: '普通成员邀请的 Agent 需管理员批准', label: 'Agent 加入需要审批' },
  { key: 'hide_history', title: '隐藏聊天记录', hint: '新成员看不到加入前的消息', label: '对新成员隐藏历史聊天记录' },
  { key: 'is_discoverable', title: '公开到广场', hint: '开启后任何人可在「发现 → 广场」按名称、简介或创建者搜到并申请加入', label: '公开群聊到广场' },
];

/**
 * Admins edit the draft (form.rules, form.description); everyone else reads the saved values, with
 * a fixed text in place of an empty one. Typing changes only the draft; writing it is left to the
 * panel's save.
 */
export function GroupTextFields({ settings, isAdmin }: { settings: GroupSettingsState; isAdmin: boolean }) {
  // Prefixes the ids so that each label finds its own field even if the component is mounted twice
  // on a page.
  const uid = useId();
  const { form, ready } = settings;
  return (
    <section className="tq-gs-section">
      <label className="tq-gs-caption" htmlFor={`${uid}-rules`}>
        协作规则
      </label>
      {isAdmin ? (
        <textarea
          id={`${uid}-rules`}
          className="tq-gs-text"
          rows={3}
          placeholder="群协作规则：核心原则、方向确认、协作约定…"
          disabled={!ready}
          value={form.rules}
          onChange={(e) => settings.edit((f) => ({ ...f, rules: e.target.value }))}
        />
      ) : (
        <p id={`${uid}-rules`} className="tq-gs-readonly">
          {form.saved.group_prompt || '未设置协作规则'}
        </p>
      )}
      <label className="tq-gs-caption" htmlFor={`${uid}-description`}>
        群描述
      </label>
      {isAdmin ? (
        <textarea
          id={`${uid}-description`}
          className="tq-gs-text"
          rows={2}
          placeholder="一句话介绍这个群…"
          disabled={!ready}
          value={form.description}
          onChange={(e) => settings.edit((f) => ({ ...f, description: e.target.value }))}
        />
      ) : (
        <p id={`${uid}-description`} className="tq-gs-readonly">
          {form.saved.description || '未设置群描述'}
        </p>
      )}
    </section>
  );
}

/**
 * The link is passed in already decided: these rows show it whenever it is not empty and do not
 * look at the invite switch themselves.
 */
export interface GroupRuleRowsProps {
  settings: GroupSettingsState;
  isAdmin: boolean;
  memberCount: number;
  /** Shown while the invite switch is on and the group has a link. */
  link: string | null;
  onPoster: () => void;
}

/**
 * Draws the member limit, notifications, the invite link and the join mode. Admins get inputs and
 * others get text, except for the notification switch, which stays usable for everyone because it
 * is the user's own setting.
 */
export function GroupRuleRows({ settings, isAdmin, memberCount, link, onPoster }: GroupRuleRowsProps) {
  const uid = useId();
  // form.limit holds the input's raw text, so the field can be empty or out of range while typing.
  // min={1} does not block a typed 0; the check comes with the save.
  const { form, ready } = settings;
  // Needed for the invite switch, which non-admins also see, but disabled. The limit and join mode
  // inputs are drawn for admins only, so there `ready` is enough.
  const canEdit = isAdmin && ready;
  return (
    <section className="tq-gs-section tq-gs-rows">
      <SettingRow title="成员上限" htmlFor={isAdmin ? `${uid}-limit` : undefined}>
        <span className="tq-gs-value">{`${memberCount} /`}</span>
        {isAdmin ? (
          <input
            id={`${uid}-limit`}
            className="tq-gs-number"
            type="number"
            min={1}
            disabled={!ready}
            value={form.limit}
            onChange={(e) => settings.edit((f) => ({ ...f, limit: e.target.value }))}
          />
        ) : (
          <span className="tq-gs-value">{form.saved.max_members}</span>
        )}
      </SettingRow>
      <SettingRow title="通知" hint="接收本群新消息通知">
        <GroupSettingSwitch on={settings.notifyOn} onChange={settings.setNotifyOn} ariaLabel="接收本群新消息通知" />
      </SettingRow>
      <SettingRow title="邀请链接" hint="开启后可通过链接加入本群">
        <GroupSettingSwitch
          on={form.switches.invite_link_enabled}
          onChange={(on) => settings.edit((f) => ({ ...f, switches: { ...f.switches, invite_link_enabled: on } }))}
          ariaLabel="启用群邀请链接"
          disabled={!canEdit}
        />
      </SettingRow>
      {link ? <InviteLinkBox link={link} onPoster={onPoster} /> : null}
      <SettingRow title="加入方式" hint={joinModeDescription(form.joinMode)}>
        {isAdmin ? (
          <select
            className="tq-gs-select"
            aria-label="加入方式"
            disabled={!ready}
            value={form.joinMode}
            onChange={(e) => settings.edit((f) => ({ ...f, joinMode: e.target.value as GroupJoinMode }))}
          >
            <option value="open">直接加入</option>
            <option value="approval">需审批</option>
            <option value="invite_only">仅邀请</option>
          </select>
        ) : (
          <span className="tq-gs-value">{joinModeLabel(form.joinMode)}</span>
        )}
      </SettingRow>
    </section>
  );
}

/**
 * Unlike GroupRuleRows, it takes canEdit ready-made from the caller. Each change goes through an
 * updater that copies the current switches and replaces one key, so turning on hide_history and
 * then is_discoverable keeps both; building the object from the rendered form could lose the
 * first.
 */
export function GroupSwitchRows({ settings, canEdit }: { settings: GroupSettingsState; canEdit: boolean }) {
  const { form } = settings;
  return (
    <section className="tq-gs-section tq-gs-rows">
      {SWITCHES.map((s) => (
        <SettingRow key={s.key} title={s.title} hint={s.hint}>
          <GroupSettingSwitch
            on={form.switches[s.key]}
            onChange={(on) => settings.edit((f) => ({ ...f, switches: { ...f.switches, [s.key]: on } }))}
            ariaLabel={s.label}
            disabled={!canEdit}
          />
        </SettingRow>
      ))}
    </section>
  );
}
