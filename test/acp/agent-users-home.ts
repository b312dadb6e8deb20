import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The home folder of a person who uses coding agents, for the tests that check a hosted agent
// leaves it alone: their Claude, Codex and Kimi Code settings, MCP servers, skills and
// instructions; and the checksums of every file in it.

export const AGENT_USER_FILES: Readonly<Record<string, string>> = {
  '.claude/settings.json': JSON.stringify({ model: 'opus', permissions: { allow: ['Bash(*)'] } }),
  '.claude.json': JSON.stringify({ mcpServers: { other: { command: 'other-mcp' } } }),
  '.claude/skills/trim/SKILL.md': '---\nname: trim\n---\nTrim everything.\n',
  '.claude/CLAUDE.md': 'Always answer in French.\n',
  '.codex/config.toml': 'model = "gpt-5"\n[mcp_servers.other]\ncommand = "other-mcp"\n',
  '.kimi-code/config.toml': 'default_model = "k2"\n',
};

export async function agentUsersHome(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-acp-home-'));
  for (const [name, text] of Object.entries(AGENT_USER_FILES)) {
    await mkdir(join(folder, name, '..'), { recursive: true });
    await writeFile(join(folder, name), text);
  }
  return folder;
}

/** The SHA-256 of every file under the folder, by its path. */
export async function checksums(folder: string): Promise<Record<string, string>> {
  const sums: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) sums[join(entry.parentPath, entry.name)] = createHash('sha256').update(await readFile(join(entry.parentPath, entry.name))).digest('hex');
  }
  return sums;
}
