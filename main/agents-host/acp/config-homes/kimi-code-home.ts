import { createHash } from 'node:crypto';
import { lstat, readFile, realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { parse, stringify, TomlError } from 'smol-toml';
import type { AcpLaunchSpec } from '#main/agents-host/acp/agent-catalogue';
import { ensurePrivateFolder, writePrivateFile } from '#main/agents-host/acp/config-homes/private-files';
import { errorCode } from '#main/project/fs-errors';

// The configuration home the hosted Kimi Code runs with: a home folder of its own in the agent
// cache. The user's own `config.toml` is read, never written; its provider settings are relayed
// into the managed home without the MCP servers, hooks, plugins and skills it names.

/** What the relayed configuration leaves out of the user's. */
const HOST_FEATURES = ['mcp', 'mcp_servers', 'mcpServers', 'hooks', 'plugins', 'skills'];

async function gitRepositoryAbove(workspace: string): Promise<string | undefined> {
  for (let folder = await realpath(workspace); ; folder = path.dirname(folder)) {
    const found = await lstat(path.join(folder, '.git')).then(
      () => true,
      () => false,
    );
    if (found) return folder;
    if (path.dirname(folder) === folder) return undefined;
  }
}

async function readUserConfig(file: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return {};
    throw error;
  }
  try {
    return parse(text) as Record<string, unknown>;
  } catch (error) {
    if (error instanceof TomlError) throw new Error(`Kimi Code's ${file} has invalid TOML at line ${error.line}, column ${error.column}.`, { cause: error });
    throw error;
  }
}

/** Prepares the managed Kimi Code home for a launch and points the launch at it (its environment changed in place). */
export async function prepareKimiCodeHome({ workspace, agentCache, launch, home = homedir(), platform = process.platform }: { workspace: string; agentCache: string; launch: AcpLaunchSpec; home?: string; platform?: NodeJS.Platform }): Promise<string> {
  const repository = await gitRepositoryAbove(workspace);
  if (repository !== undefined) {
    throw new Error(`Kimi Code's workspace is inside the Git repository at ${repository}. Open Velmora with its data folder outside that repository to keep project instructions separate.`);
  }
  const userHome = (launch.env['KIMI_CODE_HOME'] ?? process.env['KIMI_CODE_HOME'])?.trim() || path.join(home, '.kimi-code');
  const config = await readUserConfig(path.join(userHome, 'config.toml'));
  const managedRoot = await ensurePrivateFolder(path.join(agentCache, 'provider-config', 'kimi-acp', createHash('sha256').update(userHome).digest('hex').slice(0, 16)));
  const relayed = Object.fromEntries(Object.entries(config).filter(([key]) => !HOST_FEATURES.includes(key)));
  const managedHome = await ensurePrivateFolder(path.join(managedRoot, Object.keys(relayed).length > 0 ? 'relay' : 'account'));
  if (Object.keys(relayed).length > 0) await writePrivateFile(path.join(managedHome, 'config.toml'), `${stringify(relayed).trimEnd()}\n`);
  Object.assign(launch.env, { HOME: managedRoot, KIMI_CODE_HOME: managedHome, KIMI_CODE_BUILTIN_PRODUCT_SKILLS: '0', KIMI_CODE_TRUST_WORKSPACE: '0' });
  if (platform === 'win32') launch.env['USERPROFILE'] = managedRoot;
  return managedHome;
}
