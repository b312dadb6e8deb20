import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { ToolResult } from '#common/agent/tool-result';
import { readFountainText } from '#common/writing/import/fountain-text-import';
import { countReplacements, describeFountainRepair, replacementCharacterWarning, type FountainImportInfo } from '#common/writing/workspace/replacement-characters';
import { buildValidatedEditResult, editValidation, type WorkspaceEdit, type WorkspaceEditValidation } from '#common/writing/workspace/writing-edit-notes';
import { WRITING_SOURCE_PATH, writingSourceIssues } from '#common/writing/writing-files';
import type { ProjectToolContext } from '#main/agent/builtin/project-tools';
import { PRIVATE_FOLDER_MODE, type AgentWorkspaceSandbox } from '#main/agent/sandbox/workspace-sandbox';
import { isTimelineScript, validateTimelineScriptEdit } from '#main/inspection/script/script-edit-validation';
import { errorCode } from '#main/project/fs-errors';
import type { HandledFountainFile } from '#main/writing/import/writing-folder-import';
import { writeWritingSource } from '#main/writing/writing-source-edit';

// What the agent's write and edit land, checked at once as the project reads the file:
// writing.json validated (a valid one merged with the writing saved since the chat read it), the
// workspace's timeline.md previewed as apply_script would apply it, a Fountain file in the writing
// folder imported as a Text. A rejected file stays as written, with how to fix it forward and,
// while small, the call that restores it.

export const READ_MAX_BYTES = 64 * 1024 * 1024;
const WRITING_FOLDER = 'writing';
const WRITING_SOURCE_FILE = path.basename(WRITING_SOURCE_PATH);
const DROPPED_FOUNTAIN = /^[^.].*\.fountain$/i;

export interface WorkspaceFileOptions {
  /** apply_script's preview of a timeline script, run where the project is held. */
  previewScript?(timelineMd: string, context: ProjectToolContext): Promise<ToolResult>;
  /** Imports the Fountain files waiting in the project's writing folder now; undefined when nothing holds the project open. */
  importFountains?(projectId: string): Promise<readonly HandledFountainFile[] | undefined>;
}

/** What the file tools keep between calls: what each chat last read or wrote of a writing.json, by chat and path. */
export interface LandingState {
  readSources: Map<string, string | null>;
  options: WorkspaceFileOptions;
}

export const sourceKey = (context: ProjectToolContext, target: string) => `${context.chatId}\n${target}`;

/** The package's writing folder beside the workspace folder `workspace`. */
export const writingFolderOf = (workspace: string) => path.join(path.dirname(workspace), WRITING_FOLDER);

/** What one call lands: the file's new content over what it held (null: nothing). */
export interface Landing {
  sandbox: AgentWorkspaceSandbox;
  workspace: string;
  target: string;
  content: string;
  previous: string | null;
  edit: WorkspaceEdit;
  createOnly: boolean;
  /** The sentence that opens the answer. */
  done: string;
  context: ProjectToolContext;
}

export const isWritingSource = (workspace: string, target: string) => target === path.join(writingFolderOf(workspace), WRITING_SOURCE_FILE);
const isFountainDrop = (workspace: string, target: string) => path.dirname(target) === writingFolderOf(workspace) && DROPPED_FOUNTAIN.test(path.basename(target));

/** Writes the file, its folder made when it is the writing folder a project without writing lacks. */
async function writeFile(landing: Landing): Promise<void> {
  if (path.dirname(landing.target) === writingFolderOf(landing.workspace)) {
    await mkdir(path.dirname(landing.target), { mode: PRIVATE_FOLDER_MODE }).catch((error: unknown) => (errorCode(error) === 'EEXIST' ? undefined : Promise.reject(error)));
  }
  await landing.sandbox.createFile(landing.target, landing.content, landing.context.signal, { createOnly: landing.createOnly });
}

