// The agent's exports of a project, run by the main process wherever the project is held: a
// render of a timeline as a video or a sound file is a task of the editor's exports (the window's
// export queue shows it, track_progress reads it), a still, a subtitle file or another editor's
// project is written at once; one motion graphic alone is a ProRes 4444 render with alpha. Paths follow the export tool's rules: the export folder by default,
// a bare name there, a relative path with folders in the project's workspace, `~` the home
// folder; nothing is written over a file, and a name no drive holds is refused with the reason.
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RenderStartInput, RenderTask } from '#bridge/render-wire';
import { CAPTION_FILE_TYPES } from '#drex/captions/subtitle-export';
import { EXPORT_EXTENSIONS, isAudioExportCodec, type ExportCodec, type ExportResolution } from '#drex/export/export-options';
import { exportFileNameProblem, exportFileNameProblemText, fileNameOfProjectName } from '#drex/export/export-file-name';
import { timelineEnd } from '#drex/export/timeline-end';
import type { MemoryProject } from '#drex/schemas/index';
import type { ExportArguments } from '#common/tools/export/export-arguments';
import type { ExportStartAnswer, ExportStatusEntry, ExportStatusListing, ExportToolHost } from '#common/tools/export/export-host';
import { subtitleFileOf } from '#main/engine/caption-file-export';
import type { EditorExports, HeldProject } from '#main/engine/editor-exports';
import { resolveTimelineReference } from '#main/engine/export-helpers';
import { buildExportModel } from '#main/engine/export-model';
import { selectMotionGraphicForExport, type MotionGraphicChoice } from '#main/engine/motion-graphic-export';
import { itemsOf } from '#drex/item-map';
import { ExportOutputError, resolveExportOutputPath, withRenameNote } from '#main/engine/export-output-paths';
import { reserveExportPath, writeOutputFileAtomically } from '#main/engine/export-output-publish';
import type { RenderModel } from '#drex/render-model';
import { exportNleProject } from '#main/interchange/export/nle-export';
import { runDraftExport } from '#main/interchange/draft/draft-export';
import type { DraftSearchPlaces } from '#main/interchange/draft/draft-products';
import { NLE_FORMAT_FILES } from '#common/tools/export/export-arguments';
import { packageSourceResolver } from '#main/engine/package-sources';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

export interface AgentExportsOptions {
  exports: EditorExports;
  /**
   * Gives `undefined` for a project that is not open, which `start` turns into an error.
   */
  heldProject: (projectId: string) => HeldProject | undefined;
  /** Where a file goes when the agent names no folder. */
  exportFolder: () => Promise<string>;
  /** Where the draft editors are looked for; the machine's own places when absent. */
  draftPlaces?: () => DraftSearchPlaces;
  /** One frame of the model as PNG bytes. */
  still: (model: RenderModel, frame: number, signal: AbortSignal) => Promise<Uint8Array>;
}

const UNAVAILABLE_MESSAGE =
  'No matching export task for this project. Synchronous formats such as subtitles, XML and image stills finish when export returns. If export returned an outputPath, check whether the file exists. A cancelled or interrupted export may leave no file.';

/** The timeline an id or a unique prefix names, else the active one. */
function timelineOf(project: MemoryProject, requested: string | undefined): string {
  // Without a request or an active timeline the first one is taken, so the project must hold at
  // least one.
  if (requested === undefined) return project.state.timelineId ?? Object.keys(project.timelines)[0]!;
  return resolveTimelineReference(project, requested);
}

