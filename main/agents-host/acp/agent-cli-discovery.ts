import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import type { KnownOutsideAgentId } from '#common/agent/outside-agent-ids';

// Finding an outside agent's program on this computer: its commands in the folders of PATH and
// the usual install folders, the command-line tools inside the desktop apps that ship one, and
// the version each answers to `--version`. Probes are slow (a process each), so their results
// are kept per file revision and asked again only when the file changed; an empty or failed
// probe is not kept, so that a tool installed or repaired later is found on the next look.

export type AgentId = KnownOutsideAgentId;

/** The command names each agent is installed under. */
export const AGENT_COMMANDS: Readonly<Record<AgentId, readonly string[]>> = {
  'claude-acp': ['claude'],
  'codex-acp': ['codex'],
  'antigravity-acp': ['agy', 'antigravity'],
  'hermes-acp': ['hermes'],
  'dsh-acp': ['dsh'],
  'pi-acp': ['pi'],
  'kimi-acp': ['kimi'],
  'minimax-acp': ['minimax'],
};

/** Desktop app bundles (macOS) that carry an agent's command-line tool, and its place inside them. */
const MAC_APP_TOOLS: Partial<Record<AgentId, { bundles: readonly string[]; tools: readonly string[] }>> = {
  'codex-acp': { bundles: ['Codex.app', 'ChatGPT.app'], tools: ['Contents/Resources/codex', 'Contents/Resources/bin/codex'] },
  'antigravity-acp': { bundles: ['Antigravity.app'], tools: ['Contents/Resources/app/bin/agy', 'Contents/Resources/app/bin/antigravity'] },
};

export interface DiscoveryOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  platform?: NodeJS.Platform;
  searchFolders?: readonly string[];
  /** Runs `--version` of a file; answers its output. */
  probe?(file: string, env: NodeJS.ProcessEnv): Promise<string>;
}

const PROBE_TIMEOUT_MS = 3_000;

function pathVariable(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  if (platform !== 'win32') return env['PATH'];
  const name = Object.keys(env).find((key) => key.toUpperCase() === 'PATH');
  return name === undefined ? undefined : env[name];
}

/** The folders agent commands are looked for in, in order: PATH's, then the usual install folders. */
export function agentSearchFolders(options: DiscoveryOptions = {}): string[] {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const fromPath = (pathVariable(env, platform) ?? '').split(platform === 'win32' ? ';' : ':').filter((folder) => folder !== '' && paths.isAbsolute(folder));
  const usual =
    platform === 'win32'
      ? [paths.join(env['APPDATA'] ?? paths.join(home, 'AppData', 'Roaming'), 'npm'), paths.join(home, '.local', 'bin')]
      : [paths.join(home, '.local', 'bin'), paths.join(home, '.npm-global', 'bin'), paths.join(home, 'bin'), '/usr/local/bin', ...(platform === 'darwin' ? ['/opt/homebrew/bin'] : [])];
  return [...new Set([...fromPath, ...usual])];
}

