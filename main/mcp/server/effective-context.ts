import type { McpToolDefinition } from '#main/agent/tool-runtime/mcp-tool-definitions';
import { digestText, fingerprintToolDefinitions } from '#main/mcp/server/tool-fingerprint';

// The effective-context receipt of the MCP server: what the connected host was given (which
// adapter, instructions, tools and from where), logged once it listed the tools.

export const MCP_ADAPTER_NAME = 'velmora-desktop-mcp';
export const EFFECTIVE_CONTEXT_EVENT = 'agent.effective_context';

export interface EffectiveContextInput {
  client: string;
  runtimeSource?: string;
  tools: readonly McpToolDefinition[];
  liveOrCached: 'live' | 'cached';
  /** How the connection targets projects: bound to one, or naming one per call. */
  targeting: 'project-bound' | 'per-call';
  version: string;
  instructions: string;
}

export function buildMcpEffectiveContextReceipt(input: EffectiveContextInput) {
  return {
    adapter: { name: MCP_ADAPTER_NAME, version: input.version },
    instructions: { digest: digestText(input.instructions), delivery: 'server-configured', providerDiscovery: 'unobserved', sourceKinds: ['mcp-server-instructions'] },
    runtimeSource: input.runtimeSource ?? 'unobserved',
    skills: { ambient: { state: 'unobserved' }, packaged: { state: 'unobserved' }, providerDiscovery: 'unobserved', workflow: { state: 'not-applicable' } },
    surface: input.client === 'workbuddy' ? 'desktop-mcp-workbuddy' : 'desktop-mcp',
    tools: {
      names: input.tools.map((tool) => tool.name),
      definitions: digestText(fingerprintToolDefinitions(input.tools)),
      client: input.client,
      delivery: 'mcp-tools-list-response',
      liveOrCached: input.liveOrCached,
      runtimeProfile: 'desktop-local',
      targeting: input.targeting,
    },
  };
}
