/*
 * Builds a project's read, write and edit tools, and the timeline check that runs after a shell
 * command. Each tool call gets the project's workspace and a new sandbox over it, resolves the
 * given path there, and then either returns numbered lines or hands the new text to `landFile`.
 * Write and edit take turns in one queue per project, while read runs outside it. The three tools
 * share the `readSources` map: read fills it with what a chat saw of a writing source, and
 * `landFile` receives it through the state, so they must come from the same factory call.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { toolErrorResult, toolResultText, type ToolResult } from '#common/agent/tool-result';
import { missingFileMessage, permissionDeniedMessage } from '#main/agent/workspace-tools/file-path-messages';
import { defineTool } from '#common/tools/toolkit';
import { buildValidatedEditResult, type WorkspaceEdit } from '#common/writing/workspace/writing-edit-notes';
import type { ProjectToolContext, ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { AgentWorkspaceSandbox, PRIVATE_FOLDER_MODE, WorkspaceAccessError } from '#main/agent/sandbox/workspace-sandbox';
import { resolveSkillFilePath } from '#main/agent/workspace-tools/skill-file-paths';
import { splitShellWords } from '#main/agent/workspace-tools/command-paths';
import { keyedSerial } from '#main/inspection/script/keyed-serial';
import { TIMELINE_SCRIPT_FILE, validateTimelineScriptEdit, type ScriptPreview } from '#main/inspection/script/script-edit-validation';
import { isWritingSource, landFile, READ_MAX_BYTES, sourceKey, writingFolderOf, type LandingState, type WorkspaceFileOptions } from '#main/agent/workspace-tools/workspace-file-landing';

// The built-in agent's file tools: read, write (with create_only) and edit, over its project's
// workspace folder and the package's writing folder, through the workspace sandbox (no path out
// of them, no link followed, files written whole). What a write or an edit lands is checked as the
// project reads the file (`workspace-file-landing`).

const READ_LINE_LIMIT = 2000;

/** A file's lines numbered from 1, as a reader quotes them. */
export function numberedLines(content: string, offset: number, limit: number): string {
  // Lines are numbered by their place in the file, not in the slice: with offset 10 the first line
  // shown is 11. An offset past the end gives an empty string, and a text that ends in a newline
  // shows one last numbered line with nothing in it.
  return content
    .split('\n')
    .slice(offset, offset + limit)
    .map((line, index) => `${String(offset + index + 1).padStart(6)}\t${line}`)
    .join('\n');
}

/**
 * `isError` is left out of a normal answer instead of being set to false.
 */
const textResult = (value: string, isError = false): ToolResult => ({ content: [{ type: 'text', text: value }], ...(isError ? { isError: true } : {}) });

/** The workspace's timeline.md when a shell command names it, so that it is checked after the command. */
export function timelineScriptNamedBy(command: string, workspace: string): string | undefined {
  // Each word of the command is resolved against the workspace before the comparison, so
  // `timeline.md`, `./timeline.md` and the absolute path all match. A leading `~/` means the
  // workspace too, because the shell runs with it as HOME: `~/timeline.md` becomes
  // `./timeline.md`.
  const script = path.join(workspace, TIMELINE_SCRIPT_FILE);
  return splitShellWords(command).some(({ token }) => path.resolve(workspace, token.startsWith('~/') ? `.${token.slice(1)}` : token) === script) ? script : undefined;
}

/** The timeline script check of a command that changed timeline.md: the text to add to its answer, or nothing. */
export async function scriptCheckAfterCommand(preview: ScriptPreview | undefined, workspace: string, script: string, previous: string | null, signal: AbortSignal): Promise<string | undefined> {
  // `previous` has to be read before the command runs, with null for no file, since comparing it
  // with the text found now is what tells a real change from a mere mention.
  if (preview === undefined) return undefined;
  // A failed read counts as a missing file, so a problem here doesn't turn the finished command's
  // answer into an error.
  const content = await new AgentWorkspaceSandbox(workspace).read(script, { maxBytes: READ_MAX_BYTES }).catch(() => null);
  if (content === null || content === previous) return undefined;
  // The change is presented as a whole-file Write, because a command leaves no old and new string
  // to describe it by.
  const checked = await validateTimelineScriptEdit(preview, { tool: 'Write', path: script, content, previous }, content, signal, workspace);
  if (checked === null) return undefined;
  return toolResultText(buildValidatedEditResult(checked.validation, `The command changed ${script}.`));
}

