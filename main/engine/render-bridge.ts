// The `render` family a project window's page calls for its project's exports: what it may export
// here, what an export would draw otherwise than the viewer shows it, start, cancel, list and
// dismiss renders, the desktop's save dialog, a subtitle file of the captions, a project for
// another editor, an excerpt of a video asset, and showing or opening what an export wrote. A window reaches only the exports
// of the project it holds, and only the files those exports wrote; every input is checked by its
// schema.
import { describeExportOutput } from '#main/engine/export-output-poster';
import { join } from 'node:path';
import { z } from 'zod';
import { renderChannels } from '#bridge/channel-table';
import {
  captionExportInputSchema,
  interchangeExportInputSchema,
  type InterchangeExportAnswer,
  chooseOutputInputSchema,
  exportedOutputInputSchema,
  renderNotesInputSchema,
  renderSizeSampleInputSchema,
  renderStartInputSchema,
  renderTaskInputSchema,
  type CaptionExportAnswer,
  type ChooseOutputAnswer,
  saveExcerptInputSchema,
  agentExportInputSchema,
  agentExportStatusInputSchema,
  agentExportWaitInputSchema,
  type AgentExportAnswer,
  setExportFolderInputSchema,
  type ChooseExportFolderAnswer,
  type ExportCapabilities,
  type ExportFolderAnswer,
  type SetExportFolderAnswer,
} from '#bridge/render-wire';
import type { ExportFolderSetting } from '#main/engine/export-folder-setting';
import { exportArgumentsSchema } from '#common/tools/export/export-arguments';
import type { ExportToolHost } from '#common/tools/export/export-host';
import { ExportOutputError } from '#main/engine/export-output-paths';
import { CAPTION_FILE_TYPES } from '#drex/captions/subtitle-export';
import { CaptionExportError, subtitleFileOf } from '#main/engine/caption-file-export';
import type { EditorExports, HeldProject } from '#main/engine/editor-exports';
import type { ExcerptExports } from '#main/engine/excerpt-export';
import { reserveExportPath, writeToReservation } from '#main/engine/export-output-publish';
import { exportNleProject } from '#main/interchange/export/nle-export';
import { interchangeFormatLabel, isDraftFormat, NLE_FORMAT_FILES } from '#common/tools/export/export-arguments';
import { runDraftExport } from '#main/interchange/draft/draft-export';
import { draftExportError } from '#main/interchange/draft/draft-export-error';
import type { DraftSearchPlaces } from '#main/interchange/draft/draft-products';
import { packageSourceResolver } from '#main/engine/package-sources';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { OpenDialogAnswer, OpenDialogRequest, SaveDialogAnswer, SaveDialogRequest } from '#platform/desktop/file-dialogs';
import type { ShellOpenAnswer } from '#platform/desktop/shell-open';

/**
 * What the bridge works with. The folder, dialog and draft-place entries are functions or a
 * setting object asked when a request comes in, so a folder changed while the bridge runs is used
 * by the next request without registering again.
 */
export interface RenderBridgeOptions {
  sender: SenderCheck;
  /**
   * Asked on every project request with the page id taken from the sender. A false answer ends the
   * request before its handler runs.
   */
  holdsProject: (pageId: number, projectId: string) => boolean;
  exports: EditorExports;
  /**
   * Gives the open project that the subtitle and interchange exports read. Where it is undefined
   * they answer `project-not-open` as a value and do not throw.
   */
  heldProject: (projectId: string) => HeldProject | undefined;
  capabilities: () => Promise<ExportCapabilities>;
  exportFolder: ExportFolderSetting;
  defaultExportFolder: string;
  showSaveDialog: (request: SaveDialogRequest) => Promise<SaveDialogAnswer>;
  /** The chooser of the window of `pageId`: the desktop's, else its page's own. */
  showOpenDialog: (request: OpenDialogRequest, pageId: number) => Promise<OpenDialogAnswer>;
  /** The agent's exports of the projects the windows hold. */
  agentExports: ExportToolHost;
  /** Where the draft editors are looked for. */
  draftPlaces: () => DraftSearchPlaces;
  showItemInFolder: (path: string) => Promise<ShellOpenAnswer>;
  openPath: (path: string) => Promise<ShellOpenAnswer>;
  /** Excerpts of the held projects' video assets. */
  excerpts: ExcerptExports;
}

/**
 * Input for the requests that need nothing but a project. The object is strict, so an extra key
 * makes the input invalid, as does an id that is empty or longer than 200 characters.
 */
