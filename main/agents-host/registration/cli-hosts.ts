import type { HostConnectionStatus, HostId } from '#common/agent/host-connection-status';
import { resolveAgentCli, type AgentId } from '#main/agents-host/acp/agent-cli-discovery';
import { expectSuccess, isNotFound, runHostCli, type CliAnswer } from '#main/agents-host/registration/host-cli';
import { entryStatus, errorStatus, homeFolder, SERVER_NAME, type HostContext, type RegistrationHost } from '#main/agents-host/registration/registration-host';
import path from 'node:path';

// Claude Code and Codex, registered through their own command-line tools (`mcp get`, `mcp add`,
// `mcp remove`), which write their configuration files as they always do: Claude Code's user
// scope in `~/.claude.json`, Codex's `config.toml` in its home.

interface CliHostSpec {
  id: HostId;
  agentId: AgentId;
  configPath(context: HostContext): string;
  getArgs: readonly string[];
  /** The command and arguments of the entry `mcp get` printed. */
  parseEntry(stdout: string): { command: string; args: string[]; enabled: boolean };
  addArgs(launcher: string): string[];
  removeArgs: readonly string[];
}

const claudeSpec: CliHostSpec = {
  id: 'claude-code',
  agentId: 'claude-acp',
  configPath: (context) => path.join(context.env.CLAUDE_CONFIG_DIR?.trim() || context.home, '.claude.json'),
  getArgs: ['mcp', 'get', SERVER_NAME],
  parseEntry(stdout) {
    const field = (name: string) => new RegExp(`^\\s*${name}:\\s*(.*)$`, 'm').exec(stdout)?.[1]?.trim();
    const command = field('Command');
    if (command === undefined) throw new Error('Claude Code answered `mcp get` without the command of the entry.');
    const args = field('Args');
    return { command, args: args === undefined || args === '' ? [] : args.split(/\s+/), enabled: true };
  },
  addArgs: (launcher) => ['mcp', 'add', '--scope', 'user', SERVER_NAME, '--', launcher],
  removeArgs: ['mcp', 'remove', SERVER_NAME, '--scope', 'user'],
};

const codexEntry = (stdout: string) => {
  const entry = JSON.parse(stdout) as { enabled?: unknown; transport?: { command?: unknown; args?: unknown } };
  if (typeof entry.transport?.command !== 'string') throw new Error('Codex answered `mcp get` without the command of the entry.');
  const args = Array.isArray(entry.transport.args) ? entry.transport.args.filter((arg): arg is string => typeof arg === 'string') : [];
  return { command: entry.transport.command, args, enabled: entry.enabled !== false };
};

const codexSpec: CliHostSpec = {
  id: 'codex',
  agentId: 'codex-acp',
  configPath: (context) => path.join(homeFolder(context, 'CODEX_HOME', '.codex'), 'config.toml'),
  getArgs: ['mcp', 'get', SERVER_NAME, '--json'],
  parseEntry: codexEntry,
  addArgs: (launcher) => ['mcp', 'add', SERVER_NAME, '--', launcher],
  removeArgs: ['mcp', 'remove', SERVER_NAME],
};

function cliHost(spec: CliHostSpec, context: HostContext): RegistrationHost {
  const base = () => ({ host: spec.id, configPath: spec.configPath(context), serverName: SERVER_NAME, launcherPath: context.launcherPath });
  const cli = () => resolveAgentCli(spec.agentId, { env: context.env, home: context.home });
  const run = (file: string, args: readonly string[]): Promise<CliAnswer> => runHostCli(file, args, context.env);

  async function statusWith(file: string): Promise<HostConnectionStatus> {
    const answer = await run(file, spec.getArgs);
    if (isNotFound(answer)) return { ...base(), cliPath: file, status: 'not-connected' };
    expectSuccess(answer, 'Reading the registration');
    const entry = spec.parseEntry(answer.stdout);
    const found = { ...base(), cliPath: file, configuredCommand: entry.command };
    if (!entry.enabled) return { ...found, status: 'disabled' };
    return { ...found, ...(await entryStatus(context, entry.command, entry.args)) };
  }

  async function step(stage: string, change: (file: string) => Promise<HostConnectionStatus>): Promise<HostConnectionStatus> {
    const file = await cli();
    if (file === undefined) return { ...base(), status: 'unavailable' };
    try {
      return await change(file);
    } catch (error) {
      return errorStatus(spec.id, stage, error, { ...base(), cliPath: file });
    }
  }

  return {
    id: spec.id,
    read: () => step('read-mcp', statusWith),
    connect: () =>
      step('add-mcp', async (file) => {
        await context.ensureLauncher();
        expectSuccess(await run(file, spec.removeArgs), 'Removing the old registration', { notFoundIsFine: true });
        expectSuccess(await run(file, spec.addArgs(context.launcherPath)), 'Registering Velmora');
        return { ...(await statusWith(file)), restartRequired: true };
      }),
    disconnect: () =>
      step('remove-mcp', async (file) => {
        expectSuccess(await run(file, spec.removeArgs), 'Removing the registration', { notFoundIsFine: true });
        return { ...base(), cliPath: file, status: 'not-connected', restartRequired: true };
      }),
  };
}

export const claudeCodeHost = (context: HostContext) => cliHost(claudeSpec, context);
export const codexHost = (context: HostContext) => cliHost(codexSpec, context);