/** The text of the skill file `given` names, or why it cannot be read; undefined when it names none. */
async function readSkillFile(given: string, skillFolders: readonly string[]): Promise<{ content: string } | { error: string } | undefined> {
  // Without skill folders the lookup is skipped and the path counts as naming no skill file.
  const found = skillFolders.length === 0 ? undefined : await resolveSkillFilePath(given, skillFolders);
  if (found === undefined) return undefined;
  if (found.error !== undefined) return { error: found.error };
  // The sandbox is rooted at the skill file's own folder, as the workspace sandbox would refuse a
  // path out there. If the file is gone by now, the result is undefined and the caller answers
  // with its own message.
  const content = await new AgentWorkspaceSandbox(path.dirname(found.path)).read(found.path, { maxBytes: READ_MAX_BYTES });
  return content === null ? undefined : { content };
}

/** The file tools; `skillFolders` are the skill folders (and the skill plugins) whose files `read` reaches too. */
export function workspaceFileToolDeclarations(workspaceFor: (projectId: string) => Promise<string>, options: WorkspaceFileOptions = {}, skillFolders: readonly string[] = []): ProjectToolDeclaration[] {
  /** What each chat last read or wrote of a project's writing.json, by chat and path. */
  const readSources = new Map<string, string | null>();
  /** A project's file calls run one after another, so an edit never reads what another is replacing. */
  const serial = keyedSerial();

  const sandboxOf = async (projectId: string) => {
    const workspace = await workspaceFor(projectId);
    // Creating the folder on each call makes the first use of a project work; an existing folder
    // is left alone, since `recursive` accepts it and the mode applies only to folders made here.
    await mkdir(workspace, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    return { workspace, sandbox: new AgentWorkspaceSandbox(workspace, {}, undefined, { allowedRoots: [writingFolderOf(workspace)] }) };
  };
  // Holds the same map object that read writes to, not a copy, so `landFile` sees the latest
  // entries.
  const state: LandingState = { readSources, options };

  const read = defineTool({
    name: 'read',
    group: 'workspace',
    description: `Read a text file of the project's workspace folder, or of its writing folder (where writingSource.path, writing.json, lies), by absolute path or by a path relative to the workspace; a file of an offered skill (by its base directory, or as .claude/skills/<skill>/<file>) is read too. Lines are numbered from 1. At most ${READ_LINE_LIMIT} lines from offset unless limit says fewer. Links are not followed; other paths are refused.`,
    schema: z.object({
      file_path: z.string().min(1).describe('The file: absolute, or relative to the workspace folder.'),
      offset: z.number().int().min(0).optional().describe('Lines to skip from the start.'),
      limit: z.number().int().positive().optional().describe(`Lines to read; at most ${READ_LINE_LIMIT}.`),
    }),
    readOnly: true,
    run: async (args, context: ProjectToolContext) => {
      // The limit is capped here as well as described in the schema: a limit of 5000 still gives
      // 2000 lines, and 50 gives 50.
      const numbered = (content: string) => textResult(numberedLines(content, args.offset ?? 0, Math.min(args.limit ?? READ_LINE_LIMIT, READ_LINE_LIMIT)));
      try {
        const { workspace, sandbox } = await sandboxOf(context.projectId);
        let target: string;
        try {
          // A path outside the allowed folders throws here. Only that refusal leads to the skill
          // lookup; if no skill matches, the original error is thrown on, so the answer is about
          // the path that was asked for.
          target = sandbox.resolve(args.file_path);
        } catch (error) {
          // Outside the workspace, a file of an offered skill may still be read.
          const skill = error instanceof WorkspaceAccessError ? await readSkillFile(args.file_path, skillFolders) : undefined;
          if (skill === undefined) throw error;
          return 'error' in skill ? textResult(skill.error, true) : numbered(skill.content);
        }
        const content = await sandbox.read(target, { maxBytes: READ_MAX_BYTES });
        // Recorded before the null check, so a chat that found no file is remembered with null,
        // which differs from having no entry at all.
        if (isWritingSource(workspace, target)) readSources.set(sourceKey(context, target), content);
        // A relative skill path such as `.claude/skills/...` resolves inside the workspace without
        // an error and is simply not found there, so skills are tried a second time here. A real
        // workspace file at that path wins.
        if (content === null) {
          const skill = await readSkillFile(args.file_path, skillFolders);
          if (skill !== undefined) return 'error' in skill ? textResult(skill.error, true) : numbered(skill.content);
          return textResult(await missingFileMessage(target), true);
        }
        return numbered(content);
      } catch (error) {
        // A sandbox error wraps the file system's own error as its cause, and that is the one
        // handed to the permission check.
        const denied = permissionDeniedMessage(args.file_path, error instanceof WorkspaceAccessError ? error.cause : error);
        return denied !== undefined ? textResult(denied, true) : toolErrorResult(error);
      }
    },
  });

  const write = defineTool({
    name: 'write',
    group: 'workspace',
    description:
      "Write a whole text file in the project's workspace folder or its writing folder (absolute path, or relative to the workspace). create_only writes only a file that is not there yet and fails otherwise: use it for a first writing.json. A Fountain file <Text name>.fountain written into the writing folder becomes a new Text. What the project reads is checked at once: writing.json is validated, timeline.md is previewed as apply_script would apply it; a file that does not pass stays as written, and the answer says how to fix it forward or restore it.",
    schema: z.object({
      file_path: z.string().min(1).describe('The file: absolute, or relative to the workspace folder.'),
      content: z.string().describe("The file's whole text."),
      create_only: z.boolean().optional().describe('Only create the file: fail when it exists, never replace it.'),
    }),
    // Reading the old text, checking it and landing the new one happen in a single turn of the
    // queue, so no other write or edit of the project comes between them.
    run: (args, context: ProjectToolContext) => serial(context.projectId, async () => {
      try {
        const { workspace, sandbox } = await sandboxOf(context.projectId);
        const target = sandbox.resolve(args.file_path);
        const previous = await sandbox.read(target, { maxBytes: READ_MAX_BYTES });
        const createOnly = args.create_only === true;
        // Null means the file is absent, so an empty existing file is refused too. The flag is
        // passed on to `landFile` as well, since this check and the writing are separate steps.
        if (createOnly && previous !== null) return textResult(`${target} already exists; create_only writes only a file that is not there yet.`, true);
        const edit: WorkspaceEdit = { tool: 'Write', path: target, content: args.content, previous };
        return await landFile({ sandbox, workspace, target, content: args.content, previous, edit, createOnly, done: `Wrote ${target}.`, context }, state);
      } catch (error) {
        return toolErrorResult(error);
      }
    }),
  });

  const edit = defineTool({
    name: 'edit',
    group: 'workspace',
    description:
      "Replace text in a file of the project's workspace folder or its writing folder: old_string, taken literally, becomes new_string (it must occur once, unless replace_all replaces every occurrence). Read the file first. What the project reads is checked after each edit, as write checks it.",
    schema: z.object({
      file_path: z.string().min(1).describe('The file: absolute, or relative to the workspace folder.'),
      old_string: z.string().min(1).describe('The exact text to replace.'),
      new_string: z.string().describe('The text to put in its place.'),
      replace_all: z.boolean().optional().describe('Replace every occurrence.'),
    }),
    run: (args, context: ProjectToolContext) => serial(context.projectId, async () => {
      try {
        const { workspace, sandbox } = await sandboxOf(context.projectId);
        const target = sandbox.resolve(args.file_path);
        const current = await sandbox.read(target, { maxBytes: READ_MAX_BYTES });
        if (current === null) return textResult(`${target} does not exist; write it first.`, true);
        // Splitting on the text gives one piece more than there are matches, and matches don't
        // overlap: `aa` in `aaa` counts once. The schema's minimum length of 1 matters here, as an
        // empty string would split the file into characters.
        const occurrences = current.split(args.old_string).length - 1;
        if (occurrences === 0) return textResult(`old_string was not found in ${target}. Read the file again and copy the text exactly.`, true);
        if (occurrences > 1 && args.replace_all !== true) return textResult(`old_string occurs ${occurrences} times in ${target}. Give more of the text around it, or set replace_all.`, true);
        // The replacement is given as a function so that `$&` or `$1` in new_string is inserted
        // literally instead of being read as a pattern. Split and join are literal already.
        const next = args.replace_all === true ? current.split(args.old_string).join(args.new_string) : current.replace(args.old_string, () => args.new_string);
        // The exact reverse replacement restores the file only where the new text stands once.
        const reversible = args.replace_all !== true && args.new_string !== '' && next.split(args.new_string).length - 1 === 1;
        // Changing `b` to `a` in `a b` gives `a a`, where the new text stands twice and the
        // reverse would be ambiguous; a deletion leaves no text to find at all. Those cases, and
        // every replace_all, carry the whole previous text instead.
        const change: WorkspaceEdit = reversible ? { tool: 'Edit', path: target, oldString: args.old_string, newString: args.new_string } : { tool: 'Write', path: target, content: next, previous: current };
        // `createOnly` is false because the file is known to exist by now.
        return await landFile({ sandbox, workspace, target, content: next, previous: current, edit: change, createOnly: false, done: `Edited ${target}.`, context }, state);
      } catch (error) {
        return toolErrorResult(error);
      }
    }),
  });

  return [read, write, edit] as ProjectToolDeclaration[];
}
