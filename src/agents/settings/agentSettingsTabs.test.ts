/*
 * Checks the state changes of the settings rail as plain function calls, without rendering
 * anything. Each case starts from the initial state with a few fields replaced, applies one
 * transition and compares the result. Going back has a second possible outcome, the word 'close',
 * when there is no pane level left to leave.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_RAIL_STATE, chooseTab, goBack, toggleSettingsGroup, type RailState } from './agentSettingsTabs';

/**
 * Fields not named keep their initial values, so each case shows only what matters to it.
 */
const at = (patch: Partial<RailState>): RailState => ({ ...INITIAL_RAIL_STATE, ...patch });

describe('the rail', () => {
  it.each<[string, () => RailState | 'close', RailState | 'close']>([
    ['choosing a main tab shows its pane, on phones at the pane level', () => chooseTab(at({}), 'tasks'), at({ tab: 'tasks', paneLevel: true })],
    ['choosing a tab of the closed group opens the group', () => chooseTab(at({}), 'memory'), at({ tab: 'memory', groupOpen: true, paneLevel: true })],
    ['choosing a main tab leaves the group open', () => chooseTab(at({ groupOpen: true, tab: 'skills' }), 'profile'), at({ tab: 'profile', groupOpen: true, paneLevel: true })],
    ['opening the group from "资料" selects "AI 模型"', () => toggleSettingsGroup(at({})), at({ tab: 'aimodel', groupOpen: true })],
    ['opening the group keeps a tab of the group', () => toggleSettingsGroup(at({ tab: 'secrets' })), at({ tab: 'secrets', groupOpen: true })],
    ['closing the group keeps "记忆" shown', () => toggleSettingsGroup(at({ tab: 'memory', groupOpen: true })), at({ tab: 'memory' })],
    ['the toggle does not change the phone level', () => toggleSettingsGroup(at({ paneLevel: true })), at({ tab: 'aimodel', groupOpen: true, paneLevel: true })],
    ['back from a pane returns to the rail', () => goBack(at({ tab: 'tasks', paneLevel: true })), at({ tab: 'tasks' })],
    ['back from the rail closes', () => goBack(at({ tab: 'tasks' })), 'close'],
  ])('%s', (_case, run, expected) => {
    // Compares the whole state, so a transition that also altered another field would fail.
    expect(run()).toEqual(expected);
  });
});