/** The status entry of a task as the agent reads it. */
export function exportStatusEntry(task: RenderTask): ExportStatusEntry {
  const known = { id: task.id, target: 'export' as const, name: task.outputName, startedAt: new Date(task.startedAt).toISOString() };
  const status = task.status;
  // `terminal` is more than display: `wait` drops tasks whose entry has it set. Only 'done' and
  // 'error' set it here, and a new status has to choose it with that in mind.
  switch (status.type) {
    case 'done':
      return {
        ...known,
        ok: true,
        status: 'done',
        statusMessage: 'Export finished.',
        terminal: true,
        error: null,
        outputPath: status.outputFile,
        fileLink: `[${basename(status.outputFile)}](${pathToFileURL(status.outputFile).href})`,
        outputSizeInBytes: status.outputSizeInBytes,
        ...(status.outputWidth === undefined ? {} : { outputWidth: status.outputWidth }),
        ...(status.outputHeight === undefined ? {} : { outputHeight: status.outputHeight }),
        ...(status.notes === undefined ? {} : { notes: status.notes }),
      };
    case 'error':
      return { ...known, ok: false, status: 'error', statusMessage: status.error, terminal: true, error: status.error };
    // Both states come before the first frame and read as 'queued', with progress fixed at 0.
    case 'preparing':
    case 'render-initiated':
      return { ...known, ok: true, status: 'queued', progress: 0, statusMessage: 'Export queued; rendering has not started yet.', terminal: false, error: null };
    case 'paused':
      // A paused task is not terminal, so `wait` keeps waiting for it.
      return { ...known, ok: true, status: 'paused', frame: status.frame, totalFrames: status.totalFrames, progress: status.overallProgress, statusMessage: 'Export paused.', terminal: false, error: null };
    case 'rendering-frames':
      return { ...known, ok: true, status: 'rendering', frame: status.frame, totalFrames: status.totalFrames, progress: status.overallProgress, statusMessage: `Rendering: frame ${status.frame} of ${status.totalFrames}.`, terminal: false, error: null };
  }
}

/**
 * Terminal although not ok, so that an agent polling an id without a task stops. Ids of another
 * project's tasks end here too, since `status` looks only through the list of the project asked
 * about.
 */
const unavailableEntry = (id: string): ExportStatusEntry => ({ id, target: 'export', ok: false, status: 'unavailable', statusMessage: UNAVAILABLE_MESSAGE, terminal: true, error: null });

/**
 * `start` picks the way by format. `render` queues a task and answers with its id, `written` puts
 * finished data on disk and answers with the file, and a draft export writes its own output.
 * `status` and `wait` know only queued tasks, so the formats written at once never appear there.
 */
