import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ToolResult } from '#common/agent/tool-result';
import { readAllStampMarkers } from '#common/inspection/script/script-format';
import { readScriptResult, type WorkspaceScript } from '#common/inspection/script/read-script';
import { keyedSerial } from '#main/inspection/script/keyed-serial';

// The agent's workspace copy of the timeline script: `timeline.md` and its `library` folder,
// written under one lock per script file, and refreshed after every call that changed the
// timeline so that the next edit starts from the current state.

export interface WorkspaceScriptRuntime {
  readonly timelinePath: string;
  persist(script: Pick<WorkspaceScript, 'timelineMd' | 'libraryDocs'>): Promise<void>;
  readTimelineMd(): Promise<string | null>;
}

const serial = keyedSerial();

/** Runs `work` after every earlier work on the same file. */
const underLock = <T>(key: string, work: () => Promise<T>): Promise<T> => serial(process.platform === 'win32' ? key.toLowerCase() : key, work);

/** Writes through an exclusive sibling temporary file moved into place. */
async function writeAtomically(path: string, content: string): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, content, { flag: 'wx', mode: 0o600 });
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

const SLUG = /^[\p{L}\p{N}][\p{L}\p{N}-]*$/u;

export function fileWorkspaceScript(folder: string): WorkspaceScriptRuntime {
  const timelinePath = join(folder, 'timeline.md');
  const library = join(dirname(timelinePath), 'library');
  return {
    timelinePath,
    persist: (script) =>
      underLock(timelinePath, async () => {
        for (const doc of script.libraryDocs) if (!SLUG.test(doc.slug)) throw new Error(`Library document name ${JSON.stringify(doc.slug)} is not a plain file name.`);
        await mkdir(library, { recursive: true });
        const keep = new Set(script.libraryDocs.map((doc) => `${doc.slug}.md`));
        for (const name of await readdir(library)) if (name.endsWith('.md') && !keep.has(name)) await rm(join(library, name), { force: true });
        await writeAtomically(timelinePath, script.timelineMd);
        for (const doc of script.libraryDocs) await writeAtomically(join(library, `${doc.slug}.md`), doc.content);
      }),
    readTimelineMd: () =>
      underLock(timelinePath, async () => {
        try {
          return await readFile(timelinePath, 'utf8');
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw error;
        }
      }),
  };
}

export interface ScriptRefreshCall {
  toolName: string;
  args: Record<string, unknown>;
  signal?: AbortSignal;
}

export interface ScriptRefreshHost {
  workspace?: WorkspaceScriptRuntime;
  /** A fresh read_script result for a track scope (none: the default scope). */
  readScriptSnapshot(track: string | undefined, signal?: AbortSignal): Promise<ToolResult>;
}

export const PREDATES_SCOPE_NOTE = '\n\nScript note: the existing timeline.md predates stable track scope metadata, so it was not auto-refreshed. Call read_script before the next Script edit.';
export const REFRESH_FAILED_NOTE = '\n\nScript note: timeline state changed but auto-refresh of timeline.md failed. Call read_script before the next Script edit.';

/**
 * Refreshes the workspace script after a call that changed the timeline; answers the note to
 * append to the call's result text, or none. Never fails the call.
 */
export async function refreshWorkspaceScript(call: ScriptRefreshCall, host: ScriptRefreshHost): Promise<string | undefined> {
  const workspace = host.workspace;
  if (!workspace) return undefined;
  try {
    const existing = await workspace.readTimelineMd();
    let track: string | undefined;
    if (existing === null) track = typeof call.args.track === 'string' ? call.args.track : undefined;
    else {
      const tracks = readAllStampMarkers(existing.split('\n').slice(0, 64).join('\n'), 'script-track');
      if (tracks.length === 0) return PREDATES_SCOPE_NOTE;
      track = tracks[0];
    }
    const result = await host.readScriptSnapshot(track, call.signal);
    if (result.isError) throw new Error(result.content.map((part) => part.text).join('\n'));
    await workspace.persist(readScriptResult(result));
    return call.toolName === 'apply_script' ? `\n\nScript refreshed: ${workspace.timelinePath || 'timeline.md'}` : undefined;
  } catch {
    return REFRESH_FAILED_NOTE;
  }
}
