// What the export dialog's Export button does: the window's pending edits saved (the main process
// exports the project as it holds it), then a render started in the main process and taken into
// the queue, or the captions written as a subtitle file, its row in the queue settled with the
// answer.
import { captionExportAnswerSchema, renderStartAnswerSchema, type ExportOutput, type RenderStartAnswer, type RenderStartInput } from '#bridge/render-wire';
import { fittingResolution } from '#drex/export/export-options';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { ExportSettings } from '#common/engine/export-settings';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { ExportPlan, ExportRangeKind, FrameSpan } from '#renderer/editor/export/export-plan';

/** The window's pending edits committed and every save made, so that what the window shows is what is exported. */
export async function saveBeforeExport(editor: EditorServices): Promise<void> {
  await editor.projectWindow.commitPendingEdits({ strict: false });
  const drained = await editor.session.persistence.drain(editor.session.persistence.failureCount, 15_000);
  if (!drained.ok) throw new Error(drained.message);
}

/** The render request of the dialog's settings. */
export function renderRequest(options: { project: MemoryProject; timeline: MemoryTimeline; settings: ExportSettings; plan: ExportPlan; range: FrameSpan; rangeKind: ExportRangeKind; output: ExportOutput }): RenderStartInput {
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
    rangeKind: options.rangeKind,
    output: options.output,
  };
}

/** Starts the render in the main process; a started one is in the queue. */
export async function startRender(editor: EditorServices, request: RenderStartInput): Promise<RenderStartAnswer> {
  const answer = renderStartAnswerSchema.parse(await editor.bridge!.render.start(request));
  if (answer.ok) editor.exports.added(answer.task);
  return answer;
}

/** Writes the captions as a subtitle file, shown in the queue from the start: complete with what was written, or failed with why. */
export async function exportSubtitles(
  editor: EditorServices,
  options: { project: MemoryProject; timelineId: string; settings: ExportSettings; trackId: string | null; output: ExportOutput; completionMessage: (cues: number) => string },
): Promise<{ ok: true } | { ok: false; message: string }> {
  const id = crypto.randomUUID();
  const { project, timelineId, settings } = options;
  editor.exports.addFileExport({ id, createdAt: Date.now(), exportType: 'subtitles', formatLabel: settings.captionFormat.toUpperCase(), name: project.name, projectId: project.projectId, timelineId, state: { status: 'exporting' } });
  let answer;
  try {
    answer = captionExportAnswerSchema.parse(
      await editor.bridge!.render.exportCaptions({ projectId: project.projectId, timelineId, format: settings.captionFormat, ...(options.trackId === null ? {} : { trackId: options.trackId }), output: options.output }),
    );
  } catch (error) {
    answer = { ok: false as const, code: 'caption-export-failed', message: error instanceof Error ? error.message : String(error) };
  }
  editor.exports.settleFileExport(id, answer.ok ? { status: 'complete', outputPath: answer.outputPath, outputId: answer.outputId, completionMessage: options.completionMessage(answer.cues) } : { status: 'error', error: answer.message });
  return answer.ok ? { ok: true } : { ok: false, message: answer.message };
}