async function landWritingSource(landing: Landing, { readSources }: LandingState): Promise<ToolResult> {
  const { target, content, context } = landing;
  const key = sourceKey(context, target);
  const issues = writingSourceIssues(content, context.projectId);
  if (issues.length > 0 || landing.createOnly) {
    await writeFile(landing);
    readSources.set(key, content);
    return buildValidatedEditResult(editValidation(landing.edit, issues, 'writing'), landing.done);
  }
  // A valid source is laid over the writing saved since this chat read the file, never over it.
  const outcome = await writeWritingSource({ path: target, projectId: context.projectId, content, read: landing.edit.tool === 'Edit' ? landing.previous : readSources.get(key) });
  if (!outcome.ok) return { content: [{ type: 'text', text: outcome.message }], structuredContent: { message: outcome.message, applied: false, filePath: target, validation: outcome.validation.validation, validator: 'writing' }, isError: true };
  readSources.set(key, outcome.written);
  return buildValidatedEditResult(editValidation(landing.edit, [], 'writing'), outcome.merged ? `${landing.done} It was merged with the writing saved since you read the file; read it again before the next edit.` : landing.done, { merged: outcome.merged });
}

async function landFountain(landing: Landing, { options }: LandingState): Promise<ToolResult> {
  const { target, content, previous, sandbox, context } = landing;
  await writeFile(landing);
  const name = path.basename(target);
  const handled = await options.importFountains?.(context.projectId);
  const entry = handled?.find((file) => file.file === name);
  const now = await sandbox.read(target, { maxBytes: READ_MAX_BYTES }).catch(() => null);
  const stem = name.replace(/\.fountain$/i, '');
  const heldBy = (text: string | null) => {
    const read = text === null ? null : readFountainText(text, stem);
    return read?.ok ? countReplacements(read.read.body.paragraphs.map((paragraph) => paragraph.text).join('\n')) : 0;
  };
  let info: FountainImportInfo | undefined;
  if (entry?.outcome.ok) {
    const link = `[${entry.outcome.name}](/screenplay/${entry.outcome.documentId})`;
    info = { state: 'imported', link, textHolds: entry.outcome.replacementCharacters ?? heldBy(content), oldParseHeld: heldBy(previous), ...(entry.outcome.leftover !== undefined ? { kept: { path: target, content: now } } : {}) };
  } else if (handled !== undefined) info = now === null ? { state: 'vanished' } : { state: 'kept', path: target, content: now };
  const issues = entry !== undefined && !entry.outcome.ok ? [{ code: 'not-imported', message: entry.outcome.error }] : [];
  const told = entry !== undefined ? entry.message : handled === undefined ? 'It becomes a Text when the project is next opened.' : '';
  const repair = describeFountainRepair(content, previous ?? '', info, target);
  const message = [[landing.done, told].filter((part) => part !== '').join(' '), ...(repair !== null ? [repair] : [])].join('\n\n');
  return buildValidatedEditResult(editValidation(landing.edit, issues, 'fountain'), message, entry?.outcome.ok ? { documentId: entry.outcome.documentId } : {});
}

/** Writes what one call lands and answers it, checked as the project will read the file. */
export async function landFile(landing: Landing, state: LandingState): Promise<ToolResult> {
  const { options } = state;
  const { workspace, target, content, previous, context } = landing;
  if (isWritingSource(workspace, target)) return landWritingSource(landing, state);
  if (isFountainDrop(workspace, target)) return landFountain(landing, state);
  await writeFile(landing);
  const warning = replacementCharacterWarning(content, previous ?? '', target);
  const message = warning === undefined ? landing.done : `${landing.done}\n\n${warning}`;
  if (isTimelineScript(workspace, target) && options.previewScript !== undefined) {
    const preview = options.previewScript;
    const checked = await validateTimelineScriptEdit((script) => preview(script, context), landing.edit, content, context.signal, workspace);
    if (checked !== null) return buildValidatedEditResult(checked.validation, message, checked.plannedWindows !== undefined ? { plannedWindows: checked.plannedWindows } : {});
  }
  const passed: WorkspaceEditValidation = editValidation(landing.edit, [], 'none');
  return buildValidatedEditResult(passed, message);
}