const projectOnly = z.strictObject({ projectId: z.string().min(1).max(200) });

/**
 * Registers one handler per render channel and returns a function that removes them all. Requests
 * that name a project go through `forHeldProject`, which checks the sender's page first; those
 * about capabilities or the export folder carry no project id and are registered directly.
 * Handlers that write a file record it with `noteOutput`, and the id this gives is what a page
 * later sends to show, open or describe the file.
 */
export function registerRenderBridge(registry: ChannelRegistry, options: RenderBridgeOptions): () => void {
  const { sender, exports } = options;
  const holding = (pageId: number, projectId: string) => {
    if (!options.holdsProject(pageId, projectId)) throw new Error('This window does not hold that project.');
  };
  // Turns an output id into its path through the project's own record, so a page names a file by
  // id and never by path. An id the project has no path for throws, which keeps `showItemInFolder`
  // and `openPath` from being called without one.
  const outputOf = (input: { projectId: string; outputId: string }) => {
    const path = exports.outputPath(input.projectId, input.outputId);
    if (path === undefined) throw new Error('That export wrote no file this window can reach.');
    return path;
  };
  /** A request of a window about the project it holds: refused for any other project. */
  const forHeldProject = <Schema extends z.ZodType<{ projectId: string }>, Answer>(channel: string, input: Schema, what: string, handle: (input: z.infer<Schema>) => Answer | Promise<Answer>) =>
    registry.handle({
      channel,
      sender,
      input,
      invalidInput: `Invalid ${what} request.`,
      // The page id comes from the registry's context and not from the request body, so a page
      // cannot claim to be another one. `holding` throws synchronously, so `handle` has not
      // started any work when the project is refused.
      handle: (request, context) => {
        holding(context.sender.page.id, request.projectId);
        return handle(request);
      },
    });
  /** A refusal of the agent's export as its sentence, for the window's tool to answer. */
  const answered = async (work: (signal: AbortSignal) => Promise<unknown>): Promise<AgentExportAnswer> => {
    // The signal handed to the work belongs to a controller nobody keeps, so it is never aborted;
    // a wait ends by its own `withinMs`. Failures of every kind become `ok: false` with their
    // text, including arguments that `exportArgumentsSchema` refuses, because that parse runs
    // inside the work. A result of undefined is sent as null.
    try {
      return { ok: true, value: (await work(new AbortController().signal)) ?? null };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };
  // Shared by the typed folder and the chosen one, so both get the same checks from `choose`. The
  // answer carries the folder that `choose` returned, which is the one to display, not the text
  // that was passed in.
  const setFolder = async (folder: string): Promise<SetExportFolderAnswer> => {
    try {
      return { ok: true, folder: await options.exportFolder.choose(folder) };
    } catch (error) {
      // Only an `ExportOutputError` is an answer the page can show. Anything else is rethrown and
      // fails the request.
      if (error instanceof ExportOutputError) return { ok: false, message: error.message };
      throw error;
    }
  };
  /** A folder asked of the window's chooser and taken as the export folder; a chooser that cannot be shown, or a choice it cannot use, is said in words. */
  const chooseFolder = async (pageId: number): Promise<ChooseExportFolderAnswer> => {
    let answer: OpenDialogAnswer;
    try {
      // Reading the current folder happens inside the `try` too, so a failure there is answered in
      // words like a chooser that cannot open. `setFolder` is called after the block, so an
      // unexpected error from it still fails the request.
      answer = await options.showOpenDialog({ title: 'Export folder', multiple: false, directoriesOnly: true, startFolder: await options.exportFolder.folder() }, pageId);
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (answer.kind === 'unavailable') return { ok: false, message: 'This window has no folder chooser to ask.' };
    // A cancelled answer already has the shape the page expects and is passed on unchanged.
    // Otherwise the first path is taken, since the chooser was asked for a single folder with
    // `multiple: false`.
    return answer.kind === 'cancelled' ? answer : setFolder(answer.paths[0]!);
  };
  // Each registration yields its own disposer, collected here so that the returned function can
  // undo them together.
  const disposers = [
    registry.handle({ channel: renderChannels.capabilities, sender, input: z.undefined(), invalidInput: 'Invalid export capabilities request.', handle: () => options.capabilities() }),
    forHeldProject(renderChannels.start, renderStartInputSchema, 'export', (input) => exports.start(input)),
    forHeldProject(renderChannels.notes, renderNotesInputSchema, 'export notes', (input) => exports.notes(input)),
    forHeldProject(renderChannels.sizeSample, renderSizeSampleInputSchema, 'export size', (input) => exports.sizeSample(input)),
    forHeldProject(renderChannels.cancelSizeSample, projectOnly, 'export size cancel', (input) => exports.cancelSizeSample(input.projectId)),
    forHeldProject(renderChannels.cancel, renderTaskInputSchema, 'export cancel', (input) => exports.cancel(input.projectId, input.taskId)),
    forHeldProject(renderChannels.list, projectOnly, 'export list', (input) => exports.list(input.projectId)),
    forHeldProject(renderChannels.dismiss, renderTaskInputSchema, 'export dismiss', (input) => exports.dismiss(input.projectId, input.taskId)),
    forHeldProject(renderChannels.chooseOutput, chooseOutputInputSchema, 'export file', async (input): Promise<ChooseOutputAnswer> => {
      // The dialog opens in the current export folder with the suggested name: `fileName`
      // "Trailer" and `extension` "mp4" give "Trailer.mp4" there, under the filter "MP4 files"
      // with the pattern "*.mp4".
      const answer = await options.showSaveDialog({
        title: 'Export',
        defaultPath: join(await options.exportFolder.folder(), `${input.fileName}.${input.extension}`),
        filter: { label: `${input.extension.toUpperCase()} files`, patterns: [`*.${input.extension}`] },
      });
      if (answer.kind !== 'chosen') return answer;
      // The extension is added when the chosen name lacks it, compared without regard to case. For
      // "mp4", "Cut.MP4" stays as it is, "Cut" becomes "Cut.mp4", and "Cut.mov" becomes
      // "Cut.mov.mp4", because another extension is not replaced.
      const path = answer.path.toLowerCase().endsWith(`.${input.extension}`) ? answer.path : `${answer.path}.${input.extension}`;
      // The reservation is made after the extension is settled, so it stands for the final name.
      // The page gets the reservation's own `outputPath` together with an id under which the
      // project's exports hold it.
      const reservation = await reserveExportPath(path);
      return { kind: 'chosen', reservationId: exports.holdChosenPath(input.projectId, reservation), outputPath: reservation.outputPath };
    }),
    forHeldProject(renderChannels.exportCaptions, captionExportInputSchema, 'subtitle export', async (input): Promise<CaptionExportAnswer> => {
      const held = options.heldProject(input.projectId);
      if (held === undefined) return { ok: false, code: 'project-not-open', message: 'The project is not open in a window of this application.' };
      let file;
      try {
        // The text is made in full before any output is reserved, so a timeline or track that
        // cannot give subtitles is refused without touching the export folder.
        file = await subtitleFileOf(held.project, input.timelineId, input.format, input.trackId);
      } catch (error) {
        if (error instanceof CaptionExportError) return { ok: false, code: error.code, message: error.message };
        throw error;
      }
      try {
        // The order matters: reserve the name, write into the reservation, then note the path.
        // Noting last means an output id exists only for a file whose writing succeeded. A failure
        // in any of the three is answered as `caption-export-write-failed`.
        const reservation = await exports.reserveOutput(input.projectId, input.output, CAPTION_FILE_TYPES[input.format].extension);
        const written = await writeToReservation(reservation, file.text);
        return { ok: true, outputId: exports.noteOutput(input.projectId, written.outputPath), outputPath: written.outputPath, bytes: written.bytes, cues: file.cues };
      } catch (error) {
        return { ok: false, code: 'caption-export-write-failed', message: `The subtitle file could not be written: ${error instanceof Error ? error.message : String(error)}` };
      }
    }),
    forHeldProject(renderChannels.exportInterchange, interchangeExportInputSchema, 'project export', async (input): Promise<InterchangeExportAnswer> => {
      const held = options.heldProject(input.projectId);
      if (held === undefined) return { ok: false, code: 'project-not-open', message: 'The project is not open in a window of this application.' };
      const format = input.format;
      // Draft formats are finished inside this branch, which returns on success and on failure
      // alike. The code below it therefore deals only with formats that are written as a single
      // XML text.
      if (isDraftFormat(format)) {
        try {
          // A draft name is passed only when the output was given by name; for another kind of
          // output the key is left out. In `renderOverlay` the project path is spread last, so the
          // held project's path wins over one in the render request.
          const draft = await runDraftExport({ project: held.project, timelineId: input.timelineId, product: format, places: options.draftPlaces(), ...(input.output.kind === 'name' ? { draftName: input.output.fileName } : {}), localPathOf: packageSourceResolver(held.projectPath), renderOverlay: (render) => exports.renderTransparent({ ...render, projectPath: held.projectPath }) });
          // `baked` is present only when something was baked, so a reader must take its absence as
          // an empty list.
          return { ok: true, outputId: exports.noteOutput(input.projectId, draft.outputPath), outputPath: draft.outputPath, bytes: draft.bytes, clips: draft.clips, leftOut: draft.leftOut, ...(draft.baked.length === 0 ? {} : { baked: draft.baked }) };
        } catch (error) {
          // Known refusals already carry a full sentence and keep it. Only the code `unknown` gets
          // the format's label put in front, so the reader learns which export failed.
          const refused = draftExportError(error);
          return { ok: false, code: refused.code, message: refused.code === 'unknown' ? `The ${interchangeFormatLabel(format)} could not be written: ${refused.message}` : refused.message };
        }
      }
      let file;
      try {
        // Building the XML is kept apart from writing it, so the answer can tell a project that
        // could not be converted from a file that could not be saved. As with the subtitles,
        // nothing is reserved until the content exists.
        file = exportNleProject({ project: held.project, timelineId: input.timelineId, format, localPathOf: packageSourceResolver(held.projectPath) });
      } catch (error) {
        return { ok: false, code: 'interchange-export-failed', message: `The ${NLE_FORMAT_FILES[format].label} file could not be made: ${error instanceof Error ? error.message : String(error)}` };
      }
      try {
        // Same order as for the subtitle file: the name is reserved, the text written, and the
        // path noted only once the write has succeeded. `clips` and `leftOut` come from the
        // conversion and not from the write.
        const reservation = await exports.reserveOutput(input.projectId, input.output, NLE_FORMAT_FILES[format].extension);
        const written = await writeToReservation(reservation, file.xml);
        return { ok: true, outputId: exports.noteOutput(input.projectId, written.outputPath), outputPath: written.outputPath, bytes: written.bytes, clips: file.clips, leftOut: file.leftOut };
      } catch (error) {
        return { ok: false, code: 'interchange-export-write-failed', message: `The ${NLE_FORMAT_FILES[format].label} file could not be written: ${error instanceof Error ? error.message : String(error)}` };
      }
    }),
    forHeldProject(renderChannels.saveExcerpt, saveExcerptInputSchema, 'excerpt', (input) => options.excerpts.save(input)),
    registry.handle({
      channel: renderChannels.exportFolder,
      sender,
      input: z.undefined(),
      invalidInput: 'Invalid export folder request.',
      handle: async (): Promise<ExportFolderAnswer> => ({ folder: await options.exportFolder.folder(), defaultFolder: options.defaultExportFolder }),
    }),
    registry.handle({ channel: renderChannels.setExportFolder, sender, input: setExportFolderInputSchema, invalidInput: 'Invalid export folder.', handle: (input) => setFolder(input.folder) }),
    registry.handle({
      channel: renderChannels.chooseExportFolder,
      sender,
      input: z.undefined(),
      invalidInput: 'Invalid export folder request.',
      // No project is named here, so the page id serves only to pick the window whose chooser is
      // shown.
      handle: (_input, context) => chooseFolder(context.sender.page.id),
    }),
    forHeldProject(renderChannels.agentExport, agentExportInputSchema, 'agent export', (input) => answered(async (signal) => options.agentExports.start(input.projectId, exportArgumentsSchema.parse(input.args), signal))),
    forHeldProject(renderChannels.agentExportStatus, agentExportStatusInputSchema, 'export status', (input) => answered((signal) => options.agentExports.status(input.projectId, input.taskIds, signal))),
    forHeldProject(renderChannels.agentExportWait, agentExportWaitInputSchema, 'export wait', (input) => answered((signal) => options.agentExports.wait(input.projectId, input.taskIds, input.withinMs, signal))),
    forHeldProject(renderChannels.reveal, exportedOutputInputSchema, 'show export', (input) => options.showItemInFolder(outputOf(input))),
    forHeldProject(renderChannels.open, exportedOutputInputSchema, 'open export', (input) => options.openPath(outputOf(input))),
    forHeldProject(renderChannels.describeOutput, exportedOutputInputSchema, 'export file', (input) => describeExportOutput(exports.outputPath(input.projectId, input.outputId))),
  ];
  // `splice(0)` empties the list while handing over its contents, so a second call finds nothing
  // and no handler is disposed twice.
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
