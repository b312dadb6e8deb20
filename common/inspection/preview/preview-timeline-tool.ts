/*
 * Answers a read-only look at a timeline with content parts, text and pictures, next to a
 * structured record. Arguments shaped by the zod schema reach run, which takes the open project,
 * asks the host for the picture sheet and the clip render first, and then builds the text views
 * from project data. Each view resolves the timeline and corrects the range for itself from the
 * same arguments, so the views agree without sharing state. Requests that cannot be served throw,
 * and corrections to the arguments are gathered into one adjustments list.
 */
import { z } from 'zod';
import type { MemoryProject } from '#drex/schemas/index';
import type { ToolResult } from '#common/agent/tool-result';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { previewText, type PreviewAnswer } from '#common/inspection/preview/preview-text';
import { buildTimelineEntries, correctPreviewRange, DEFAULT_PREVIEW_LIMIT, idCompaction, previewState, resolvePreviewTimeline, timelineLengthFrames, type RangeAdjustment } from '#common/inspection/preview/preview-timeline';
import { formatFrameLabel, resolveViewerFrames, viewerFrameAdjustments } from '#common/inspection/preview/viewer-frames';
import { buildTranscriptView } from '#common/inspection/preview/preview-transcript';
import { formatClipRenderLines, type ClipCheck } from '#common/inspection/preview/clip-check';
import { viewerLooksSchema, type ViewerLooks, type ViewerLooksAnswer } from '#common/inspection/preview/viewer-looks';

// preview_timeline: the agent's read-only look at a timeline, as text and as its record. The
// `timeline` view pages what lies on the tracks in a frame range; the `transcript` view lists the
// words heard there.

const frame = z.number().int().min(0);

/**
 * Every field is optional and the schema fills in no defaults: the code below tells an absent
 * field from a given one, for instance to leave tracks out of the echoed query. strictObject
 * refuses unknown keys, so a misspelt argument fails to parse instead of being dropped. The order
 * of fromFrame and toFrame is not checked here.
 */
export const previewTimelineArgumentsSchema = z.strictObject({
  views: z.array(z.enum(['timeline', 'transcript', 'viewer', 'clip'])).min(1).optional().describe('What to show: "timeline" (items, gaps, transitions, effects, markers by track), "transcript" (the words heard), "viewer" (the picture at viewerFrames, as one image) and/or "clip" (the range rendered as a small video file and scanned for black stretches and picture changes). ["timeline"] when absent.'),
  viewerFrames: z.array(z.union([frame, z.literal('playhead')])).min(1).max(24).optional().describe('viewer: the timeline frames to picture (up to 24, on one contact sheet); "playhead" is the frame the editor\'s playhead stood at when the turn began; the range\'s first frame when absent.'),
  viewerOverlays: viewerLooksSchema.shape.overlays.describe('viewer: outlines drawn over each picture; "clips" outlines the box of every clip the frame shows.'),
  viewerSamples: viewerLooksSchema.shape.samples.describe('viewer: regions whose colours are measured on the full-size frames (mean, median, luma, spread, hues, dominant colours), each a rectangle {x, y, width, height} or a polygon {points} in 0–1 canvas coordinates, with an optional label.'),
  viewerSelections: viewerLooksSchema.shape.selections.describe('viewer: clips, pixel effects or masked colour corrections whose covered pixels are outlined on each picture, with the share of the canvas each covers.'),
  viewerWithoutSelections: viewerLooksSchema.shape.withoutSelections.describe('viewer: with viewerSelections, also the same frames with the selections switched off (a clip\'s own mask, a masked colour correction, the pixel effects selected or aimed at a selected clip) on a second sheet, to compare.'),
  viewerCloseUp: viewerLooksSchema.shape.closeUp.describe('viewer: a rectangle of the canvas in canvas pixels (x, y, width, height), shown enlarged for every frame on a second sheet.'),
  viewerScopes: viewerLooksSchema.shape.scopes.describe('viewer: video scopes of each full-size frame ("histogram", "waveform", "parade", "vectorscope"): their readings (each channel\'s and luma\'s range, mean and the levels most pixels sit at, in percent of full scale; on the vectorscope the share of pixels inside each 75 % colour target, without colour, and the strongest hues) and one plot image per frame.'),
  timelineId: z.string().trim().min(1).optional().describe('The Timeline (id or id prefix); the active one when absent.'),
  fromFrame: frame.optional().describe('First frame of the range; 0 when absent.'),
  toFrame: frame.optional().describe('Frame the range ends before; the Timeline\'s end when absent.'),
  tracks: z.array(z.string()).min(1).optional().describe('Only these tracks: aliases such as V1 or A2, ids, id prefixes or names.'),
  itemIds: z.array(z.string().trim().min(1)).min(1).optional().describe('Only these items (ids or id prefixes); gaps and markers are then left out.'),
  offset: z.number().int().min(0).optional().describe('Entries to skip, from a previous answer\'s nextOffset.'),
  limit: z.number().int().min(1).max(500).optional().describe(`Entries per page; ${DEFAULT_PREVIEW_LIMIT} when absent.`),
});
export type PreviewTimelineArguments = z.infer<typeof previewTimelineArgumentsSchema>;

