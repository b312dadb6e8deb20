// The exports the windows start, run by the main process: a window's request becomes a render of
// its project as the main process holds it, through the one export service; each export is a
// task with its status (preparing, render-initiated, rendering frames with the time remaining
// from the recent rate, done or failed; a cancelled one leaves), pushed to the windows of the
// project as it changes, and kept while the application runs, so that an export goes on when its
// window closes and a window that opens the project lists it again. While any export runs the
// power-save hold is taken. A request may name one motion graphic of the timeline, rendered alone
// over transparency instead of the timeline; a project made for one file (a draft's baked captions)
// renders the same way outside the queue. The files go where the save dialog reserved, or under a name in the
// export folder, never over a file.
import { randomUUID } from 'node:crypto';
import { basename, join } from 'node:path';
import type { ExportOutput, RenderNotesAnswer, RenderNotesInput, RenderSizeSampleAnswer, RenderSizeSampleInput, RenderStartInput, RenderTask, RenderTaskEvent, RenderTaskStatus, RenderStartAnswer } from '#bridge/render-wire';
import { EXPORT_EXTENSIONS, exportFrameRateValue, fittingResolution, isAudioExportCodec, normalizeExportFrameRate, resolutionScale, type ExportResolution } from '#drex/export/export-options';
import type { MemoryProject } from '#drex/schemas/index';
import { buildExportModel, ExportModelError } from '#main/engine/export-model';
import { MotionGraphicChoiceError, motionGraphicExportOf, motionGraphicFontNote } from '#main/engine/motion-graphic-export';
import { drawnCodeAssetIds, projectCodeAssets } from '#drex/builtins/project-code';
import type { RenderModel } from '#drex/render-model';
import { activeRenderTimeline } from '#drex/render-view/visual-layers';
import { codeDigest, type CodeAllowances } from '#main/effects/code-allowances';
import { reserveExportPath, type ExportReservation } from '#main/engine/export-output-publish';
import { ensureExportFolder, ExportOutputError } from '#main/engine/export-output-paths';
import { exportFileNameProblem, exportFileNameProblemText } from '#drex/export/export-file-name';
import type { ExportPowerSaveHold } from '#main/engine/export-power-save';
import { remainingTimeEstimator } from '#main/engine/export-remaining-time';
import { renderModelHasAudio, videoFormatOf } from '#main/engine/export-run';
import { sampleBytesPerSecond } from '#main/engine/export-size-sample';
import { chooseExportAudioChannels } from '#drex/export/export-audio-channels';
import { readableNotes } from '#main/engine/export-notes';
import { exportCompletedTelemetry } from '#main/engine/export-telemetry';
import type { EngineRenderSession, ExportCompletion, NativeExportService, RenderStartRequest } from '#main/engine/native-export-service';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

/** A project as the main process holds it for its window. */
export interface HeldProject {
  project: MemoryProject;
  projectPath: string;
}

export interface EditorExportsOptions {
  service: NativeExportService;
  /** The engine exports render with (made on first use). */
  engine: () => Promise<EngineRenderSession>;
  /** What the engine would leave out or draw otherwise in an export of a model's frames, one sentence each. */
  notes: (model: RenderModel, range: { startFrame: number; endFrame: number }) => Promise<string[]>;
  heldProject: (projectId: string) => HeldProject | undefined;
  /** Which code that projects brought may run here: an export that would draw other code is refused. */
  codeAllowances?: CodeAllowances;
  /** The export folder as it is set now, where a file named in the dialog goes. */
  exportFolder: () => Promise<string>;
  powerSave: ExportPowerSaveHold;
  /** Tells the windows of the task's project. */
  publish: (event: RenderTaskEvent) => void;
  telemetry: (event: TelemetryEvent) => void;
  now?: () => number;
  /** The font families installed here, against which a motion graphic's export checks the fonts it names; no check without. */
  installedFontFamilies?: () => Promise<readonly string[]>;
}

/** Progress reaches the windows at most this often; changes of state, and the last frame, at once. */
const PROGRESS_INTERVAL_MS = 200;
type Entry = { task: RenderTask; remaining: (progress: number) => number | undefined; lastSent: number; release: (() => void) | null; fontNotes: string[] };

