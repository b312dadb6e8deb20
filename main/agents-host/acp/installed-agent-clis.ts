import { KNOWN_OUTSIDE_AGENT_IDS } from '#common/agent/outside-agent-ids';
import { AGENT_COMMANDS, probeCliVersion, resolveAgentCli, type AgentId, type DiscoveryOptions } from '#main/agents-host/acp/agent-cli-discovery';

// The coding agents' programs on this computer as Settings shows them: for each agent the
// catalogue knows, the commands it is installed under, and where it was found with the version
// it names, or nothing when it is not installed.

export const AGENT_PRODUCT_NAMES: Readonly<Record<AgentId, string>> = {
  'claude-acp': 'Claude Code',
  'codex-acp': 'Codex',
  'antigravity-acp': 'Antigravity',
  'hermes-acp': 'Hermes',
  'dsh-acp': 'DeepSeek Harness',
  'pi-acp': 'Pi',
  'kimi-acp': 'Kimi Code',
  'minimax-acp': 'MiniMax Code',
};

export interface InstalledAgentCli {
  agentId: AgentId;
  name: string;
  commands: readonly string[];
  path?: string;
  version?: string;
}

export async function detectInstalledAgentClis(options: DiscoveryOptions = {}): Promise<InstalledAgentCli[]> {
  return Promise.all(
    KNOWN_OUTSIDE_AGENT_IDS.map(async (agentId): Promise<InstalledAgentCli> => {
      const entry = { agentId, name: AGENT_PRODUCT_NAMES[agentId], commands: AGENT_COMMANDS[agentId] };
      const path = await resolveAgentCli(agentId, options).catch(() => undefined);
      if (path === undefined) return entry;
      const version = await probeCliVersion(path, options).catch(() => undefined);
      return { ...entry, path, ...(version !== undefined ? { version } : {}) };
    }),
  );
}
