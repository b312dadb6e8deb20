import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findMcpConfigFiles, MCP_CONFIG_WALK_DEPTH, readMcpConfigDocuments } from '#main/agents-host/failure-policy/mcp-config-files';

const roots: string[] = [];
afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

async function tree(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'mcp-config-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return root;
}

describe('MCP configuration files', () => {
  it('finds the named files within the walk depth, skipping missing roots', async () => {
    const deep = `${Array.from({ length: MCP_CONFIG_WALK_DEPTH + 1 }, (_, index) => `d${index}`).join('/')}/.mcp.json`;
    const root = await tree({ '.mcp.json': '{}', 'a/.claude-plugin/plugin.json': '{}', 'a/other.json': '{}', [deep]: '{}' });
    const found = await findMcpConfigFiles([root, join(root, 'missing')]);
    expect(found.sort()).toEqual([join(root, '.mcp.json'), join(root, 'a/.claude-plugin/plugin.json')]);
  });

  it('follows a manifest\'s server paths from the plugin root, a single path like a list, and skips what does not parse', async () => {
    const root = await tree({
      'p/.claude-plugin/plugin.json': JSON.stringify({ name: 'p', mcpServers: './servers.json' }),
      'p/servers.json': '{"mcpServers":{"one":{}}}',
      'q/plugin.json': JSON.stringify({ name: 'q', mcpServers: ['a.json', 'broken.json', 'missing.json', { inline: {} }] }),
      'q/a.json': '{"a":1}',
      'q/broken.json': '{',
      'r/.mcp.json': 'not json',
    });
    const documents = await readMcpConfigDocuments([join(root, 'p/.claude-plugin/plugin.json'), join(root, 'q/plugin.json'), join(root, 'r/.mcp.json')]);
    expect(documents).toEqual([
      { name: 'p', mcpServers: './servers.json' },
      { mcpServers: { one: {} } },
      { name: 'q', mcpServers: ['a.json', 'broken.json', 'missing.json', { inline: {} }] },
      { a: 1 },
    ]);
  });
});