const failure = (code: string, message: string): { ok: false; code: string; message: string } => ({ ok: false, code, message });
const codeOf = (error: unknown) => (typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'export-failed');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What the exports' steps share: the options, the clock, the tasks, the chosen paths and the outputs written. */
interface ExportsState {
  readonly options: EditorExportsOptions;
  readonly now: () => number;
  readonly tasks: Map<string, Entry>;
  /** Paths the save dialog chose, by reservation id, for the project that asked. */
  readonly chosen: Map<string, { projectId: string; reservation: ExportReservation }>;
  /** What exports wrote, by output id: a render's task id or a file export's own. */
  readonly outputs: Map<string, { projectId: string; path: string }>;
  /** The size measure running for each project; a newer one for the project stops it. */
  readonly samples: Map<string, AbortController>;
}

type ExportBuild = ReturnType<typeof buildExportModel>;
type Failure = ReturnType<typeof failure>;

function publish(state: ExportsState, entry: Entry): void {
  entry.lastSent = state.now();
  state.options.publish({ projectId: entry.task.projectId, task: entry.task });
}

function setStatus(state: ExportsState, entry: Entry, status: RenderTaskStatus): void {
  if (state.tasks.get(entry.task.id) !== entry) return;
  const changedKind = entry.task.status.type !== status.type;
  entry.task = { ...entry.task, status };
  const finalFrame = status.type === 'rendering-frames' && status.overallProgress === 1;
  if (changedKind || finalFrame || state.now() - entry.lastSent >= PROGRESS_INTERVAL_MS) publish(state, entry);
}

function remove(state: ExportsState, entry: Entry): void {
  if (state.tasks.get(entry.task.id) !== entry) return;
  state.tasks.delete(entry.task.id);
  state.options.publish({ projectId: entry.task.projectId, removedTaskId: entry.task.id });
}

/** The path a request's output names, reserved for this export. */
async function reserveOutput(state: ExportsState, projectId: string, output: ExportOutput, extension: string): Promise<ExportReservation> {
  if (output.kind === 'reserved') {
    const held = state.chosen.get(output.reservationId);
    if (held === undefined || held.projectId !== projectId) throw Object.assign(new Error('The chosen file is no longer reserved for this export. Choose the file again.'), { code: 'export-output-reservation-invalid' });
    state.chosen.delete(output.reservationId);
    return held.reservation;
  }
  const problem = exportFileNameProblem(output.fileName, extension);
  if (problem !== null) throw new ExportOutputError(exportFileNameProblemText(problem, output.fileName, extension), 'export-file-name-invalid');
  const folder = await state.options.exportFolder();
  await ensureExportFolder(folder);
  return reserveExportPath(join(folder, `${output.fileName.trim()}.${extension}`));
}

function complete(state: ExportsState, entry: Entry, completion: ExportCompletion, input: RenderStartInput): void {
  entry.release?.();
  entry.release = null;
  state.options.telemetry(exportCompletedTelemetry(input, entry.task, completion));
  if (completion.type === 'cancelled') return remove(state, entry);
  if (completion.type === 'error') return setStatus(state, entry, { type: 'error', error: completion.message });
  state.outputs.set(entry.task.id, { projectId: entry.task.projectId, path: completion.outputPath });
  const name = basename(completion.outputPath);
  entry.task = { ...entry.task, outputName: name, downloadFileName: name };
  const validation = completion.outputValidation;
  const held = state.options.heldProject(entry.task.projectId);
  const notes = held === undefined ? (completion.preparationErrors ?? []) : [...readableNotes(completion.preparationErrors ?? [], held.project, entry.task.timelineId), ...entry.fontNotes];
  setStatus(state, entry, {
    type: 'done',
    outputFile: completion.outputPath,
    outputSizeInBytes: completion.outputSizeBytes,
    ...(validation?.videoWidth != null ? { outputWidth: validation.videoWidth } : {}),
    ...(validation?.videoHeight != null ? { outputHeight: validation.videoHeight } : {}),
    durationSeconds: validation?.durationSeconds ?? entry.task.durationInSeconds,
    ...(notes.length > 0 ? { notes } : {}),
  });
}

