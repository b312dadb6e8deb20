import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareClaudeConfigHome } from '#main/agents-host/acp/config-homes/claude-config-home';
import { prepareKimiCodeHome } from '#main/agents-host/acp/config-homes/kimi-code-home';

// The configuration homes hosted agents run with: folders of their own in the agent cache, which
// take the person's sign-in (Claude) or provider settings (Kimi Code) and none of their MCP
// servers, skills, hooks or instructions; the person's own files are never changed.

const folder = () => mkdtemp(join(tmpdir(), 'velmora-acp-home-'));

async function files(root: string, entries: Record<string, string>) {
  for (const [name, text] of Object.entries(entries)) {
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), text);
  }
}

async function checksums(root: string): Promise<Record<string, string>> {
  const sums: Record<string, string> = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) sums[join(entry.parentPath, entry.name)] = createHash('sha256').update(await readFile(join(entry.parentPath, entry.name))).digest('hex');
  }
  return sums;
}

describe('the hosted Claude home', () => {
  it('copies only the sign-in, keeps the instructions around the workspace out, and leaves the person\'s folder unchanged', async () => {
    const home = await folder();
    const credentials = JSON.stringify({ claudeAiOauth: { accessToken: 'token-1' } });
    await files(home, { '.claude/.credentials.json': credentials, '.claude/settings.json': '{"model":"opus"}', '.claude/skills/trim/SKILL.md': 'trim', '.claude/CLAUDE.md': 'French' });
    const before = await checksums(home);
    const cache = await folder();
    const workspace = await folder();
    const launch = { executable: 'node', args: [], env: { HOME: home, MAX_THINKING_TOKENS: '9' } as Record<string, string | undefined> };
    const prepared = await prepareClaudeConfigHome({ launch, agentCache: cache, workspace, platform: 'linux' });
    expect(launch.env).toMatchObject({ CLAUDE_CONFIG_DIR: prepared.managedFolder, ENABLE_CLAUDEAI_MCP_SERVERS: 'false', CLAUDE_CODE_DISABLE_BUNDLED_SKILLS: '1', MAX_THINKING_TOKENS: undefined });
    expect((await readdir(prepared.managedFolder)).sort()).toEqual(['.credentials.json', '.credentials.sha256', 'cache', 'settings.json', 'zdotdir']);
    expect(await readFile(join(prepared.managedFolder, '.credentials.json'), 'utf8')).toBe(credentials);
    expect(((await stat(prepared.managedFolder)).mode & 0o777).toString(8)).toBe('700');
    const settings = JSON.parse(await readFile(join(prepared.managedFolder, 'settings.json'), 'utf8')) as { claudeMdExcludes: string[]; permissions: unknown };
    expect(settings.claudeMdExcludes).toContain(`${home}/.claude/CLAUDE.md`);
    expect(settings.claudeMdExcludes).not.toContain(`${workspace}/CLAUDE.md`);
    expect(settings).toMatchObject({ permissions: { defaultMode: 'default' } });
    expect(await checksums(home)).toEqual(before);
  });
});

describe('the hosted Kimi Code home', () => {
  it('relays the provider settings without the MCP servers, hooks and skills, and leaves the person\'s file unchanged', async () => {
    const home = await folder();
    await files(home, { '.kimi-code/config.toml': 'default_model = "k2"\n[mcp_servers.other]\ncommand = "other"\n[hooks]\npre = "x"\n' });
    const before = await checksums(home);
    const launch = { executable: 'kimi', args: ['acp'], env: {} as Record<string, string | undefined> };
    const managed = await prepareKimiCodeHome({ workspace: await folder(), agentCache: await folder(), launch, home, platform: 'linux' });
    expect(await readFile(join(managed, 'config.toml'), 'utf8')).toBe('default_model = "k2"\n');
    expect(launch.env).toMatchObject({ KIMI_CODE_HOME: managed, KIMI_CODE_TRUST_WORKSPACE: '0' });
    expect(await checksums(home)).toEqual(before);
  });

  it('refuses invalid TOML with its line and column', async () => {
    const home = await folder();
    await files(home, { '.kimi-code/config.toml': 'default_model = \n' });
    await expect(prepareKimiCodeHome({ workspace: await folder(), agentCache: await folder(), launch: { executable: 'kimi', args: [], env: {} }, home })).rejects.toThrow(/has invalid TOML at line 1, column/u);
  });
});
