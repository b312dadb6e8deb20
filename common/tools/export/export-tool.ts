/*
 * Hands export arguments to the host and turns its answer into a tool result. The host's start
 * either writes the file before it returns or queues a render, and the presence of a taskId tells
 * the two apart. A queued render's result carries the track_progress call that waits for it. The
 * object at the end joins the schema, the description and the run function.
 */
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { exportArgumentsSchema, type ExportArguments } from '#common/tools/export/export-arguments';
import type { ExportToolHost } from '#common/tools/export/export-host';

// The agent's `export` tool: the timeline as a video or a sound file (a render the export queue
// shows and track_progress follows), a PNG still, its captions as a subtitle file, or a project
// for another editor (written at once), or one motion graphic alone as transparent ProRes. The project is exported as it is saved.

export interface ExportToolContext {
  projectId: string;
  exports: ExportToolHost;
  /**
   * Passed on to the host untouched; stopping early is up to the host's start.
   */
  signal: AbortSignal;
}

/**
 * Expects arguments that exportArgumentsSchema has already parsed, as it checks none of the rules
 * itself.
 */
export async function runExport(args: ExportArguments, context: ExportToolContext): Promise<ToolResult> {
  try {
    // The await has to stay inside the try: a promise returned bare would reject past the catch.
    const answer = await context.exports.start(context.projectId, args, context.signal);
    // Status fields follow the spread, so they win over a like-named field of the answer.
    if (answer.taskId === undefined) return toolRecordResult({ ok: true, ...answer, status: 'done', statusMessage: 'Export finished.' });
    return toolRecordResult({
      ok: true,
      ...answer,
      status: 'queued',
      statusMessage: 'The render has started; it shows in the editor\'s export queue.',
      next: { tool: 'track_progress', arguments: { target: 'export', action: 'wait', exportTaskIds: answer.taskId } },
    });
  } catch (error) {
    // A host that refuses, such as one from unavailableExports, ends up here, and its message
    // reaches the agent as an error result instead of a thrown error.
    return toolErrorResult(error);
  }
}

export const exportTool = {
  name: 'export',
  group: 'export',
  description: [
    'Export the timeline to a file.',
    'format "video" (default; H.264 .mp4, HEVC .mp4 or ProRes .mov) and "audio" (MP3, AAC .m4a, FLAC, WAV) start a render and answer its taskId: follow it with track_progress {"target":"export","action":"wait","exportTaskIds":"<taskId>"}.',
    'format "image" writes one frame as PNG, "subtitles" the captions as SRT, VTT or text, "nle" the timeline as a project for another editor (nleFormat "fcp7_xml", Final Cut Pro 7 XML for Premiere Pro or DaVinci Resolve, or "fcpx_xml", FCPXML 1.9 for Final Cut Pro), its answer naming what the file leaves out; these are written when export returns.',
    'format "jianying" writes the timeline as a draft folder in the drafts folder of 剪映专业版 or CapCut installed here (product "jianying" or "capcut" when both are), playing the media where they lie; the user opens it from the editor\'s drafts list. Its answer names the draft folder and what the draft leaves out.',
    'format "motion_graphic" renders one motion graphic alone over transparency, at its own size and for its whole length, as ProRes 4444 .mov with alpha (a render followed like a video): motionGraphicItemId names an item of the active timeline (exported as previewed, with its property overrides), motionGraphicAssetId a media-pool asset (its first item there, else the asset itself); with neither, the timeline\'s only motion graphic.',
    'Pass startFrame and endFrameExclusive for part of the timeline. Files go to the export folder set in Velmora unless outputPath says otherwise; nothing is ever written over a file.',
  ].join(' '),
  schema: exportArgumentsSchema,
  run: runExport,
};