/**
 * Builds the text views alone. A "viewer" or "clip" in views would be echoed in the answer but
 * bring no data, which is why run passes in just the text views. The same ids object goes to the
 * state and to both views, so an id is shortened the same way throughout one answer.
 */
export function previewTimeline(project: MemoryProject, args: PreviewTimelineArguments): PreviewAnswer {
  const timeline = resolvePreviewTimeline(project, args.timelineId);
  const { range, adjustments } = correctPreviewRange(args, timelineLengthFrames(timeline));
  const ids = idCompaction(project);
  // run applies the same default for itself; this one serves callers that come here directly, as
  // the tests do.
  const views = args.views ?? ['timeline'];
  return {
    ...(adjustments.length > 0 ? { adjustments } : {}),
    state: previewState(project, timeline, range, ids),
    views,
    ...(views.includes('timeline') ? { timeline: buildTimelineEntries(project, timeline, args, range, ids) } : {}),
    ...(views.includes('transcript') ? { transcript: buildTranscriptView(project, timeline, args, range, ids) } : {}),
  };
}

/** Pictures of frames of a timeline of the project the host holds, drawn as one sheet. */
export interface ViewerSheetHost {
  /**
   * The answer carries its own frames list, and that list, not the requested one, goes into the
   * record. Extras such as samples or scopes come back as optional fields beside the sheet, and
   * their presence decides which parts are added.
   */
  viewerSheet(request: { timelineId: string; frames: number[]; looks?: ViewerLooks; signal: AbortSignal }): Promise<{ jpegBase64: string; width: number; height: number; note: string; frames: number[] } & ViewerLooksAnswer>;
  /** The range rendered as a small video and its pictures scanned. */
  clipCheck(request: { timelineId: string; range: { fromFrame: number; toFrame: number }; signal: AbortSignal }): Promise<ClipCheck>;
}

/** Where the editor's playhead stood when the agent's turn began; "playhead" in viewerFrames names it. */
export interface TurnStartPlayhead {
  /**
   * The full id: it is compared with the resolved timeline's id by equality, so a prefix would not
   * match.
   */
  timelineId: string;
  frame: number;
}

export interface PreviewTimelineContext {
  /**
   * May yield null when no project is open; run hands the reader to onOpenProject instead of
   * calling it itself.
   */
  readProject(): MemoryProject | null;
  /** Absent where the host cannot render pictures. */
  viewer?: ViewerSheetHost;
  /** Absent where the host has no editor whose playhead a turn began at. */
  turnStartPlayhead?: TurnStartPlayhead;
  /**
   * When absent, the host calls get a fresh signal that nothing aborts, because the host's
   * requests require one.
   */
  signal?: AbortSignal;
}

