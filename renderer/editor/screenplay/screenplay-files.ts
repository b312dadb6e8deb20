// The screenplay panel's files: Save as writes the open Text, as its live session holds it, or its
// shot report, or a reading copy of several Texts, to the file the save dialog is answered with; Import reads the screenplay file the open dialog
// chooses (PDF, FDX or Fountain) into a new Text, which becomes the open one.
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { buildCompileGroup, type CompileOptions } from '#common/writing/export/compile-group';
import { compileReadingCopy } from '#common/writing/export/reading-copy';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';

/** The Text's own formats, then its shot report as a web page to print and as a spreadsheet. */
export const SAVE_FORMATS = ['pdf', 'docx', 'fdx', 'fountain', 'html', 'csv'] as const;
const REPORT_FORMATS: ReadonlySet<SaveFormat> = new Set(['html', 'csv']);
export type SaveFormat = (typeof SAVE_FORMATS)[number];

function projectBridge(editor: EditorServices) {
  const project = editor.bridge?.project;
  if (project === undefined) throw new Error('Screenplay files need the desktop application.');
  return project;
}

/** A file a Save as wrote: its name, and the id the window shows or opens it by. */
export interface SavedScreenplay {
  name: string;
  outputId: string;
}

/** Why a save of a Text that changed while it ran wrote no file. */
const TEXT_CHANGED_DURING_SAVE = 'The Text changed while it was being saved, so no file was written. Save it again to keep the changes in the file.';

/**
 * Saves the Text as it stands when the save starts; answers the file written, or null when the
 * dialog was cancelled. A change of the Text before the file is written (typing, the agent, the
 * file on disk) stops the save in the main process: the file would not hold what the Text holds.
 */
export async function saveScreenplayAs(editor: EditorServices, workspace: PageWritingWorkspace, session: ScreenplaySession, documentId: string, format: SaveFormat): Promise<SavedScreenplay | null> {
  const bridge = projectBridge(editor);
  const captured = session.captureOutput();
  if (!captured.ok) throw new Error(captured.message);
  const name = (workspace.host.currentProject().documents as Record<string, { name?: string }> | undefined)?.[documentId]?.name;
  const exportId = globalThis.crypto.randomUUID();
  let changed = false;
  const stopWatching = session.subscribe(() => {
    if (changed || session.version === captured.version) return;
    changed = true;
    void bridge.cancelScreenplayExport({ exportId }).catch(() => undefined);
  });
  let answer: { outputId?: string };
  try {
    answer = (await bridge.saveScreenplayAs({ projectId: editor.session.projectId, documentId, format, exportId, document: captured.document, ...(REPORT_FORMATS.has(format) ? { report: {} } : {}), ...(name !== undefined ? { documentName: name } : {}) })) as { outputId?: string };
  } catch (error) {
    throw changed ? new Error(TEXT_CHANGED_DURING_SAVE) : error;
  } finally {
    stopWatching();
  }
  const saved = savedFileName(answer);
  return saved === null || answer.outputId === undefined ? null : { name: saved, outputId: answer.outputId };
}

/** The name of the file a save dialog was answered with, or null when it was cancelled. */
function savedFileName(answer: unknown): string | null {
  const { cancelled, path } = answer as { cancelled?: true; path?: string };
  if (cancelled === true || path === undefined) return null;
  return path.split(/[\\/]/).at(-1) ?? path;
}

/** The formats a reading copy of several Texts is saved in: the screenplay's own, without shot reports. */
export const READING_COPY_FORMATS = ['pdf', 'docx', 'fdx', 'fountain'] as const;
export type ReadingCopyFormat = (typeof READING_COPY_FORMATS)[number];

/** Saves the Texts as one reading copy in Binder order; answers the file's name, or null when the dialog was cancelled. */
export async function saveReadingCopyAs(editor: EditorServices, workspace: PageWritingWorkspace, documentIds: readonly string[], options: CompileOptions, format: ReadingCopyFormat): Promise<string | null> {
  await workspace.host.flush();
  const project = workspace.host.currentProject();
  const group = buildCompileGroup(project, { kind: 'selection', items: documentIds.map((id) => ({ kind: 'document', id })) }, options);
  const copy = compileReadingCopy(project, group);
  return savedFileName(await projectBridge(editor).saveScreenplayAs({ projectId: editor.session.projectId, documentId: group.options.profileDocumentId, format, document: copy.document, documentName: copy.name, compileFormatting: copy.compileFormatting }));
}

/** Imports a chosen screenplay file as a new Text; answers its name, or null when the dialog was cancelled. */
export async function importScreenplay(editor: EditorServices, workspace: PageWritingWorkspace): Promise<string | null> {
  const answer = (await projectBridge(editor).importScreenplay(editor.session.projectId)) as { cancelled?: true; name?: string; body?: ScreenplayBody };
  if (answer.cancelled === true || answer.body === undefined || answer.name === undefined) return null;
  workspace.createText(answer.name, answer.body);
  return answer.name;
}
