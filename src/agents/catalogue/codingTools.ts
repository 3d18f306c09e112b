// The tools a new agent can be: the cloud agent, or one of the coding-agent
// tools the desktop host runs on the user's own computers.
import { agentTypeLabel, CLOUD_AGENT_TYPE, LOCAL_AGENT_TYPES, type AgentType, type LocalAgentType } from '../../foundation/agentStatus';

export interface AgentTool {
  id: string;
  engine: AgentType;
  label: string;
  desc: string;
  icon: string;
}

export const CODING_TOOL_CATALOG: Readonly<Record<LocalAgentType, Omit<AgentTool, 'id' | 'engine'>>> = {
  'claude-code': { label: 'Claude Code', desc: 'Anthropic 的 AI 编程助手', icon: 'assets/tools/claude.svg' },
  codex: { label: 'Codex', desc: 'OpenAI 的 AI 编程助手', icon: 'assets/tools/codex.svg' },
  gemini: { label: 'Gemini CLI', desc: 'Google 的 AI 编程助手', icon: 'assets/tools/gemini.svg' },
  opencode: { label: 'OpenCode', desc: 'SST 开源 AI 编程助手', icon: 'assets/tools/opencode.svg' },
  hermes: { label: 'Hermes Agent', desc: 'Nous Research 自学习 AI Agent', icon: 'assets/tools/hermes.svg' },
  openclaw: { label: 'OpenClaw', desc: '开源 AI 编程助手', icon: 'assets/tools/openclaw.svg' },
};

export const DEVICE_AGENT_TOOLS: readonly AgentTool[] = LOCAL_AGENT_TYPES.map((type) => ({ id: type, engine: type, ...CODING_TOOL_CATALOG[type] }));

export const CLOUD_AGENT_TOOL: AgentTool = {
  id: 'tagent',
  engine: CLOUD_AGENT_TYPE,
  label: agentTypeLabel(CLOUD_AGENT_TYPE),
  desc: '塔兹提供 · 免费 · 开箱即用',
  icon: 'assets/app/tazu-mark-transparent.png',
};

/** The cloud agent first; a team takes device tools only, since cloud agents cannot join one. */
export const AGENT_TOOLS: readonly AgentTool[] = [CLOUD_AGENT_TOOL, ...DEVICE_AGENT_TOOLS];
