import { lstat, readdir } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';

// What `read_project` adds to its result: where the project lives and a page of its shared
// workspace folder, listed from the entries' own metadata (links are listed, never followed).

export const WORKSPACE_FOLDER = 'workspace';
export const WORKSPACE_PAGE_SIZE = 100;

export interface WorkspaceEntry {
  type: 'file' | 'directory' | 'link' | 'other';
  path: string;
  size?: number;
}

export interface WorkspaceListing {
  status: 'ok' | 'missing' | 'error';
  entries: WorkspaceEntry[];
  nextOffset?: number;
  error?: string;
}

export interface ProjectHomeOptions {
  /** A folder inside the workspace to list instead of its top. */
  workspaceDirectory?: string;
  workspaceOffset?: number;
  limit?: number;
}

async function listWorkspace(root: string, options: ProjectHomeOptions): Promise<{ folder: string; listing: WorkspaceListing }> {
  // The folder comes back as the listing gave it (absolute) or relative to the workspace.
  const asked = options.workspaceDirectory;
  const within = asked !== undefined && isAbsolute(asked) ? relative(root, asked) : asked;
  const inner = within?.split(/[\\/]+/).filter((part) => part !== '' && part !== '.') ?? [];
  if (inner.includes('..')) return { folder: root, listing: { status: 'error', entries: [], error: 'workspaceDirectory must lie inside the workspace.' } };
  const folder = join(root, ...inner);
  let names: string[];
  try {
    names = (await readdir(folder)).sort();
  } catch (error) {
    const code = (error as { code?: string }).code;
    return { folder, listing: code === 'ENOENT' ? { status: 'missing', entries: [] } : { status: 'error', entries: [], error: `The workspace could not be listed (${code ?? 'unknown error'}).` } };
  }
  const offset = Math.max(0, Math.floor(options.workspaceOffset ?? 0));
  const limit = Math.max(1, Math.min(options.limit ?? WORKSPACE_PAGE_SIZE, WORKSPACE_PAGE_SIZE));
  const page = names.slice(offset, offset + limit);
  const entries = await Promise.all(
    page.map(async (name): Promise<WorkspaceEntry> => {
      const path = join(folder, name);
      const status = await lstat(path).catch(() => undefined);
      if (!status) return { type: 'other', path };
      if (status.isSymbolicLink()) return { type: 'link', path };
      if (status.isDirectory()) return { type: 'directory', path };
      return status.isFile() ? { type: 'file', path, size: status.size } : { type: 'other', path };
    }),
  );
  return { folder, listing: { status: 'ok', entries, ...(offset + limit < names.length ? { nextOffset: offset + limit } : {}) } };
}

interface ResultLike {
  content: Array<{ type: 'text'; text: string }>;
  structuredContent?: Record<string, unknown>;
  isError?: boolean;
}

export async function appendProjectHome<T extends ResultLike>(result: T, projectPath: string | undefined, options: ProjectHomeOptions = {}): Promise<T> {
  if (!projectPath) return result;
  const workspacePath = join(projectPath, WORKSPACE_FOLDER);
  const { folder, listing } = await listWorkspace(workspacePath, options);
  const lines = [
    `Project home: ${projectPath}. Files every chat and agent of this Project share go in ${workspacePath}.`,
    `Workspace (${listing.status}): working files outside My Assets; listing reads metadata only. Use an available document export operation directly for these paths; import with push_asset only when the file should join My Assets.`,
    ...listing.entries.map((entry) => `- ${entry.type}: ${JSON.stringify(entry.path)}${entry.type === 'file' ? ` | ${entry.size} bytes` : ''}`),
  ];
  if (listing.nextOffset !== undefined) {
    lines.push(`More entries: call read_project with workspaceDirectory=${JSON.stringify(folder)} and workspaceOffset=${listing.nextOffset}. This is a live listing; edits can change page positions.`);
  }
  if (listing.error) lines.push(listing.error);
  return {
    ...result,
    content: [...result.content, { type: 'text', text: lines.join('\n') }],
    structuredContent: { ...result.structuredContent, projectHome: { projectPath, workspacePath, workspace: listing } },
  };
}