/** What the call asks of the sheet beyond its frames. */
function looksOf(args: PreviewTimelineArguments): ViewerLooks | undefined {
  // A key is set just when its argument was given, so the number of keys tells whether the call
  // asked for anything extra. viewerWithoutSelections counts when true: a call with nothing but
  // false there gives an empty object, and so undefined.
  const looks: ViewerLooks = {
    ...(args.viewerOverlays !== undefined ? { overlays: args.viewerOverlays } : {}),
    ...(args.viewerSamples !== undefined ? { samples: args.viewerSamples } : {}),
    ...(args.viewerCloseUp !== undefined ? { closeUp: args.viewerCloseUp } : {}),
    ...(args.viewerSelections !== undefined ? { selections: args.viewerSelections } : {}),
    ...(args.viewerWithoutSelections === true ? { withoutSelections: true as const } : {}),
    ...(args.viewerScopes !== undefined ? { scopes: args.viewerScopes } : {}),
  };
  // Undefined rather than an empty object lets viewerView leave looks out of the request
  // altogether.
  return Object.keys(looks).length > 0 ? looks : undefined;
}

/** The frames the engine could not render: the sheet shows the others. */
function failedFramesText(failed: readonly { frame: number; errorMessage: string }[], frameRate: number): string {
  // One heading line, then a line per failed frame: two failures give three lines.
  return ['Not rendered (the sheet shows the other frames):', ...failed.map((entry) => `${formatFrameLabel(entry.frame, frameRate)}: ${entry.errorMessage}`)].join('\n');
}

