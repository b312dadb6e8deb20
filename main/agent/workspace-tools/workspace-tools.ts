import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { toolErrorResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import type { ProjectToolContext, ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { AgentWorkspaceSandbox, PRIVATE_FOLDER_MODE, WorkspaceAccessError } from '#main/agent/sandbox/workspace-sandbox';
import { errorCode } from '#main/project/fs-errors';
import { commandPathRefusal } from '#main/agent/workspace-tools/command-paths';
import { globToRegExp, translatePosixClasses } from '#main/agent/workspace-tools/glob-regexp';
import { startGrepMatcher } from '#main/agent/workspace-tools/grep-matcher';
import { runWorkspaceCommand } from '#main/agent/workspace-tools/workspace-shell';
import { handFountainFilesToProject } from '#main/agent/workspace-tools/writing-handoff';
import { scriptCheckAfterCommand, timelineScriptNamedBy, workspaceFileToolDeclarations } from '#main/agent/workspace-tools/workspace-files';
import type { WorkspaceFileOptions } from '#main/agent/workspace-tools/workspace-file-landing';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

// The built-in agent's tools on its project's workspace folder: grep searches its files, bash
// runs a shell command in it, and the file tools of `workspace-files` read, write and edit its
// files and the writing folder's. They reach only the workspace: grep through the workspace
// sandbox (no path out of it, no link followed), bash after its paths are checked, under a
// sandbox that shows it nothing else to write; a command that changed the timeline script it
// names has the script checked as the file tools check it.

export const BASH_DEFAULT_TIMEOUT_SECONDS = 120;
export const BASH_MAX_TIMEOUT_SECONDS = 600;
/** How long one search may take before it is stopped. */
const GREP_TIMEOUT_MS = 30_000;
const GREP_MAX_RESULTS = 250;
const GREP_MAX_FILE_BYTES = 8 * 1024 * 1024;

/** A Bash call's time limit in milliseconds: its `timeout` in seconds, the default when absent, never above the maximum. */
export function bashTimeoutMs(seconds: number | undefined): number {
  return Math.min(seconds ?? BASH_DEFAULT_TIMEOUT_SECONDS, BASH_MAX_TIMEOUT_SECONDS) * 1000;
}

/** The text of a command's result: its output, its errors, its exit code, separated by blank lines. */
export function bashResultText(run: { stdout: string; stderr: string; exitCode: number | null; timedOut: boolean }, timeoutMs: number): string {
  const parts: string[] = [];
  const stdout = run.stdout.trimEnd();
  if (stdout !== '') parts.push(stdout);
  if (run.stderr.trim() !== '') parts.push(`[stderr]\n${run.stderr.trimEnd()}`);
  parts.push(run.timedOut ? `[timed out after ${timeoutMs / 1000} s; the command was stopped]` : `[exit code: ${run.exitCode ?? 'none'}]`);
  return parts.join('\n\n');
}

/** The folder a search looks in: the sandbox's path, which must exist with its real path inside the workspace. */
export async function resolveGrepTarget(sandbox: AgentWorkspaceSandbox, toolPath: string): Promise<{ canonical: string; displayBase: string }> {
  const attempt = async (given: string) => {
    const resolved = sandbox.resolve(given);
    const canonical = await realpath(resolved).catch((error: unknown) => {
      throw errorCode(error) === 'ENOENT' ? new WorkspaceAccessError(`${given} does not exist in the workspace.`, given) : error;
    });
    const realRoot = await realpath(sandbox.root);
    const relative = path.relative(realRoot, canonical);
    if (relative.startsWith('..') || path.isAbsolute(relative)) throw new WorkspaceAccessError(`path escapes workspace root: ${given}`, given);
    return { canonical, displayBase: relative.split(path.sep).join('/') };
  };
  try {
    return await attempt(toolPath);
  } catch (error) {
    // A Windows-style path given on another system: its backslashes read as slashes.
    if (sandbox.platform !== 'win32' && toolPath.includes('\\') && !/^[a-z]:/i.test(toolPath)) return attempt(toolPath.replace(/\\/g, '/'));
    throw error;
  }
}

const text = (value: string, isError = false): ToolResult => ({ content: [{ type: 'text', text: value }], ...(isError ? { isError: true } : {}) });

async function workspaceOf(workspaceFor: (projectId: string) => Promise<string>, projectId: string): Promise<string> {
  const folder = await workspaceFor(projectId);
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  return folder;
}

/**
 * The workspace tools; `readable` names the folders commands may read besides the workspace
 * (the skills and the plugin the agent loads them from, whose scripts a skill may ask to run),
 * and `files` what the file tools check a changed file with.
 */
export function workspaceToolDeclarations(workspaceFor: (projectId: string) => Promise<string>, readable: readonly string[] = [], files: WorkspaceFileOptions = {}): ProjectToolDeclaration[] {
  const grep = defineTool({
    name: 'grep',
    group: 'workspace',
    description:
      "Search the files of the project's workspace folder for a regular expression (JavaScript syntax; POSIX classes such as [[:digit:]] are read too). Links are not followed, and files over 8 MB or binary are passed over. At most 250 lines (or files) are answered.",
    schema: z.object({
      pattern: z.string().min(1).describe('The regular expression to search for.'),
      path: z.string().min(1).optional().describe('A file or folder of the workspace to search, relative to it. Defaults to the whole workspace.'),
      glob: z.string().min(1).optional().describe('Only files whose path below the searched folder (or whose name) matches this glob, such as "**/*.fountain" or "*.{srt,vtt}".'),
      caseInsensitive: z.boolean().optional().describe('Match letters of either case.'),
      outputMode: z.enum(['content', 'files_with_matches', 'count']).optional().describe('"content" (default): the matching lines with their file and line number; "files_with_matches": the files only; "count": the number of matching lines per file.'),
    }),
    readOnly: true,
    run: async (args, context: ProjectToolContext) => {
      const sandbox = new AgentWorkspaceSandbox(await workspaceOf(workspaceFor, context.projectId));
      let target: { canonical: string; displayBase: string };
      let pattern: string;
      try {
        target = await resolveGrepTarget(sandbox, args.path ?? '.');
        pattern = translatePosixClasses(args.pattern);
        new RegExp(pattern, 'u');
      } catch (error) {
        return toolErrorResult(error);
      }
      const signal = withinTimeLimit(GREP_TIMEOUT_MS, context.signal);
      const matcher = startGrepMatcher({ root: target.canonical, displayBase: target.displayBase, maxFileBytes: GREP_MAX_FILE_BYTES, maxResults: GREP_MAX_RESULTS }, signal);
      try {
        const found = await matcher.request({ pattern, flags: args.caseInsensitive ? 'iu' : 'u', ...(args.glob ? { glob: globToRegExp(args.glob) } : {}), mode: args.outputMode ?? 'content' });
        if (found.lines.length === 0) return text(`No matches in ${found.filesSearched} file${found.filesSearched === 1 ? '' : 's'}.`);
        return text([...found.lines, ...(found.truncated ? [`[more matches left out: the answer stops at ${GREP_MAX_RESULTS}]`] : [])].join('\n'));
      } catch (error) {
        if (signal.aborted && !context.signal.aborted) return toolErrorResult(new Error(`The search took longer than ${GREP_TIMEOUT_MS / 1000} s and was stopped. Search fewer files (path or glob) or a simpler pattern.`));
        return toolErrorResult(error);
      } finally {
        await matcher.close();
      }
    },
  });

  const bash = defineTool({
    name: 'bash',
    group: 'workspace',
    description: `Run a shell command (/bin/sh) in the project's workspace folder, which is its working and home folder. The command sees the system's programs (ffmpeg, python3, …) read-only, a private /tmp, the skills' folders read-only (a skill's base directory and its scripts) and the workspace, the one folder it may write, and no network; other paths that leave the workspace (by .., a link or cd) are refused. A Fountain screenplay written to writing/<name>.fountain becomes a Text of the project once the command succeeds. It stops after its timeout (${BASH_DEFAULT_TIMEOUT_SECONDS} s unless given, at most ${BASH_MAX_TIMEOUT_SECONDS} s); each stream keeps its first 30,000 characters.`,
    schema: z.object({
      command: z.string().min(1).describe('The shell command.'),
      timeout: z.number().positive().optional().describe(`Seconds before the command is stopped; at most ${BASH_MAX_TIMEOUT_SECONDS}.`),
    }),
    run: async (args, context: ProjectToolContext) => {
      context.signal.throwIfAborted();
      const workspace = await workspaceOf(workspaceFor, context.projectId);
      const refusal = commandPathRefusal(args.command, workspace, readable);
      if (refusal !== undefined) return toolErrorResult(new Error(refusal));
      const timeoutMs = bashTimeoutMs(args.timeout);
      const script = files.previewScript === undefined ? undefined : timelineScriptNamedBy(args.command, workspace);
      const sandbox = new AgentWorkspaceSandbox(workspace);
      const scriptBefore = script === undefined ? null : await sandbox.read(script).catch(() => null);
      const run = await runWorkspaceCommand(workspace, args.command, timeoutMs, context.signal, readable);
      const failed = run.timedOut || run.exitCode !== 0;
      // A screenplay the command wrote in Fountain goes to the project once the command succeeded.
      const handed = failed ? undefined : await handFountainFilesToProject(workspace);
      const preview = files.previewScript;
      const checked = script === undefined || preview === undefined ? undefined : await scriptCheckAfterCommand((timelineMd) => preview(timelineMd, context), workspace, script, scriptBefore, context.signal);
      return text([bashResultText(run, timeoutMs), ...(handed ? [handed] : []), ...(checked ? [checked] : [])].join('\n\n'), failed);
    },
  });

  return [grep, bash, ...workspaceFileToolDeclarations(workspaceFor, files, readable)] as ProjectToolDeclaration[];
}