/** A motion graphic's export names the fonts of its properties that are not installed here. */
async function fontNotes(options: EditorExportsOptions, held: HeldProject, input: RenderStartInput): Promise<string[]> {
  if (input.motionGraphic === undefined || options.installedFontFamilies === undefined) return [];
  const { choice } = motionGraphicExportOf(held.project, input.timelineId, input.motionGraphic);
  const note = motionGraphicFontNote(choice, await options.installedFontFamilies());
  return note === null ? [] : [note];
}

/** The refusal of an export that would draw code the project brought and this installation has not allowed, else null. */
async function disallowedCode(allowances: CodeAllowances | undefined, projectId: string, model: RenderModel): Promise<string | null> {
  const timeline = activeRenderTimeline(model);
  if (allowances === undefined || timeline === undefined) return null;
  type Drawn = { assetId: string; enabled?: boolean }[];
  const used = drawnCodeAssetIds([{ pixelEffects: timeline.pixelEffectItems as unknown as Drawn, pixelTransitions: timeline.pixelTransitionItems as unknown as Drawn, motionGraphics: timeline.motionGraphicItems as unknown as Drawn }]);
  const refused: string[] = [];
  for (const entry of projectCodeAssets([...model.pixelEffectAssets, ...model.pixelTransitionAssets, ...model.motionGraphicAssets], used)) {
    if (!(await allowances.allowed(projectId, codeDigest(entry.code)))) refused.push(`"${entry.name}"`);
  }
  if (refused.length === 0) return null;
  return `The export would run code that came with this project and has not been allowed on this computer: ${refused.join(', ')}. Allow it in the editor's notice, then export again.`;
}

/** What an export of the timeline's frames would draw otherwise than the viewer shows them, in the editor's words. */
async function exportNotes(options: EditorExportsOptions, input: RenderNotesInput): Promise<RenderNotesAnswer> {
  const held = options.heldProject(input.projectId);
  if (held === undefined) return failure('project-not-open', 'The project is not open in a window of this application.');
  const frameRate = exportFrameRateValue(normalizeExportFrameRate(input.frameRate), held.project.frameRate);
  let built;
  try {
    built = buildExportModel({ project: held.project, projectPath: held.projectPath, timelineId: input.timelineId, frameRate, range: input.range });
  } catch (error) {
    return failure(error instanceof ExportModelError ? error.code : 'export-model-invalid', messageOf(error));
  }
  const found = await options.notes(built.model, { startFrame: built.startFrame, endFrame: built.endFrameExclusive });
  return { ok: true, notes: readableNotes(found, held.project, input.timelineId) };
}

/** The render model a request asks for: the timeline's range, or one motion graphic alone. */
function buildRequestedModel(held: HeldProject, input: Pick<RenderStartInput, 'codec' | 'frameRate' | 'motionGraphic' | 'range' | 'timelineId'>): ExportBuild | Failure {
  const frameRate = exportFrameRateValue(normalizeExportFrameRate(input.frameRate), held.project.frameRate);
  if (input.motionGraphic !== undefined && input.codec !== 'prores') return failure('motion-graphic-codec', 'A motion graphic is exported as ProRes 4444 with alpha; choose ProRes.');
  try {
    // A motion graphic alone is a project of its own: the graphic at its size, its whole length.
    const graphic = input.motionGraphic === undefined ? undefined : motionGraphicExportOf(held.project, input.timelineId, input.motionGraphic);
    return buildExportModel({ project: graphic?.project ?? held.project, projectPath: held.projectPath, timelineId: graphic?.timelineId ?? input.timelineId, frameRate, range: graphic === undefined ? input.range : undefined });
  } catch (error) {
    return failure(error instanceof ExportModelError || error instanceof MotionGraphicChoiceError ? error.code : 'export-model-invalid', messageOf(error));
  }
}

