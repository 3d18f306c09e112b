// The choice of what the new agent is: the cloud agent or a coding tool.
import { resolveAssetUrl } from '../../foundation/assets';
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import { AGENT_TOOLS, CLOUD_AGENT_TOOL, type AgentTool } from '../catalogue/codingTools';

/**
 * A null from resolveAssetUrl becomes undefined, so React leaves the src attribute out. The alt
 * text is empty because ToolGrid prints the tool's label beside the icon.
 */
export function ToolIcon({ tool, size }: { tool: AgentTool; size: number }) {
  return <img className="tq-create-agent__tool-icon" src={resolveAssetUrl(tool.icon) ?? undefined} alt="" width={size} height={size} />;
}

/**
 * Follows the order of AGENT_TOOLS and hands onPick the whole tool, not its id. Locking uses the
 * real disabled attribute, so a locked button fires no click and onPick needs no guard.
 */
export function ToolGrid({ locked, onPick }: { locked: boolean; onPick: (tool: AgentTool) => void }) {
  // Sets only the data-columns value: 2 in the mobile shell, otherwise 3.
  const mobile = useMobileShell();
  return (
    <>
      <p className="tq-create-agent__caption">选择 Agent 类型</p>
      <div className="tq-create-agent__tools" role="list" aria-label="AI 工具" data-columns={mobile ? 2 : 3}>
        {AGENT_TOOLS.map((tool) => (
          <div role="listitem" key={tool.id}>
            <button type="button" className="tq-create-agent__tool tq-pressable" data-testid={`create-agent-tool-${tool.id}`} title={tool.label} disabled={locked} onClick={() => onPick(tool)}>
              <ToolIcon tool={tool} size={32} />
              <span className="tq-create-agent__tool-label">{tool.label}</span>
              {tool.id === CLOUD_AGENT_TOOL.id ? <span className="tq-create-agent__tag">免费</span> : null}
            </button>
          </div>
        ))}
      </div>
    </>
  );
}
