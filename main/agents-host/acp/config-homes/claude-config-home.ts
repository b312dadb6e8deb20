import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { readFile, realpath, rm } from 'node:fs/promises';
import { homedir, userInfo } from 'node:os';
import path from 'node:path';
import type { AcpLaunchSpec } from '#main/agents-host/acp/agent-catalogue';
import { ensurePrivateFolder, writePrivateFile } from '#main/agents-host/acp/config-homes/private-files';

// The configuration home the hosted Claude runs with: a folder of its own in the agent cache,
// holding a copy of the user's Claude sign-in and nothing else of theirs (no settings, MCP
// servers, plugins, skills, hooks or instructions), pointed at by its environment. The user's
// own Claude folder is only read for its credentials, never written.

export const CLAUDE_CREDENTIALS_FILE = '.credentials.json';
const DIGEST_FILE = '.credentials.sha256';
const KEYCHAIN_SERVICE = 'Claude Code-credentials';
const KEYCHAIN_TIMEOUT_MS = 5_000;

export interface ClaudeTerminalAuthSource {
  keychainDenied?: true;
  platform: NodeJS.Platform;
  terminalConfigDir?: string;
  terminalHome: string;
}

export interface ClaudeConfigHome {
  managedFolder: string;
  terminalAuthSource: ClaudeTerminalAuthSource;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Credentials the hosted Claude can sign in with: JSON holding an OAuth access token. */
function validCredentials(text: string | undefined): text is string {
  if (text === undefined) return false;
  try {
    const token = (JSON.parse(text) as { claudeAiOauth?: { accessToken?: unknown } }).claudeAiOauth?.accessToken;
    return typeof token === 'string' && token !== '';
  } catch {
    return false;
  }
}

const readText = (file: string) => readFile(file, 'utf8').catch(() => undefined);

/** The user's Claude Code credentials from the login keychain (macOS); `denied` when the keychain refused. */
function readKeychain(service: string): Promise<string | 'denied' | undefined> {
  return new Promise((resolve) => {
    execFile('/usr/bin/security', ['find-generic-password', '-a', userInfo().username, '-s', service, '-w'], { timeout: KEYCHAIN_TIMEOUT_MS }, (error, stdout) => {
      if (error === null) return resolve(stdout.trim());
      // 44 is the keychain's "item not found".
      resolve((error as { code?: unknown }).code === 44 ? undefined : 'denied');
    });
  });
}

/** Copies the user's valid credentials into the managed folder when they differ from the copy kept there. */
async function syncCredentials(managedFolder: string, userConfigDir: string, customConfigDir: boolean, platform: NodeJS.Platform): Promise<{ keychainDenied: boolean }> {
  const managedFile = path.join(managedFolder, CLAUDE_CREDENTIALS_FILE);
  const digestFile = path.join(managedFolder, DIGEST_FILE);
  const managed = await readText(managedFile);
  if (managed !== undefined && !validCredentials(managed)) await Promise.all([rm(managedFile, { force: true }), rm(digestFile, { force: true })]);
  let source = await readText(path.join(userConfigDir, CLAUDE_CREDENTIALS_FILE));
  let keychainDenied = false;
  if (!validCredentials(source) && platform === 'darwin') {
    const service = customConfigDir ? `${KEYCHAIN_SERVICE}-${sha256(userConfigDir).slice(0, 8)}` : KEYCHAIN_SERVICE;
    const answer = await readKeychain(service);
    keychainDenied = answer === 'denied';
    source = answer === 'denied' ? undefined : answer;
  }
  if (!validCredentials(source)) return { keychainDenied };
  const digest = sha256(source);
  if ((await readText(digestFile))?.trim() === digest && (await readText(managedFile)) !== undefined) return { keychainDenied };
  await writePrivateFile(managedFile, source);
  await writePrivateFile(digestFile, `${digest}\n`);
  return { keychainDenied };
}

/** The instruction files outside the workspace that the hosted Claude must not load: those of every folder above it and of the home folder. */
export async function listClaudeInstructionExcludes(workspace: string, home: string): Promise<string[]> {
  const [realWorkspace, realHome] = await Promise.all([realpath(workspace).catch(() => workspace), realpath(home).catch(() => home)]);
  const own = new Set([workspace, realWorkspace]);
  const folders = new Set<string>([home, realHome]);
  for (const start of own) {
    for (let folder = path.dirname(start); ; folder = path.dirname(folder)) {
      if (!own.has(folder)) folders.add(folder);
      if (path.dirname(folder) === folder) break;
    }
  }
  const patterns = [...folders].flatMap((folder) => ['CLAUDE.md', 'CLAUDE.local.md', '.claude/CLAUDE.md', '.claude/rules/**'].map((name) => `${folder}/${name}`.replace(/\\/g, '/').replace(/\/{2,}/g, '/')));
  return [...new Set(patterns)].sort();
}

/** Prepares the managed Claude folder for a launch and points the launch at it (its environment changed in place). */
export async function prepareClaudeConfigHome({ launch, agentCache, workspace, platform = process.platform }: { launch: AcpLaunchSpec; agentCache: string; workspace: string; platform?: NodeJS.Platform }): Promise<ClaudeConfigHome> {
  const terminalHome = launch.env['HOME'] ?? launch.env['USERPROFILE'] ?? process.env['HOME'] ?? process.env['USERPROFILE'] ?? homedir();
  const managedFolder = await ensurePrivateFolder(path.join(agentCache, 'provider-config', 'claude-acp'));
  const custom = [launch.env['CLAUDE_CONFIG_DIR'], process.env['CLAUDE_CONFIG_DIR']].find((dir) => dir !== undefined && dir !== '' && path.resolve(dir) !== managedFolder);
  const userConfigDir = custom ?? path.join(terminalHome, '.claude');
  const { keychainDenied } = await syncCredentials(managedFolder, userConfigDir, custom !== undefined, platform);
  Object.assign(launch.env, {
    CLAUDE_CONFIG_DIR: managedFolder,
    ENABLE_CLAUDEAI_MCP_SERVERS: 'false',
    CLAUDE_CODE_DISABLE_BUNDLED_SKILLS: '1',
    CLAUDE_CODE_DISABLE_POLICY_SKILLS: '1',
    MAX_THINKING_TOKENS: undefined,
  });
  if (platform !== 'win32') Object.assign(launch.env, { ZDOTDIR: await ensurePrivateFolder(path.join(managedFolder, 'zdotdir')), BASH_ENV: undefined, ENV: undefined });
  if (platform === 'darwin') launch.env['CLAUDE_CODE_SHELL'] = '/bin/bash';
  // Its logs go to a cache of its own too, not the person's.
  if (platform === 'linux') launch.env['XDG_CACHE_HOME'] = await ensurePrivateFolder(path.join(managedFolder, 'cache'));
  // The managed settings keep the instructions of the folders around the workspace out of its
  // sessions, and start them asking the person in the chat before a tool changes anything.
  const settings = { claudeMdExcludes: await listClaudeInstructionExcludes(workspace, terminalHome), permissions: { defaultMode: 'default' } };
  await writePrivateFile(path.join(managedFolder, 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  return {
    managedFolder,
    terminalAuthSource: { platform, terminalHome, ...(custom !== undefined ? { terminalConfigDir: custom } : {}), ...(keychainDenied ? { keychainDenied: true } : {}) },
  };
}