/** What the export service is asked to render for a task. */
function renderRequest(taskId: string, input: RenderStartInput, built: ExportBuild, reservation: ExportReservation, resolution: ExportResolution | null): RenderStartRequest {
  const rate = input.rateControl;
  return {
    taskId,
    model: built.model,
    codec: input.codec,
    outputPath: reservation.outputPath,
    outputReservationId: reservation.id,
    outputFrameRate: built.frameRate,
    startFrame: built.startFrame,
    endFrameExclusive: built.endFrameExclusive,
    writeAudioTrack: input.motionGraphic === undefined,
    ...(input.videoProfile === undefined ? {} : { videoProfile: input.videoProfile }),
    ...(input.audioChannels === 'auto' ? {} : { audioChannels: input.audioChannels }),
    ...(resolution === null ? {} : { scale: resolutionScale(resolution, built.compositionWidth, built.compositionHeight) }),
    ...(input.codec === 'h264' || input.codec === 'hevc'
      ? rate.kind === 'quality'
        ? { videoCrf: rate.crf }
        : { videoBitrateMode: rate.mode, ...(rate.mode === 'custom' && rate.bitrate !== undefined ? { videoBitrate: rate.bitrate } : {}) }
      : {}),
  };
}

/** A new task of the export, listed and told to the project's windows, holding off power saving. */
function addTask(state: ExportsState, input: RenderStartInput, built: ExportBuild, outputPath: string, resolution: ExportResolution | null): Entry {
  const name = basename(outputPath);
  const entry: Entry = {
    task: {
      id: randomUUID(),
      projectId: input.projectId,
      timelineId: input.timelineId,
      codec: input.codec,
      resolution,
      outputName: name,
      downloadFileName: name,
      durationInSeconds: (built.endFrameExclusive - built.startFrame) / built.frameRate,
      startedAt: state.now(),
      status: { type: 'preparing' },
    },
    remaining: remainingTimeEstimator(state.now),
    lastSent: 0,
    release: state.options.powerSave(),
    fontNotes: [],
  };
  state.tasks.set(entry.task.id, entry);
  publish(state, entry);
  return entry;
}

/** The task's status as the render's progress moves: frames rendered and the time remaining. */
function showProgress(state: ExportsState, entry: Entry, totalFrames: number, fraction: number): void {
  const status = entry.task.status.type;
  if (status !== 'preparing' && status !== 'render-initiated' && status !== 'rendering-frames') return;
  const overallProgress = Math.min(1, Math.max(0, fraction));
  const remainingMs = entry.remaining(overallProgress);
  setStatus(state, entry, {
    type: 'rendering-frames',
    frame: Math.min(totalFrames, Math.round(overallProgress * totalFrames)),
    totalFrames,
    overallProgress,
    ...(remainingMs === undefined ? {} : { remainingMs }),
  });
}

/**
 * The bytes a second a video export with these settings writes, measured on a few short spans
 * of its range encoded as it would be; a newer measure of the project stops this one.
 */
async function sizeSample(state: ExportsState, input: RenderSizeSampleInput): Promise<RenderSizeSampleAnswer> {
  const { options, samples } = state;
  const held = options.heldProject(input.projectId);
  if (held === undefined) return failure('project-not-open', 'The project is not open in a window of this application.');
  if (isAudioExportCodec(input.codec)) return failure('export-size-audio', 'A sound file is measured by its format alone.');
  const built = buildRequestedModel(held, input);
  if ('ok' in built) return built;
  const refusal = await disallowedCode(options.codeAllowances, input.projectId, built.model);
  if (refusal !== null) return failure('code-not-allowed', refusal);
  samples.get(input.projectId)?.abort();
  const controller = new AbortController();
  samples.set(input.projectId, controller);
  const scale = resolutionScale(fittingResolution((input.resolution ?? '1080p') as ExportResolution, built.compositionWidth, built.compositionHeight), built.compositionWidth, built.compositionHeight);
  const timeline = activeRenderTimeline(built.model)!;
  const range = { startFrame: built.startFrame, endFrame: built.endFrameExclusive };
  const rate = input.rateControl;
  try {
    const bytesPerSecond = await sampleBytesPerSecond({
      engine: await options.engine(),
      model: built.model,
      range,
      frameRate: built.frameRate,
      extension: EXPORT_EXTENSIONS[input.codec],
      signal: controller.signal,
      exportOptions: {
        format: videoFormatOf({ codec: input.codec, videoProfile: input.videoProfile }),
        width: Math.round(built.compositionWidth * scale),
        height: Math.round(built.compositionHeight * scale),
        writeAudioTrack: renderModelHasAudio(timeline, built.model),
        audioChannels: input.audioChannels === 'auto' ? chooseExportAudioChannels({ model: built.model, frameRate: built.frameRate, startFrame: range.startFrame, endFrameExclusive: range.endFrame }) : input.audioChannels,
        ...(input.codec !== 'h264' && input.codec !== 'hevc') ? {} : rate.kind === 'quality' ? { videoCrf: rate.crf } : { videoBitrateMode: rate.mode, ...(rate.mode === 'custom' && rate.bitrate !== undefined ? { videoBitrate: rate.bitrate } : {}) },
      },
    });
    return { ok: true, bytesPerSecond };
  } catch (error) {
    return failure(controller.signal.aborted ? 'export-size-replaced' : codeOf(error), messageOf(error));
  } finally {
    if (samples.get(input.projectId) === controller) samples.delete(input.projectId);
  }
}