async function isExecutableFile(file: string): Promise<boolean> {
  try {
    const status = await stat(file);
    if (!status.isFile()) return false;
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of an agent's command-line tool, or nothing when it is not installed. */
export async function resolveAgentCli(agentId: AgentId, options: DiscoveryOptions = {}): Promise<string | undefined> {
  const platform = options.platform ?? process.platform;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const names = AGENT_COMMANDS[agentId].flatMap((name) => (platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name]));
  for (const folder of options.searchFolders ?? agentSearchFolders(options)) {
    for (const name of names) {
      const candidate = paths.join(folder, name);
      if (await isExecutableFile(candidate)) return candidate;
    }
  }
  const app = MAC_APP_TOOLS[agentId];
  if (platform !== 'darwin' || app === undefined) return undefined;
  const home = options.home ?? homedir();
  for (const applications of ['/Applications', paths.join(home, 'Applications')]) {
    for (const bundle of app.bundles) {
      for (const tool of app.tools) {
        const candidate = paths.join(applications, bundle, tool);
        if (await isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

function runVersion(file: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    execFile(file, ['--version'], { env, timeout: PROBE_TIMEOUT_MS, maxBuffer: 65_536, windowsHide: true }, (_error, stdout, stderr) => resolve(`${stdout}\n${stderr}`));
  });
}

/** The version a probe's output names: its first dotted number, with a pre-release or build part. */
export function extractVersion(output: string): string | undefined {
  return /\b\d+\.\d+(?:\.\d+)?(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?/u.exec(output)?.[0];
}

/** A file's revision as its probes are kept by: inode, size and modification time; empty when it cannot be read. */
async function revisionOf(file: string): Promise<string> {
  try {
    const status = await stat(file);
    return `${status.ino}:${status.size}:${status.mtimeMs}`;
  } catch {
    return '';
  }
}

/** Probe results of one kind, per normalised path and file revision. */
export class ProbeCache<T> {
  readonly #entries = new Map<string, { revision: string; result: Promise<T | undefined> }>();

  async get(file: string, platform: NodeJS.Platform, extra: string, probe: () => Promise<T | undefined>): Promise<T | undefined> {
    const key = platform === 'win32' ? path.win32.resolve(file).toLowerCase() : path.posix.resolve(file);
    const revision = `${await revisionOf(file)}${extra === '' ? '' : `:${extra}`}`;
    const kept = this.#entries.get(key);
    if (kept !== undefined && kept.revision === revision) return kept.result;
    const result = probe().catch(() => undefined);
    this.#entries.set(key, { revision, result });
    const value = await result;
    if (value === undefined && this.#entries.get(key)?.result === result) this.#entries.delete(key);
    return value;
  }
}

const versionProbes = new ProbeCache<string>();

/** The version a command-line tool names for itself, or nothing. */
export async function probeCliVersion(file: string, options: DiscoveryOptions = {}, cache: ProbeCache<string> = versionProbes): Promise<string | undefined> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  return cache.get(file, platform, '', async () => {
    if (!(await stat(file)).isFile()) return undefined;
    return extractVersion(await (options.probe ?? runVersion)(file, env));
  });
}

/** A copy of the environment whose PATH ends with the runtime folder (unless PATH lists it already). */
export function withRuntimeDirOnPath(runtimeDir: string | undefined, options: Pick<DiscoveryOptions, 'env' | 'platform'> = {}): NodeJS.ProcessEnv {
  const platform = options.platform ?? process.platform;
  const env = { ...(options.env ?? process.env) };
  if (runtimeDir === undefined) return env;
  const name = platform === 'win32' ? (Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'Path') : 'PATH';
  const separator = platform === 'win32' ? ';' : ':';
  const current = env[name] ?? (platform === 'win32' ? (process.env['PATH'] ?? '') : '/usr/bin:/bin');
  if (current.split(separator).includes(runtimeDir)) return env;
  env[name] = current === '' ? runtimeDir : `${current}${separator}${runtimeDir}`;
  return env;
}

export interface VersionedCli {
  executable: string;
  /** The PATH to run it with: its own folder first, then the host's. */
  path: string;
  version: string;
}

const VERSION_GATES: Readonly<Record<'kimi-acp' | 'minimax-acp', (major: number, minor: number, patch: number) => boolean>> = {
  'kimi-acp': (major, minor, patch) => major === 2 && (minor > 5 || (minor === 5 && patch >= 2)),
  'minimax-acp': (major, minor, patch) => major === 0 && minor === 7 && patch >= 6,
};

const versionedProbes = new ProbeCache<string>();

/** Kimi Code or MiniMax Code, when installed at a version that speaks the protocol as this application does. */
export async function resolveVersionedAgentCli(agentId: 'kimi-acp' | 'minimax-acp', options: DiscoveryOptions & { runtimeDir?: string } = {}): Promise<VersionedCli | undefined> {
  const platform = options.platform ?? process.platform;
  const executable = await resolveAgentCli(agentId, options);
  if (executable === undefined) return undefined;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const hostPath = pathVariable(options.env ?? process.env, platform) ?? '';
  const separator = platform === 'win32' ? ';' : ':';
  const runPath = [options.runtimeDir ?? '', paths.dirname(executable), ...hostPath.split(separator)].filter((part) => part !== '').join(separator);
  const version = await versionedProbes.get(executable, platform, runPath, async () => {
    const output = await (options.probe ?? runVersion)(executable, { ...(options.env ?? process.env), PATH: runPath });
    return output.split('\n')[0]!.trim();
  });
  const parts = version === undefined ? undefined : /^(\d+)\.(\d+)\.(\d+)$/u.exec(version);
  if (parts === undefined || parts === null || !VERSION_GATES[agentId](Number(parts[1]), Number(parts[2]), Number(parts[3]))) return undefined;
  return { executable, path: runPath, version: version! };
}
