import type { MemoryProject } from '#drex/schemas/index';
import type { ToolResult } from '#common/agent/tool-result';
import { storedWritingTexts } from '#common/writing/package-writing';
import { writingSourceIssues, WRITING_SOURCE_PATH } from '#common/writing/writing-files';

// What an agent is told after it edited a workspace file the project reads (the writing
// source): whether the edit validated, each issue with its code, how to fix forward, and when
// the texts are small enough the exact call that restores the file as it was.

export interface EditIssue {
  code: string;
  message: string;
}

/** The call that restores a file as it was before an edit. */
export interface RestoreHint {
  tool: 'Write' | 'Edit';
  args: Record<string, string>;
  instruction: string;
}

export interface WorkspaceEditValidation {
  path: string;
  validation: { status: 'passed' } | { status: 'rejected'; issues: EditIssue[] };
  validator: string;
  recovery?: { restore?: RestoreHint };
}

/**
 * An edit of a file: a Write of its whole content, whose `previous` is what it replaced when known
 * (null: there was no file), or an Edit that put `newString` where `oldString` stood.
 */
export type WorkspaceEdit = { tool: 'Write'; path: string; content: string; previous?: string | null } | { tool: 'Edit'; path: string; oldString: string; newString: string };

/** Restores are offered only for texts this small together. */
export const RESTORE_HINT_MAX_BYTES = 16_384;

const bytes = (text: string) => new TextEncoder().encode(text).length;

export function buildRestoreHint(edit: WorkspaceEdit): RestoreHint | undefined {
  if (edit.tool === 'Edit') {
    if (bytes(edit.newString) + bytes(edit.oldString) > RESTORE_HINT_MAX_BYTES) return undefined;
    return { tool: 'Edit', args: { file_path: edit.path, old_string: edit.newString, new_string: edit.oldString }, instruction: 'Call Edit with the supplied exact reverse replacement.' };
  }
  if (typeof edit.previous !== 'string' || bytes(edit.content) + bytes(edit.previous) > RESTORE_HINT_MAX_BYTES) return undefined;
  return { tool: 'Write', args: { file_path: edit.path, content: edit.previous }, instruction: 'Call Write with the supplied previous file content.' };
}

/** The validation of an edit: passed, or rejected with its issues and, where one can be made, the restore hint. */
export function editValidation(edit: WorkspaceEdit, issues: readonly EditIssue[], validator: string): WorkspaceEditValidation {
  if (issues.length === 0) return { path: edit.path, validation: { status: 'passed' }, validator };
  const restore = buildRestoreHint(edit);
  return { path: edit.path, validation: { status: 'rejected', issues: [...issues] }, validator, ...(restore !== undefined ? { recovery: { restore } } : {}) };
}

/**
 * The text an agent reads of a validation: the message alone when it passed; otherwise the
 * issues, how to fix forward and the restore hint. `kept` says whether the file holds the edit.
 */
export function describeEditValidation(message: string, edit: WorkspaceEditValidation, kept = true): string {
  if (edit.validation.status === 'passed') return message;
  const lines = [
    message,
    '',
    kept ? 'Validation diagnostics (the file remains changed):' : 'Validation diagnostics (the file was not changed):',
    ...edit.validation.issues.map((issue) => `${issue.code}: ${issue.message}`),
    '',
    kept ? `Fix forward: read ${edit.path}, then use Edit; validation runs after each edit.` : `Fix forward: read ${edit.path}, then write it again; validation runs on each write.`,
  ];
  const restore = edit.recovery?.restore;
  if (restore !== undefined && kept) lines.push(`${restore.instruction} Use structuredContent.recovery.restore.args.`);
  return lines.join('\n').trim();
}

/**
 * The answer of a file tool's edit that landed: its message, and for a rejected validation the
 * diagnostics, the fix forward and the restore; `extra` fields join the record. The text is also
 * the record's `message`, for hosts that hand the model the record alone.
 */
export function buildValidatedEditResult(edit: WorkspaceEditValidation, message: string, extra: Record<string, unknown> = {}): ToolResult {
  const text = describeEditValidation(message, edit);
  const structuredContent = {
    message: text,
    applied: true,
    filePath: edit.path,
    ...extra,
    ...(edit.recovery !== undefined ? { recovery: edit.recovery } : {}),
    validation: edit.validation,
    validator: edit.validator,
  };
  return { content: [{ type: 'text', text }], structuredContent };
}

/** What the agent is told of a writing source another program wrote that cannot be taken: its issues, how to fix it, and the writing it replaced. */
export interface WritingSourceNote extends WorkspaceEditValidation {
  note: string;
}

/** The note on writing files on disk that cannot be taken; the project keeps the writing it holds, which `restore` writes back. */
export function untakenWritingNote(project: MemoryProject, path: string, text: string | null, error: string): WritingSourceNote {
  const found = text === null ? [] : writingSourceIssues(text, project.projectId);
  const issues = found.length > 0 ? found : [{ code: 'unreadable', message: error }];
  const validation = editValidation({ tool: 'Write', path, content: text ?? '', previous: storedWritingTexts(project).get(WRITING_SOURCE_PATH) ?? null }, issues, 'writing');
  return { ...validation, note: describeEditValidation(`${path} changed on disk and cannot be taken; the writing in the project stays as it was until the file validates.`, validation) };
}
