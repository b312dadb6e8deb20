import { access, mkdir, readFile, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { z } from 'zod';
import { resolveVersionedAgentCli, type DiscoveryOptions } from '#main/agents-host/acp/agent-cli-discovery';

// The outside agents this application can host as chat agents: the adapter packages it ships
// (run by its own executable as plain scripts) and the command-line tools of agents the user
// installed, found on this computer; and the launch of each: which program, with which arguments
// and environment, before the agent's own configuration home is laid over it.

export const acpAgentDescriptorSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('adapter-package'), id: z.string(), name: z.string(), description: z.string(), package: z.string(), version: z.string() }),
  z.object({ kind: z.literal('local-cli'), id: z.string(), name: z.string(), description: z.string(), executable: z.string(), args: z.array(z.string()), version: z.string(), path: z.string().optional() }),
]);
export type AcpAgentDescriptor = z.infer<typeof acpAgentDescriptorSchema>;

export interface AcpLaunchSpec {
  executable: string;
  args: string[];
  /** Laid over the application's environment for the agent's process; `undefined` takes a variable away. */
  env: Record<string, string | undefined>;
}

interface AdapterEntry {
  id: string;
  name: string;
  description: string;
  package: string;
}

/** The adapter packages this installation ships. */
export const ADAPTER_PACKAGES: readonly AdapterEntry[] = [
  { id: 'claude-acp', name: 'Claude Agent', description: "ACP wrapper for Anthropic's Claude", package: '@agentclientprotocol/claude-agent-acp' },
];

type LocalCliResolver = (options: DiscoveryOptions) => Promise<Extract<AcpAgentDescriptor, { kind: 'local-cli' }> | undefined>;

/** The installed tools the catalogue looks for, in its order. */
export const LOCAL_CLI_RESOLVERS: readonly LocalCliResolver[] = [
  async (options) => {
    const found = await resolveVersionedAgentCli('kimi-acp', options);
    return found && { kind: 'local-cli', id: 'kimi-acp', name: 'Kimi Code', description: 'Your installed Kimi Code CLI', executable: found.executable, args: ['acp'], version: found.version, path: found.path };
  },
];

const require = createRequire(import.meta.url);

/** The folder of an adapter package, through this application's module resolution. */
function packageFolder(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`));
}

/** The version an adapter package's `package.json` names. */
export async function readAdapterPackageVersion(name: string): Promise<string> {
  let version: unknown;
  try {
    version = (JSON.parse(await readFile(path.join(packageFolder(name), 'package.json'), 'utf8')) as { version?: unknown }).version;
  } catch {
    version = undefined;
  }
  if (typeof version !== 'string' || version === '') throw new Error(`Bundled ACP package ${name} has no version.`);
  return version;
}

/** The script a package's `bin` names: the only one, or the one named after the package. */
export async function resolvePackageBin(folder: string, name: string): Promise<string | undefined> {
  let bin: unknown;
  try {
    bin = (JSON.parse(await readFile(path.join(folder, 'package.json'), 'utf8')) as { bin?: unknown }).bin;
  } catch {
    return undefined;
  }
  let script: unknown = bin;
  if (typeof bin === 'object' && bin !== null) {
    const commands = bin as Record<string, unknown>;
    const own = name.split('/').at(-1)!;
    const keys = Object.keys(commands);
    script = Object.hasOwn(commands, own) ? commands[own] : keys.length === 1 ? commands[keys[0]!] : undefined;
  }
  if (typeof script !== 'string') return undefined;
  const file = path.resolve(folder, script);
  return access(file).then(
    () => file,
    () => undefined,
  );
}

export interface ListOptions extends DiscoveryOptions {
  localClis?: readonly LocalCliResolver[];
}

/** The catalogue, in its order whatever order its entries are found in. */
export async function listAcpAgents(options: ListOptions = {}): Promise<AcpAgentDescriptor[]> {
  const adapters = ADAPTER_PACKAGES.map(async (entry): Promise<AcpAgentDescriptor> => ({ kind: 'adapter-package', ...entry, version: await readAdapterPackageVersion(entry.package) }));
  const locals = (options.localClis ?? LOCAL_CLI_RESOLVERS).map((resolve) => resolve(options).catch(() => undefined));
  const found = await Promise.all([...adapters, ...locals]);
  return found.filter((entry): entry is AcpAgentDescriptor => entry !== undefined);
}

export interface LaunchOptions {
  /** The program that runs adapter scripts: this application's own executable. */
  execPath?: string;
  env?: NodeJS.ProcessEnv;
}

/** The launch of one agent, before its configuration home is prepared. */
export async function resolveAcpLaunch(descriptor: AcpAgentDescriptor, agentCache: string, options: LaunchOptions = {}): Promise<AcpLaunchSpec> {
  if (descriptor.kind === 'local-cli') {
    return { executable: descriptor.executable, args: [...descriptor.args], env: descriptor.path !== undefined ? { PATH: descriptor.path } : {} };
  }
  const script = await resolvePackageBin(packageFolder(descriptor.package), descriptor.package);
  if (script === undefined) throw new Error(`${descriptor.name} is missing from the Velmora installation.`);
  // The adapter's own children that ask for `node` find this application's executable first.
  const launchFolder = path.join(agentCache, 'launch', descriptor.id);
  await mkdir(launchFolder, { recursive: true, mode: 0o700 });
  const execPath = options.execPath ?? process.execPath;
  const runner = path.join(launchFolder, process.platform === 'win32' ? 'node.exe' : 'node');
  await rm(runner, { force: true });
  await symlink(execPath, runner);
  const hostPath = (options.env ?? process.env)['PATH'];
  return { executable: execPath, args: [script], env: { PATH: [launchFolder, hostPath].filter((part) => part !== undefined && part !== '').join(path.delimiter) } };
}
