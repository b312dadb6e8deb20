// What the export dialog's Export button does: the window's pending edits saved (the main process
// exports the project as it holds it), then a render started in the main process and taken into
// the queue, or the captions written as a subtitle file or the timeline as a project for another
// editor, its row in the queue settled with the answer.
import { captionExportAnswerSchema, interchangeExportAnswerSchema, renderStartAnswerSchema, type ExportOutput, type RenderSizeSampleInput, type RenderStartAnswer, type RenderStartInput } from '#bridge/render-wire';
import { fittingResolution } from '#drex/export/export-options';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { ExportSettings } from '#common/engine/export-settings';
import { interchangeFormatLabel } from '#common/tools/export/export-arguments';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { ExportPlan, ExportRangeKind, FrameSpan } from '#renderer/editor/export/export-plan';
import type { FileExportRecord } from '#renderer/editor/export/rendering-tasks';

/** The window's pending edits committed and every save made, so that what the window shows is what is exported. */
export async function saveBeforeExport(editor: EditorServices): Promise<void> {
  await editor.projectWindow.commitPendingEdits({ strict: false });
  const drained = await editor.session.persistence.drain(editor.session.persistence.failureCount, 15_000);
  if (!drained.ok) throw new Error(drained.message);
}

type RequestOptions = { project: MemoryProject; timeline: MemoryTimeline; settings: ExportSettings; plan: ExportPlan; range: FrameSpan; rangeKind: ExportRangeKind };

/** What the dialog's settings export: the codec, picture, rate control, sound and range, the file aside. */
export function renderSettings(options: RequestOptions): RenderSizeSampleInput {
  const { settings, timeline } = options;
  const constantQuality = !options.plan.audioOnly && settings.videoRateControl === 'quality';
  return {
    projectId: options.project.projectId,
    timelineId: timeline.id,
    codec: options.plan.codec,
    ...(options.plan.audioOnly ? {} : { resolution: fittingResolution(settings.resolution, timeline.compositionWidth, timeline.compositionHeight) }),
    frameRate: settings.renderFps,
    rateControl: constantQuality ? { kind: 'quality', crf: settings.videoQuality } : { kind: 'bitrate', mode: settings.videoBitrateMode, ...(settings.videoBitrateMode === 'custom' ? { bitrate: settings.videoBitrate } : {}) },
    audioChannels: settings.audioChannels,
    ...(options.rangeKind === 'full' ? {} : { range: { startFrame: options.range.startFrame, endFrameExclusive: options.range.endFrame } }),
  };
}

/** The render request of the dialog's settings. */
export function renderRequest(options: RequestOptions & { output: ExportOutput }): RenderStartInput {
  return { ...renderSettings(options), rangeKind: options.rangeKind, output: options.output };
}

/** Starts the render in the main process; a started one is in the queue. */
export async function startRender(editor: EditorServices, request: RenderStartInput): Promise<RenderStartAnswer> {
  const answer = renderStartAnswerSchema.parse(await editor.bridge!.render.start(request));
  if (answer.ok) editor.exports.added(answer.task);
  return answer;
}

/** A file written at once, shown in the queue from the start: complete with what was written, or failed with why. */
async function exportFile(
  editor: EditorServices,
  row: Pick<FileExportRecord, 'exportType' | 'formatLabel' | 'name' | 'projectId' | 'timelineId'>,
  write: () => Promise<{ ok: true; outputPath: string; outputId: string; completionMessage: string } | { ok: false; message: string }>,
): Promise<{ ok: true } | { ok: false; message: string }> {
  const id = crypto.randomUUID();
  editor.exports.addFileExport({ id, createdAt: Date.now(), ...row, state: { status: 'exporting' } });
  let answer;
  try {
    answer = await write();
  } catch (error) {
    answer = { ok: false as const, message: error instanceof Error ? error.message : String(error) };
  }
  editor.exports.settleFileExport(id, answer.ok ? { status: 'complete', outputPath: answer.outputPath, outputId: answer.outputId, completionMessage: answer.completionMessage } : { status: 'error', error: answer.message });
  return answer.ok ? { ok: true } : { ok: false, message: answer.message };
}

/** Writes the captions as a subtitle file. */
export function exportSubtitles(
  editor: EditorServices,
  options: { project: MemoryProject; timelineId: string; settings: ExportSettings; trackId: string | null; output: ExportOutput; completionMessage: (cues: number) => string },
): Promise<{ ok: true } | { ok: false; message: string }> {
  const { project, timelineId, settings } = options;
  return exportFile(editor, { exportType: 'subtitles', formatLabel: settings.captionFormat.toUpperCase(), name: project.name, projectId: project.projectId, timelineId }, async () => {
    const answer = captionExportAnswerSchema.parse(
      await editor.bridge!.render.exportCaptions({ projectId: project.projectId, timelineId, format: settings.captionFormat, ...(options.trackId === null ? {} : { trackId: options.trackId }), output: options.output }),
    );
    return answer.ok ? { ...answer, completionMessage: options.completionMessage(answer.cues) } : answer;
  });
}

/** Writes the timeline as a project for another editor; the queue row says what it left out. */
export function exportInterchange(
  editor: EditorServices,
  options: { project: MemoryProject; timelineId: string; settings: ExportSettings; output: ExportOutput; completionMessage: (clips: number, leftOut: readonly string[], baked: readonly string[]) => string },
): Promise<{ ok: true } | { ok: false; message: string }> {
  const { project, timelineId, settings } = options;
  const format = settings.interchangeFormat;
  return exportFile(editor, { exportType: 'interchange', formatLabel: interchangeFormatLabel(format), name: project.name, projectId: project.projectId, timelineId }, async () => {
    const answer = interchangeExportAnswerSchema.parse(await editor.bridge!.render.exportInterchange({ projectId: project.projectId, timelineId, format, output: options.output }));
    return answer.ok ? { ...answer, completionMessage: options.completionMessage(answer.clips, answer.leftOut, answer.baked ?? []) } : answer;
  });
}