async function startExport(state: ExportsState, input: RenderStartInput): Promise<RenderStartAnswer> {
  const { options } = state;
  const held = options.heldProject(input.projectId);
  if (held === undefined) return failure('project-not-open', 'The project is not open in a window of this application.');
  const built = buildRequestedModel(held, input);
  if ('ok' in built) return built;
  const refusal = await disallowedCode(options.codeAllowances, input.projectId, built.model);
  if (refusal !== null) return failure('code-not-allowed', refusal);
  const audioOnly = isAudioExportCodec(input.codec);
  const resolution: ExportResolution | null = audioOnly || input.motionGraphic !== undefined ? null : fittingResolution((input.resolution ?? '1080p') as ExportResolution, built.compositionWidth, built.compositionHeight);
  let reservation: ExportReservation;
  try {
    reservation = await reserveOutput(state, input.projectId, input.output, EXPORT_EXTENSIONS[input.codec]);
  } catch (error) {
    return failure(codeOf(error), messageOf(error));
  }
  // A font list that cannot be read says nothing of the graphic's fonts rather than holding up its export.
  const fonts = await fontNotes(options, held, input).catch(() => []);
  const totalFrames = built.endFrameExclusive - built.startFrame;
  const entry = addTask(state, input, built, reservation.outputPath, resolution);
  entry.fontNotes = fonts;
  try {
    await options.service.handleRenderStart(
      {
        progress: ({ progress: fraction }) => showProgress(state, entry, totalFrames, fraction),
        complete: (completion) => complete(state, entry, completion, input),
      },
      renderRequest(entry.task.id, input, built, reservation, resolution),
      await options.engine(),
    );
  } catch (error) {
    // The service answered the refusal as the task's error; the dialog tells it instead.
    entry.release?.();
    entry.release = null;
    reservation.releaseIfUnclaimed();
    remove(state, entry);
    return failure(codeOf(error), messageOf(error));
  }
  if (entry.task.status.type === 'preparing') setStatus(state, entry, { type: 'render-initiated' });
  return { ok: true, task: entry.task };
}

/** What `renderTransparent` draws: a project made for one file, and the frames of its timeline to render. */
export interface TransparentRender {
  project: MemoryProject;
  projectPath: string;
  timelineId: string;
  range: { startFrame: number; endFrameExclusive: number };
  outputPath: string;
  /** What is rendered, in the words of a failure's message. */
  what: string;
}

/**
 * Renders a project made for one file (not a task of the queue) as ProRes 4444 with alpha and no
 * sound onto `outputPath`, at the project's frame rate and full size; resolves once it is written.
 * Code the project brought and this installation has not allowed is refused, as in every export.
 */