/** The viewer view's sheet and note, for the frames asked for inside the range. */
async function viewerView(project: MemoryProject, args: PreviewTimelineArguments, context: PreviewTimelineContext): Promise<{ parts: ToolResult['content']; sheet: Record<string, unknown>; adjustments: RangeAdjustment[]; unresolved: string[] }> {
  // Checked first, so a host without pictures gets a clear message before any frames are worked
  // out.
  if (context.viewer === undefined) throw new Error('preview_timeline "viewer" is not available in this host: it cannot render pictures.');
  const timeline = resolvePreviewTimeline(project, args.timelineId);
  const length = timelineLengthFrames(timeline);
  // The range alone is taken. Its corrections are left out here because the text views and the
  // clip view report them when they run in the same call.
  const { range } = correctPreviewRange(args, length);
  // Without viewerFrames one frame is pictured, the first of the corrected range: frame 0 when
  // fromFrame is absent too.
  const requested = args.viewerFrames ?? [range.fromFrame];
  // The playhead belongs to the timeline the editor showed; another timeline has none.
  const playhead = context.turnStartPlayhead?.timelineId === timeline.id ? context.turnStartPlayhead.frame : undefined;
  // Undefined for the playhead is passed on as it is; what cannot be placed comes back in the
  // resolution as unresolved or skipped.
  const resolution = resolveViewerFrames(requested, playhead, range);
  // The call ends here when no frame was resolved and none was skipped, with the reasons as its
  // message. Otherwise the unresolved reasons travel back with the sheet, so one bad frame does
  // not cost the caller the others.
  if (resolution.frames.length === 0 && resolution.skipped.length === 0) throw new Error(resolution.unresolved.join(' '));
  const adjustments = viewerFrameAdjustments(resolution, requested, length);
  const looks = looksOf(args);
  // Refused before the host is asked, so no sheet is rendered for a comparison that has nothing to
  // switch off.
  if (looks?.withoutSelections === true && looks.selections === undefined) throw new Error('preview_timeline viewerWithoutSelections needs viewerSelections: the clips, pixel effects or masked colour corrections to switch off.');
  const sheet = await context.viewer.viewerSheet({ timelineId: timeline.id, frames: resolution.frames, ...(looks !== undefined ? { looks } : {}), signal: context.signal ?? new AbortController().signal });
  // The angle brackets around the path keep a Markdown link whole when the path contains spaces.
  const saved = sheet.sheetPath !== undefined ? `\n[Viewer sheet](<${sheet.sheetPath}>)` : '';
  // The parts are in reading order: the note, then its picture. What follows is appended in a
  // fixed order, each text before the picture it explains.
  const parts: ToolResult['content'] = [{ type: 'text', text: sheet.note + saved }, { type: 'image', data: sheet.jpegBase64, mimeType: 'image/jpeg' }];
  // Built once and used twice, as a content part and in the record, so both word the failures
  // alike.
  const failedText = sheet.failedFrames === undefined ? undefined : failedFramesText(sheet.failedFrames, project.frameRate);
  if (failedText !== undefined) parts.push({ type: 'text', text: failedText });
  if (sheet.selectionText !== undefined) parts.push({ type: 'text', text: sheet.selectionText });
  if (sheet.samplesText !== undefined) parts.push({ type: 'text', text: sheet.samplesText });
  // The text is added even when there is no enlarged picture, so it can stand alone; the
  // comparison sheet below is handled the same way.
  if (sheet.closeUp !== undefined) {
    parts.push({ type: 'text', text: sheet.closeUp.text });
    if (sheet.closeUp.jpegBase64 !== undefined) parts.push({ type: 'image', data: sheet.closeUp.jpegBase64, mimeType: 'image/jpeg' });
  }
  if (sheet.withoutSelections !== undefined) {
    parts.push({ type: 'text', text: sheet.withoutSelections.text });
    if (sheet.withoutSelections.jpegBase64 !== undefined) parts.push({ type: 'image', data: sheet.withoutSelections.jpegBase64, mimeType: 'image/jpeg' });
  }
  if (sheet.scopes !== undefined) {
    // The readable text is split from the readings so that the part shows the text first and then
    // the rest as JSON, without printing the text twice. The record further down keeps the scopes
    // object whole.
    const { text, ...scopes } = sheet.scopes;
    parts.push({ type: 'text', text: `${text}\n\n${JSON.stringify({ scopes })}` });
    // The plots are PNG, unlike the JPEG sheets, and the MIME type has to say so. They are added
    // when scopes came back, and go into the content, not the record.
    for (const plot of sheet.scopePlots ?? []) parts.push({ type: 'image', data: plot, mimeType: 'image/png' });
  }
  // The record leaves out the base64 pictures of the sheet, the close-up and the comparison, which
  // are in parts already; it keeps their texts, sizes and frames.
  return {
    parts,
    sheet: {
      frames: sheet.frames,
      ...(sheet.failedFrames !== undefined ? { failedFrames: sheet.failedFrames, failedFramesText: failedText } : {}),
      width: sheet.width,
      height: sheet.height,
      note: sheet.note,
      ...(sheet.sheetPath !== undefined ? { sheetPath: sheet.sheetPath } : {}),
      ...(sheet.selectionText !== undefined ? { selectionText: sheet.selectionText } : {}),
      ...(sheet.samplesText !== undefined ? { samples: sheet.samples, samplesText: sheet.samplesText } : {}),
      ...(sheet.closeUp !== undefined ? { closeUp: sheet.closeUp.text } : {}),
      ...(sheet.withoutSelections !== undefined ? { withoutSelections: sheet.withoutSelections.text } : {}),
      ...(sheet.scopes !== undefined ? { scopes: sheet.scopes } : {}),
    },
    adjustments,
    unresolved: resolution.unresolved,
  };
}

/** The clip check of the call's range, corrected against the timeline's end. */
async function clipView(project: MemoryProject, args: PreviewTimelineArguments, context: PreviewTimelineContext): Promise<{ record: ClipCheck; adjustments: RangeAdjustment[] }> {
  if (context.viewer === undefined) throw new Error('preview_timeline "clip" is not available in this host: it cannot render video.');
  const timeline = resolvePreviewTimeline(project, args.timelineId);
  // The corrections are returned here, unlike in viewerView, because a call for the clip alone has
  // no other view to report them.
  const { range, adjustments } = correctPreviewRange(args, timelineLengthFrames(timeline));
  const record = await context.viewer.clipCheck({ timelineId: timeline.id, range, signal: context.signal ?? new AbortController().signal });
  return { record, adjustments };
}

