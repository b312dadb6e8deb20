// A window's export of a Text: its page sends the body its live session captured, and the main
// process writes the file (the window's agent's `export_screenplay` comes here), to the path the
// request names or, for the screenplay panel's Save as, to the one the save dialog is answered with
// (the file noted as an output of the project, which the window may then show or open by its id).
import { extname, join } from 'node:path';
import { z } from 'zod';
import { projectWindowChannels } from '#bridge/channel-table';
import type { MemoryProject } from '#drex/schemas/index';
import type { SaveDialogAnswer, SaveDialogRequest } from '#platform/desktop/file-dialogs';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { exportScreenplay, screenplayExportRequestSchema, type ScreenplayExportFormat } from '#main/writing/export/screenplay-export';
import { sanitizeExportFileName } from '#main/writing/export/export-names';
import { screenplayExportCancelSchema } from '#bridge/project-session-wire';

const request = screenplayExportRequestSchema.extend({ projectId: z.string().min(1) });
/** An export the page may stop by the id it sends it with. */
const exportRequest = request.extend({ exportId: z.string().min(1).max(128).optional() });
const saveAsRequest = exportRequest.omit({ outputPath: true, relativeTo: true });

const EXTENSIONS: Record<ScreenplayExportFormat, string> = { pdf: 'pdf', fdx: 'fdx', fountain: 'fountain', docx: 'docx', html: 'html', csv: 'csv' };
const FILTERS: Record<ScreenplayExportFormat, string> = { pdf: 'PDF', fdx: 'Final Draft', fountain: 'Fountain', docx: 'Word document', html: 'Web page', csv: 'Spreadsheet (CSV)' };

export interface ScreenplayExportBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  heldProject: (projectId: string) => { project: MemoryProject; projectPath: string } | undefined;
  exportFolder: () => Promise<string>;
  pagesDirectory: string;
  showSaveDialog: (request: SaveDialogRequest, pageId: number) => Promise<SaveDialogAnswer>;
  /** Notes a file a Save as wrote, so that its window may show or open it by the id answered. */
  noteOutput: (projectId: string, path: string) => string;
}

/** The path a save dialog answered, with the format's extension when its name has another or none. */
export function withFormatExtension(path: string, format: ScreenplayExportFormat): string {
  return extname(path).toLowerCase() === `.${EXTENSIONS[format]}` ? path : `${path}.${EXTENSIONS[format]}`;
}

/** The file name a Save as proposes: the project's name and the Text's, and for a shot report that it is one. */
export function proposedScreenplayFileName(projectName: string, textName: string, format: ScreenplayExportFormat, report = false): string {
  const text = textName.trim();
  const project = projectName.trim();
  const base = project === '' || project === text ? text : text === '' ? project : `${project} - ${text}`;
  return `${sanitizeExportFileName(report ? `${base} shot report` : base)}.${EXTENSIONS[format]}`;
}

export function registerScreenplayExportBridge(registry: ChannelRegistry, options: ScreenplayExportBridgeOptions): () => void {
  const heldFor = (pageId: number, projectId: string) => {
    if (!options.holdsProject(pageId, projectId)) throw new Error('This window does not hold that project.');
    const held = options.heldProject(projectId);
    if (held === undefined) throw new Error('The project is no longer open.');
    return held;
  };
  const context = async (held: { project: MemoryProject; projectPath: string }) => ({ project: held.project, defaultDirectory: await options.exportFolder(), workspaceDirectory: join(held.projectPath, WORKSPACE_FOLDER), pagesDirectory: options.pagesDirectory });
  // The exports pages may stop, by page and export id: the agent's call that asked was aborted.
  const running = new Map<string, AbortController>();
  const runKey = (pageId: number, exportId: string) => `${pageId}:${exportId}`;
  const stops = [
    registry.handle({
      channel: projectWindowChannels.exportScreenplay,
      sender: options.sender,
      input: exportRequest,
      invalidInput: 'Invalid screenplay export request.',
      handle: async ({ projectId, exportId, ...input }, call) => {
        const key = exportId === undefined ? undefined : runKey(call.sender.page.id, exportId);
        const controller = new AbortController();
        if (key !== undefined) running.set(key, controller);
        try {
          return await exportScreenplay(input, await context(heldFor(call.sender.page.id, projectId)), AbortSignal.any([call.signal, controller.signal]));
        } finally {
          if (key !== undefined && running.get(key) === controller) running.delete(key);
        }
      },
    }),
    registry.handle({
      channel: projectWindowChannels.cancelScreenplayExport,
      sender: options.sender,
      input: screenplayExportCancelSchema,
      invalidInput: 'Invalid screenplay export request.',
      handle: ({ exportId }, call) => {
        running.get(runKey(call.sender.page.id, exportId))?.abort(new Error('The screenplay export was stopped.'));
        return { ok: true };
      },
    }),
    registry.handle({
      channel: projectWindowChannels.saveScreenplayAs,
      sender: options.sender,
      input: saveAsRequest,
      invalidInput: 'Invalid screenplay export request.',
      handle: async ({ projectId, exportId, ...input }, call) => {
        const key = exportId === undefined ? undefined : runKey(call.sender.page.id, exportId);
        const controller = new AbortController();
        if (key !== undefined) running.set(key, controller);
        try {
          return await saveAs(projectId, input, call.sender.page.id, AbortSignal.any([call.signal, controller.signal]));
        } finally {
          if (key !== undefined && running.get(key) === controller) running.delete(key);
        }
      },
    }),
  ];
  /** A Save as: the dialog, then the file, unless the page stopped it meanwhile (its Text changed). */
  async function saveAs(projectId: string, input: Omit<z.output<typeof saveAsRequest>, 'projectId' | 'exportId'>, pageId: number, signal: AbortSignal) {
    const held = heldFor(pageId, projectId);
    const textName = input.documentName ?? ((held.project.documents as Record<string, { name?: string }> | undefined)?.[input.documentId]?.name ?? '');
    const report = input.report !== undefined;
    const defaultPath = join(await options.exportFolder(), proposedScreenplayFileName(held.project.name, textName, input.format, report));
    const what = report ? `the shot report of ${textName || 'the screenplay'}` : textName || 'the screenplay';
    const answer = await options.showSaveDialog({ title: `Save ${what} as ${FILTERS[input.format]}`, defaultPath, filter: { label: FILTERS[input.format], patterns: [`*.${EXTENSIONS[input.format]}`] } }, pageId);
    if (answer.kind === 'cancelled') return { cancelled: true };
    if (answer.kind === 'unavailable') throw new Error('This desktop has no save dialog.');
    signal.throwIfAborted();
    // The project as it is when the dialog closes: the Text may have changed or gone meanwhile.
    const written = await exportScreenplay({ ...input, outputPath: withFormatExtension(answer.path, input.format) }, await context(heldFor(pageId, projectId)), signal);
    return { ...written, outputId: options.noteOutput(projectId, written.path) };
  }
  return () => {
    for (const stop of stops) stop();
  };
}
