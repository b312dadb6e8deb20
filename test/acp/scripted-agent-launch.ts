import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// How the tests start the scripted ACP agent: this Node with the TypeScript loader named by its
// absolute place, since the agent runs in its chat's workspace, far from the repository.

const repository = join(import.meta.dirname, '..', '..');
export const SCRIPTED_AGENT = { command: process.execPath, args: ['--import', pathToFileURL(join(repository, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href, join(import.meta.dirname, 'scripted-acp-agent.ts')] };

/** The variable that sets the scripted agent up in the application, under `id` and `name`, with `also` beside it (each started with its own extra arguments). */
export function scriptedAgentEnv(id = 'scripted-agent', name = 'Scripted Agent', also: { id: string; name: string; args: string[] }[] = []): { VELMORA_ACP_AGENTS: string } {
  const agents = [{ id, name, ...SCRIPTED_AGENT }, ...also.map((agent) => ({ ...agent, command: SCRIPTED_AGENT.command, args: [...SCRIPTED_AGENT.args, ...agent.args] }))];
  return { VELMORA_ACP_AGENTS: JSON.stringify(agents) };
}