export const previewTimelineTool = {
  name: 'preview_timeline',
  description:
    'Look at a Timeline without changing it. The "timeline" view lists, per track and in time order, the items (with ids to pass to edit_item and inspect_item, ' +
    'their asset, frames and source range), the gaps between them, transitions, audio effects and markers in a frame range, a page at a time (offset, limit, nextOffset), ' +
    'with the tracks, their effects, and the links and groups that reach beyond the page. The "transcript" view lists the words heard in the range, placed on the timeline. ' +
    'The "viewer" view renders viewerFrames onto one contact sheet image, with clip outlines (viewerOverlays), selection coverage (viewerSelections), colour samples of regions or of what a selection covers (viewerSamples), a close-up of a canvas rectangle (viewerCloseUp), video scopes with their readings (viewerScopes) and the frames with the selections switched off (viewerWithoutSelections) on request; a frame that fails to render is named and the others shown. ' +
    'Ids are shortened to their first 8 characters, which every tool accepts as an id prefix. Frames are timeline frames at the project frame rate.',
  schema: previewTimelineArgumentsSchema,
  readOnly: true as const,
  // Viewer and clip are awaited one after the other, before the text is built. An error in either
  // therefore ends the whole call, even when the timeline view was asked for too.
  run: (args: PreviewTimelineArguments, context: PreviewTimelineContext): Promise<ToolResult> =>
    onOpenProject(context.readProject, async (project) => {
      const views = args.views ?? ['timeline'];
      // The type guard narrows the list to the two text views, which is what previewTimeline and
      // previewText are given.
      const textViews = views.filter((view): view is 'timeline' | 'transcript' => view === 'timeline' || view === 'transcript');
      const viewer = views.includes('viewer') ? await viewerView(project, args, context) : undefined;
      const clip = views.includes('clip') ? await clipView(project, args, context) : undefined;
      // One string for both the content part and the record, so the two cannot differ.
      const clipText = clip === undefined ? undefined : formatClipRenderLines(clip.record, project.frameRate).join('\n');
      const clipParts = clipText === undefined ? [] : [{ type: 'text' as const, text: clipText }];
      // With no text view there is no state block, so the corrections and unresolved frames are
      // written out as a leading text part; otherwise previewText receives them in the answer.
      if (textViews.length === 0) {
        // The clip's corrections of the range come first, then the viewer's corrections of its
        // frames.
        const adjustments = [...(clip?.adjustments ?? []), ...(viewer?.adjustments ?? [])];
        const unresolved = viewer?.unresolved ?? [];
        const notes = [...adjustments.map((adjustment) => `Adjusted ${adjustment.field}: ${adjustment.reason}`), ...unresolved];
        return {
          content: [...(notes.length > 0 ? [{ type: 'text' as const, text: notes.join('\n') }] : []), ...(viewer?.parts ?? []), ...clipParts],
          structuredContent: { views, ...(viewer !== undefined ? { viewer: viewer.sheet } : {}), ...(clip !== undefined ? { clip: { ...clip.record, text: clipText } } : {}), ...(adjustments.length > 0 ? { adjustments } : {}), ...(unresolved.length > 0 ? { unresolved } : {}) },
        };
      }
      // Replaces views by the text views, leaving the other arguments as given.
      const answer = previewTimeline(project, { ...args, views: textViews });
      // The clip's corrections are left out on purpose: previewTimeline corrected the same range
      // in the same way, so adding them would list each one twice.
      const adjustments = [...(answer.adjustments ?? []), ...(viewer?.adjustments ?? [])];
      // The spread order matters. The merged adjustments and the views as requested must come
      // after answer, whose own values cover the text views alone.
      const full = { ...answer, ...(adjustments.length > 0 ? { adjustments } : {}), views, ...(viewer !== undefined ? { viewer: viewer.sheet, ...(viewer.unresolved.length > 0 ? { unresolved: viewer.unresolved } : {}) } : {}), ...(clip !== undefined ? { clip: { ...clip.record, text: clipText } } : {}) };
      // The text is written from the text views, while the structured record keeps the full list
      // the caller asked for.
      return { content: [{ type: 'text', text: previewText({ ...full, views: textViews }) }, ...(viewer?.parts ?? []), ...clipParts], structuredContent: { ...full } };
    }),
};
