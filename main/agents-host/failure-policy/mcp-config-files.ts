import { readdir, readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

// The MCP configuration documents of plugin and project folders: `.mcp.json` files and plugin
// manifests (`plugin.json`), found by a bounded walk, and the documents each manifest's
// `mcpServers` names by path.

export const MCP_CONFIG_WALK_DEPTH = 4;
export const MCP_CONFIG_FILE_LIMIT = 200;
const CONFIG_NAMES: ReadonlySet<string> = new Set(['.mcp.json', 'plugin.json']);

/** Regular files named `.mcp.json` or `plugin.json` under the roots; unreadable folders are skipped. */
export async function findMcpConfigFiles(roots: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string, depth: number): Promise<void> => {
    if (found.length >= MCP_CONFIG_FILE_LIMIT) return;
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      if (found.length >= MCP_CONFIG_FILE_LIMIT) break;
      const path = join(folder, entry.name);
      if (entry.isFile() && CONFIG_NAMES.has(entry.name)) found.push(path);
      else if (entry.isDirectory() && depth < MCP_CONFIG_WALK_DEPTH) below.push(walk(path, depth + 1));
    }
    await Promise.all(below);
  };
  await Promise.all(roots.map((root) => walk(root, 0)));
  return found.slice(0, MCP_CONFIG_FILE_LIMIT);
}

async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The folder a plugin's paths are relative to: above `.claude-plugin` when the manifest lies in one. */
function pluginRoot(manifestPath: string): string {
  const folder = dirname(manifestPath);
  return basename(folder) === '.claude-plugin' ? dirname(folder) : folder;
}

/** Every document that parses, each plugin manifest followed by the documents it names. */
export async function readMcpConfigDocuments(files: readonly string[]): Promise<unknown[]> {
  const groups = await Promise.all(
    files.map(async (file) => {
      const document = await readJson(file);
      if (document === undefined) return [];
      if (basename(file) !== 'plugin.json' || !isRecord(document)) return [document];
      const servers = document.mcpServers;
      const named = (Array.isArray(servers) ? servers : [servers]).filter((entry): entry is string => typeof entry === 'string');
      const linked = await Promise.all(named.map((path) => readJson(resolve(pluginRoot(file), path))));
      return [document, ...linked.filter((entry) => entry !== undefined)];
    }),
  );
  return groups.flat();
}
