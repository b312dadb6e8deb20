import { z } from 'zod';
import type { AcpAgentDescriptor } from '#main/agents-host/acp/agent-catalogue';

// Agents set up by hand for this run: `VELMORA_ACP_AGENTS` names, as a JSON list, the ACP agents
// a developer runs beside the catalogue (an agent being written, a build of one not yet
// released): each an id, a name, the program and its arguments. A value that cannot be read
// adds nothing and is reported once.

export const CONFIGURED_AGENTS_ENV = 'VELMORA_ACP_AGENTS';

const configuredAgentSchema = z.strictObject({
  id: z.string().regex(/^[a-z0-9][a-z0-9-]{0,62}$/u, 'an id of lower-case letters, digits and hyphens'),
  name: z.string().trim().min(1).max(80),
  command: z.string().min(1),
  args: z.array(z.string()).default([]),
});

/** The agents the variable sets up, or the sentence saying why it could not be read. */
export function readConfiguredAgents(env: NodeJS.ProcessEnv): { agents: AcpAgentDescriptor[]; problem?: string } {
  const text = env[CONFIGURED_AGENTS_ENV];
  if (text === undefined || text.trim() === '') return { agents: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { agents: [], problem: `${CONFIGURED_AGENTS_ENV} is not JSON.` };
  }
  const parsed = z.array(configuredAgentSchema).safeParse(value);
  if (!parsed.success) return { agents: [], problem: `${CONFIGURED_AGENTS_ENV} is not a list of {id, name, command, args}: ${parsed.error.issues[0]?.message ?? 'invalid'}.` };
  return {
    agents: parsed.data.map((agent) => ({ kind: 'local-cli', id: agent.id, name: agent.name, description: `Set up in ${CONFIGURED_AGENTS_ENV}`, executable: agent.command, args: agent.args, version: 'unknown' })),
  };
}