async function renderTransparent(options: EditorExportsOptions, input: TransparentRender): Promise<string> {
  const built = buildExportModel({ project: input.project, projectPath: input.projectPath, timelineId: input.timelineId, frameRate: input.project.frameRate, range: input.range });
  const refusal = await disallowedCode(options.codeAllowances, input.project.projectId, built.model);
  if (refusal !== null) throw new Error(refusal);
  const reservation = await reserveExportPath(input.outputPath);
  try {
    const completion = await new Promise<ExportCompletion>((resolve, reject) => {
      const request: RenderStartRequest = { taskId: randomUUID(), model: built.model, codec: 'prores', outputPath: reservation.outputPath, outputReservationId: reservation.id, outputFrameRate: built.frameRate, startFrame: built.startFrame, endFrameExclusive: built.endFrameExclusive, writeAudioTrack: false };
      options.engine().then((engine) => options.service.handleRenderStart({ complete: resolve }, request, engine), reject).catch(reject);
    });
    if (completion.type === 'cancelled') throw new Error(`Rendering ${input.what} was cancelled.`);
    if (completion.type === 'error') throw new Error(`Rendering ${input.what} did not complete: ${completion.message}`);
    return completion.outputPath;
  } finally {
    reservation.releaseIfUnclaimed();
  }
}

export function createEditorExports(options: EditorExportsOptions) {
  const state: ExportsState = { options, now: options.now ?? Date.now, tasks: new Map(), chosen: new Map(), outputs: new Map(), samples: new Map() };
  const { tasks, chosen, outputs } = state;
  return {
    start: (input: RenderStartInput) => startExport(state, input),
    renderTransparent: (input: TransparentRender) => renderTransparent(options, input),
    notes: (input: RenderNotesInput) => exportNotes(options, input),
    sizeSample: (input: RenderSizeSampleInput) => sizeSample(state, input),
    /** Stops the project's size measure, if one runs. */
    cancelSizeSample: (projectId: string): void => state.samples.get(projectId)?.abort(),
    /** Asks the export to stop: `finishing` when it is writing its file and completes anyway. */
    cancel: async (projectId: string, taskId: string) => {
      const entry = tasks.get(taskId);
      if (entry === undefined || entry.task.projectId !== projectId) return 'missing' as const;
      return options.service.handleRenderCancel(undefined, taskId, 'user');
    },
    list: (projectId: string): RenderTask[] => [...tasks.values()].filter((entry) => entry.task.projectId === projectId).map((entry) => entry.task),
    /** Forgets a finished or failed task; a running one stays. */
    dismiss: (projectId: string, taskId: string): boolean => {
      const entry = tasks.get(taskId);
      if (entry === undefined || entry.task.projectId !== projectId || (entry.task.status.type !== 'done' && entry.task.status.type !== 'error')) return false;
      remove(state, entry);
      return true;
    },
    /** Keeps the save dialog's path reserved until the project's export claims it. */
    holdChosenPath: (projectId: string, reservation: ExportReservation): string => {
      chosen.set(reservation.id, { projectId, reservation });
      return reservation.id;
    },
    reserveOutput: (projectId: string, output: ExportOutput, extension: string) => reserveOutput(state, projectId, output, extension),
    /** Notes a file an export of the project wrote, so that its window may show or open it. */
    noteOutput: (projectId: string, path: string): string => {
      const id = randomUUID();
      outputs.set(id, { projectId, path });
      return id;
    },
    outputPath: (projectId: string, outputId: string): string | undefined => {
      const output = outputs.get(outputId);
      return output?.projectId === projectId ? output.path : undefined;
    },
    /** Resolves once the task's export has ended (at once for one that is not running); rejects when `signal` fires first. */
    waitFor: (taskId: string, signal: AbortSignal) => options.service.waitForExport(taskId, signal),
    hasActiveRenders: () => options.service.hasActiveRenders(),
    /** Resolves once no export runs. */
    idle: () => options.service.drain(),
    /** Cancels every running export and waits until each has ended and cleaned up. */
    async shutdown(): Promise<void> {
      for (const sample of state.samples.values()) sample.abort();
      for (const entry of tasks.values()) if (entry.release !== null) await options.service.handleRenderCancel(undefined, entry.task.id, 'quit');
      await options.service.drain();
      for (const { reservation } of chosen.values()) reservation.releaseIfUnclaimed();
      chosen.clear();
    },
  };
}

export type EditorExports = ReturnType<typeof createEditorExports>;