export function createAgentExports(options: AgentExportsOptions): ExportToolHost {
  const held = (projectId: string): HeldProject => {
    const found = options.heldProject(projectId);
    if (found === undefined) throw new Error('The Project is not open in Velmora Desktop; open it first.');
    return found;
  };

  /** The free path the arguments name for a file with `extension`, its name checked as the dialog checks it. */
  async function outputPathOf(project: HeldProject, args: ExportArguments, extension: string) {
    // A path of blanks counts as none: it trims to an empty string, which `||` replaces and `??`
    // would keep. The name is then made from the project's name and the extension.
    const requested = args.outputPath?.trim() || `${fileNameOfProjectName(project.project.name, extension)}.${extension}`;
    const resolved = await resolveExportOutputPath({
      defaultDirectory: await options.exportFolder(),
      extension,
      projectWorkspaceDirectory: join(project.projectPath, WORKSPACE_FOLDER),
      relativeTo: args.relativeTo,
      requestedPath: requested,
    });
    // The name is taken from the path as requested, not from the free one, so the error speaks of
    // what the agent wrote. Only the last extension is cut: "cut.v2.mp4" is checked as "cut.v2".
    const name = basename(resolved.requestedOutputPath, extname(resolved.requestedOutputPath));
    const problem = exportFileNameProblem(name, extension);
    if (problem !== null) throw new ExportOutputError(`outputPath ${requested}: ${exportFileNameProblemText(problem, name, extension)}`, 'export-file-name-invalid');
    return resolved;
  }

  // The order matters. Path, name and range are checked before anything is reserved, so a refusal
  // there has nothing to give back; the reservation then has to exist before the input that
  // carries its id is built.
  async function render(projectId: string, args: ExportArguments, project: HeldProject, timelineId: string, graphic?: MotionGraphicChoice): Promise<ExportStartAnswer> {
    const format = args.format ?? 'video';
    // A motion graphic is ProRes whatever codec the arguments name. Otherwise the named codec
    // wins, then mp3 for audio and h264 for video. The file's extension follows from the codec, so
    // this is settled before the path.
    const codec: ExportCodec = graphic !== undefined ? 'prores' : (args.codec ?? (format === 'audio' ? 'mp3' : 'h264'));
    // `outputPathOf` would name an unnamed file after the project, so a graphic's own name is
    // filled in first.
    const paths = await outputPathOf(project, graphic === undefined ? args : { ...args, outputPath: args.outputPath?.trim() || `${fileNameOfProjectName(graphic.asset.name, 'mov')}.mov` }, EXPORT_EXTENSIONS[codec]);
    const end = timelineEnd(project.project.timelines[timelineId]!);
    // A motion graphic ignores the frame range of the arguments.
    const ranged = graphic === undefined && (args.startFrame !== undefined || args.endFrameExclusive !== undefined);
    // Both ends are clamped to the timeline's end, and the end frame itself is not rendered. On a
    // timeline ending at 90, a start of 30 alone gives 30 to 90, while 100 to 120 becomes 90 to 90
    // and is refused by the next check.
    const range = ranged ? { startFrame: Math.min(args.startFrame ?? 0, end), endFrameExclusive: Math.min(args.endFrameExclusive ?? end, end) } : undefined;
    if (range !== undefined && range.endFrameExclusive <= range.startFrame) throw new Error(`The range ${range.startFrame} to ${range.endFrameExclusive} holds no frames of this timeline, which ends at frame ${end}.`);
    const reservation = await reserveExportPath(paths.outputPath);
    // Sound codecs carry no resolution. `range` and `rangeKind` must agree: 'zone' goes with a
    // range, 'full' with none. A graphic is named by its item when the choice has one, else by its
    // asset. `holdChosenPath` trades the reservation for the id the render is given.
    const input: RenderStartInput = {
      projectId,
      timelineId,
      codec,
      ...(isAudioExportCodec(codec) ? {} : { resolution: (args.resolution ?? '1080p') as ExportResolution }),
      frameRate: args.fps ?? 'timeline',
      rateControl: { kind: 'bitrate', mode: args.videoBitrateMode ?? 'recommended', ...(args.videoBitrate === undefined ? {} : { bitrate: args.videoBitrate }) },
      audioChannels: args.audioChannels ?? 'auto',
      ...(range === undefined ? {} : { range }),
      rangeKind: range === undefined ? 'full' : 'zone',
      ...(args.videoProfile === 'rec2100_hlg' ? { videoProfile: 'rec2100_hlg' as const } : {}),
      ...(graphic === undefined ? {} : { motionGraphic: graphic.item === undefined ? { assetId: graphic.asset.id } : { itemId: graphic.item.id } }),
      output: { kind: 'reserved', reservationId: options.exports.holdChosenPath(projectId, reservation) },
    };
    const answer = await options.exports.start(input);
    if (!answer.ok) {
      // A refused start never becomes a task that could use the path, so the reservation is given
      // up here before the reason is thrown.
      reservation.releaseIfUnclaimed();
      throw new Error(answer.message);
    }
    // Returned once the task is accepted, not when the file is finished; the agent follows it by
    // `taskId`. The path told is the reserved one, with the requested path beside it for the
    // rename note.
    return withRenameNote({ format, outputPath: reservation.outputPath, taskId: answer.task.id }, reservation.outputPath, paths.requestedOutputPath);
  }

  /** Writes bytes or text made at once onto the path the arguments name. */
  async function written(projectId: string, project: HeldProject, args: ExportArguments, extension: string, data: Uint8Array | string, details: Record<string, unknown>): Promise<ExportStartAnswer> {
    const paths = await outputPathOf(project, args, extension);
    // From here on the path reported by the write is used, for the id, the answer and the rename
    // note alike, and not the path that was resolved before it.
    const file = await writeOutputFileAtomically(data, paths.outputPath);
    // The chat's card of the file shows and opens it under this id.
    const outputId = options.exports.noteOutput(projectId, file.outputPath);
    return withRenameNote({ format: args.format ?? 'video', outputPath: file.outputPath, outputId, outputSizeInBytes: file.sizeBytes, details }, file.outputPath, paths.requestedOutputPath);
  }

  return {
    async start(projectId, args, signal) {
      signal.throwIfAborted();
      const project = held(projectId);
      // Resolved ahead of the format switch, so an unknown or ambiguous reference fails every
      // format before any work is done.
      const timelineId = timelineOf(project.project, args.timelineId);
      switch (args.format ?? 'video') {
        case 'video':
        case 'audio':
          return render(projectId, args, project, timelineId);
        case 'motion_graphic': {
          const timeline = project.project.timelines[timelineId]!;
          const graphic = selectMotionGraphicForExport({ assets: project.project.assets, items: itemsOf(timeline.items), assetId: args.motionGraphicAssetId, itemId: args.motionGraphicItemId });
          return render(projectId, args, project, timelineId, graphic);
        }
        case 'image': {
          // A still is built at the project's own frame rate; the `fps` argument plays no part.
          const built = buildExportModel({ project: project.project, projectPath: project.projectPath, timelineId, frameRate: project.project.frameRate });
          // Without a frame the first is taken, and one past the end becomes the last: with an
          // exclusive end of 90, frame 200 turns into 89.
          const frame = Math.min(args.frame ?? 0, built.endFrameExclusive - 1);
          const png = await options.still(built.model, frame, signal);
          return written(projectId, project, args, 'png', png, { frame, width: built.compositionWidth, height: built.compositionHeight });
        }
        case 'subtitles': {
          const format = args.subtitleFormat ?? 'srt';
          // The text is made before the path is resolved, so a failure here touches no file.
          const file = await subtitleFileOf(project.project, timelineId, format);
          return written(projectId, project, args, CAPTION_FILE_TYPES[format].extension, file.text, { cues: file.cues, subtitleFormat: format });
        }
        case 'jianying': {
          // Here `outputPath` is the draft's name rather than a path, and none of the path rules
          // of `outputPathOf` apply. Arguments the agent left out are omitted, not passed as
          // undefined. Overlays are drawn by the editor's transparent render, which also needs the
          // project's path.
          const draft = await runDraftExport({ project: project.project, timelineId, ...(options.draftPlaces === undefined ? {} : { places: options.draftPlaces() }), ...(args.product === undefined ? {} : { product: args.product }), ...(args.outputPath === undefined ? {} : { draftName: args.outputPath }), ...(args.bakeStyledCaptions === undefined ? {} : { bakeStyledCaptions: args.bakeStyledCaptions }), ...(args.includeMotionGraphics === undefined ? {} : { includeMotionGraphics: args.includeMotionGraphics }), localPathOf: packageSourceResolver(project.projectPath), renderOverlay: (render) => options.exports.renderTransparent({ ...render, projectPath: project.projectPath }) });
          // The answer has neither a `taskId` nor an `outputId`: the draft is finished, and it is
          // not noted among the project's outputs. What was left out or drawn into videos is
          // listed only when there is something to list.
          return { format: 'jianying', outputPath: draft.outputPath, outputSizeInBytes: draft.bytes, details: { product: draft.productId, productLabel: draft.productLabel, draftName: draft.draftName, clips: draft.clips, ...(draft.leftOut.length === 0 ? {} : { leftOut: draft.leftOut }), ...(draft.baked.length === 0 ? {} : { drawnIntoVideos: draft.baked }), note: `The draft "${draft.draftName}" is in the drafts folder of ${draft.productLabel}; it shows in the editor's drafts when the editor next reads that folder.` } };
        }
        case 'nle': {
          const nleFormat = args.nleFormat ?? 'fcp7_xml';
          const file = exportNleProject({ project: project.project, timelineId, format: nleFormat, localPathOf: packageSourceResolver(project.projectPath) });
          return written(projectId, project, args, NLE_FORMAT_FILES[nleFormat].extension, file.xml, { nleFormat, clips: file.clips, ...(file.leftOut.length === 0 ? {} : { leftOut: file.leftOut }) });
        }
      }
    },
    // With no ids, every task of the project is listed. Otherwise there is one entry per id in the
    // order asked: for "a" and "x" with only "a" known, the second entry is 'unavailable' and the
    // call does not fail.
    async status(projectId, taskIds, signal): Promise<ExportStatusListing> {
      signal.throwIfAborted();
      const tasks = options.exports.list(projectId);
      if (taskIds.length === 0) return { entries: tasks.map(exportStatusEntry) };
      return { entries: taskIds.map((id) => tasks.find((task) => task.id === id)).map((task, index) => (task === undefined ? unavailableEntry(taskIds[index]!) : exportStatusEntry(task))) };
    },
    // Waits only for tasks still under way. Unknown and finished ids drop out in the filter, and
    // if nothing remains it returns at once.
    async wait(projectId, taskIds, withinMs, signal) {
      const running = options.exports.list(projectId).filter((task) => (taskIds.length === 0 || taskIds.includes(task.id)) && !exportStatusEntry(task).terminal);
      if (running.length === 0) return;
      const timeout = withinTimeLimit(withinMs, signal);
      // Running out of time is a normal end, so a rejected wait is swallowed and the caller reads
      // the state through `status`. Only an abort of the caller's own signal is passed on, which
      // is why `signal` is tested here and not `timeout`.
      await Promise.all(running.map((task) => options.exports.waitFor(task.id, timeout))).catch((error: unknown) => {
        if (signal.aborted) throw error;
      });
    },
  };
}
