/*
 * Turns the text of an edited timeline script into an arrangement edit, tries that edit on the
 * current timeline and, outside preview, commits it and reports the difference.
 * applyTimelineScript drives the steps: pick the timeline, check the stamps, parse, build the
 * edit, dry-run it, then return a plan, a no-change report or the committed result. The stamp
 * checks must come before parsing and building, since both work against the timeline as it stands
 * now. The helpers above it measure and compare the script's tracks, and they take the timeline as
 * an argument so the same code serves the before, planned and committed states. No state is kept
 * between calls; project reads and the commit go through the context.
 */
import { z } from 'zod';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, Track } from '#drex/schemas/index';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ArrangementResult } from '#drex/timeline/arrangement/arrangement-records';
import { editRejectionError, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { LiveUpdateResult } from '#common/editing/live-edit-session';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { findTrackReference, resolveTimeline, trackAlias, tracksInOrder } from '#common/inspection/tool-references';
import { constantRateWindow } from '#common/inspection/transcripts/item-source';
import { affectedItemIds, buildScriptArrangementEdit } from '#common/inspection/script/script-arrangement-edit';
import { ScriptDiagnostic, resolveScriptTrackReference } from '#common/inspection/script/script-diagnostics';
import { renderTimelineScript } from '#common/inspection/script/script-document';
import { BODY_MARKER, readAllStampMarkers, readStampMarker } from '#common/inspection/script/script-format';
import { parseTimelineScript, type ScriptArrangement } from '#common/inspection/script/script-parser';
import { assetIdOf } from '#common/inspection/script/script-rows';
import { scriptSources } from '#common/inspection/script/script-sources';
import { computeLibraryStamp, computeScriptStamp } from '#common/inspection/script/script-stamps';

// apply_script: an edited timeline.md made the timeline's arrangement in one undoable edit,
// after its stamps showed it was written against the current state of what it covers. The
// edit runs once on the current timeline (the preview, or the check before the commit) and is
// then committed on the live one.

export const applyScriptArgumentsSchema = z.looseObject({
  timelineMd: z.unknown().optional().describe('The edited timeline.md; where read_script wrote it into the workspace, leave it out to apply that file.'),
  track: z.string().optional().describe('The one track the script must hold (alias, id or name).'),
  preview: z.boolean().optional().describe('Plan and report; change nothing.'),
  showSilence: z.boolean().optional().describe('The refreshed script shows pauses.'),
});
export type ApplyScriptArguments = z.infer<typeof applyScriptArgumentsSchema>;

export interface ApplyScriptContext {
  /**
   * Read again after the commit to build the report, so it has to return the updated project by
   * then.
   */
  readProject(): MemoryProject | null;
  /** Runs the edit on the live timeline (the active one unless `timelineId` names another) and commits it as one history entry. */
  update(request: { edit: TimelineEdit; commit: true }, options: { timelineId: string }): LiveUpdateResult;
  /**
   * When absent, the dry run gets an empty coverage list.
   */
  getProcessingCoverage?(): ProcessingCoverage;
  measure?: CaptionTextMeasureFactory;
}

/**
 * Mixes two clocks: durationFrames and fromFrame count timeline frames, while the source bounds
 * are milliseconds within the asset.
 */
export interface PlannedWindow {
  assetId: string;
  durationFrames: number;
  fromFrame: number;
  sourceStartMs: number;
  sourceEndMs: number;
  trackId: string;
}

/** The source windows the arrangement's timed constant-rate outputs play, section by section. */
export function plannedWindows(parsed: ScriptArrangement, frameRate: number): PlannedWindow[] {
  const windows: PlannedWindow[] = [];
  for (const [trackId, ids] of parsed.tracks) {
    for (const id of ids) {
      // Every id listed under a track must have an entry in parsed.items; the assertion skips the
      // check.
      const item = parsed.items.get(id)!;
      const window = constantRateWindow(item, frameRate);
      const assetId = assetIdOf(item);
      // Items without a constant-rate window or without an asset have no single source range to
      // report, so they are left out.
      if (!window || assetId === undefined) continue;
      // Window bounds are divided by 1000 to get milliseconds: a sourceIn of 2500000 is reported
      // as 2500.
      windows.push({ assetId, durationFrames: item.durationFrames, fromFrame: item.startFrame, sourceStartMs: window.sourceIn / 1000, sourceEndMs: window.end / 1000, trackId });
    }
  }
  return windows;
}

/**
 * Whitespace is required right after the two hashes, so "### name" does not match and source
 * headings stay apart from track headings.
 */
const HEADING = /^##\s+(.+)$/;

function sectionHeadings(script: string): string[] {
  // Expects the body marker to be present; checkStamps confirms that before it asks for headings.
  // Text ahead of the marker is ignored, so a heading there names no track.
  const at = script.indexOf(BODY_MARKER);
  return script
    .slice(at + BODY_MARKER.length)
    .split(/\r?\n/)
    .map((line) => HEADING.exec(line.trim())?.[1]?.trim())
    .filter((heading): heading is string => heading !== undefined && !heading.startsWith('#'));
}

function headingTracks(timeline: MemoryTimeline, script: string): Track[] {
  const tracks: Track[] = [];
  for (const heading of sectionHeadings(script)) {
    // A string result means the heading matched no existing track, as with a section that creates
    // one, and it is dropped. Two headings that resolve to the same track, say by alias and by id,
    // count once, which matters where checkStamps tests for more than one track.
    const found = findTrackReference(timeline, heading);
    if (typeof found !== 'string' && !tracks.includes(found)) tracks.push(found);
  }
  return tracks;
}

/** Whether the script places text of a transcribed source that none of its existing tracks plays. */
export function scriptImportsLibrary(project: MemoryProject, timeline: MemoryTimeline, script: string): boolean {
  // Collects the assets already played on the tracks the script names. Text from these is not an
  // import, even when its source heading appears in the script.
  const played = new Set<string | undefined>();
  for (const track of headingTracks(timeline, script)) {
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (item) played.add(assetIdOf(item));
    }
  }
  const sources = scriptSources(project);
  return script.split(/\r?\n/).some((line) => {
    const heading = /^###\s+(.+)$/.exec(line.trim())?.[1]?.trim();
    // A third-level heading that names no known source is ignored.
    const source = heading === undefined ? undefined : sources.byName.get(heading);
    return source !== undefined && !played.has(source.assetId);
  });
}

/** The timeline the script's `script-timeline` marker names when the project has it, else the active one. */
function scriptTimeline(project: MemoryProject, script: string): MemoryTimeline {
  const named = readStampMarker(script, 'script-timeline');
  // The own-property test keeps a marker such as "constructor" from matching something inherited.
  // With no marker the active timeline is returned, and checkStamps then refuses the script as
  // stale because undefined never equals its id.
  return named !== undefined && Object.hasOwn(project.timelines, named) ? project.timelines[named]! : resolveTimeline(project);
}

/** Stamp checks, in order; throws the stale or format diagnostic of the first that fails. */
function checkStamps(project: MemoryProject, timeline: MemoryTimeline, script: string): void {
  const stampedTimeline = readStampMarker(script, 'script-timeline');
  if (stampedTimeline !== timeline.id) throw new ScriptDiagnostic('stale', 'timeline', { expected: timeline.id, actual: stampedTimeline ?? null });
  // Has to precede the slice below, which needs a real marker position.
  if (!script.includes(BODY_MARKER)) throw new ScriptDiagnostic('format', 'missing_body');
  // The remaining stamps are read from the part before the body, so marker-like text inside the
  // body cannot stand in for them.
  const head = script.slice(0, script.indexOf(BODY_MARKER));
  const markedIds = readAllStampMarkers(head, 'script-track');
  const headings = headingTracks(timeline, script);
  // Track markers in the head fix which tracks the stamp covers; without them the existing tracks
  // named by headings are used. The last argument to computeScriptStamp tells the two cases apart.
  const scope = markedIds.length > 0 ? markedIds : headings.map((track) => track.id);
  if (readStampMarker(head, 'script-stamp') !== computeScriptStamp(project, timeline, scope, markedIds.length > 0)) throw new ScriptDiagnostic('stale', 'timeline_state');
  // Decides whether the script reaches past what its own stamp covers. With V1 marked and sections
  // for V1 and A1, A1 is outside, so the stamp over all tracks must match too. Headings for tracks
  // that do not exist yet never trigger this, because headingTracks drops them.
  const outside = markedIds.length > 0 ? headings.some((track) => !markedIds.includes(track.id)) : headings.length > 1;
  if (outside && readStampMarker(head, 'script-global-stamp') !== computeScriptStamp(project, timeline, tracksInOrder(timeline).map((track) => track.id))) throw new ScriptDiagnostic('stale', 'global');
  // The library stamp matters just when new source text is brought in, so a library change does
  // not make other scripts stale.
  if (scriptImportsLibrary(project, timeline, script) && readStampMarker(head, 'script-lib-stamp') !== computeLibraryStamp(project)) throw new ScriptDiagnostic('stale', 'library');
}

/**
 * The seconds run from frame 0 to the latest item end, gaps included, not the sum of lengths. At
 * 30 frames per second, items covering 0 to 45 and 60 to 100 give a count of 2 and 3.333 seconds.
 * Tracks without items give zero for both.
 */
function measureTracks(timeline: MemoryTimeline, trackIds: readonly string[], frameRate: number): { count: number; seconds: number } {
  let count = 0;
  let end = 0;
  for (const track of tracksInOrder(timeline)) {
    if (!trackIds.includes(track.id)) continue;
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (!item) continue;
      count += 1;
      end = Math.max(end, item.startFrame + item.durationFrames);
    }
  }
  return { count, seconds: Math.round((end / frameRate) * 1000) / 1000 };
}

const duration = (seconds: number) => `${seconds.toFixed(2)}s`;

export interface TrackComparison {
  /** Items of the script's tracks the new timeline adds. */
  added: string[];
  /** Items of the script's tracks the new timeline no longer has there. */
  removed: string[];
  /** Items kept whose place, length or source window changed. */
  retimed: string[];
}

/** What became of the items of the script's tracks. */
export function compareScriptTracks(before: MemoryTimeline, after: MemoryTimeline, trackIds: readonly string[]): TrackComparison {
  // Ids are pooled across the script's tracks, so an item moved from one of them to another counts
  // as kept, while one moved to a track outside the script counts as removed. Track ids the
  // timeline lacks add nothing.
  const on = (timeline: MemoryTimeline) => new Set(tracksInOrder(timeline).filter((track) => trackIds.includes(track.id)).flatMap((track) => track.items));
  const was = on(before);
  const now = on(after);
  // Builds a comparison key that includes the track, so a move between script tracks shows up as
  // retimed even at the same frame. A missing sourceIn becomes an empty part and differs from 0.
  // The item must exist, since destructuring undefined throws.
  const timing = (item: unknown) => {
    const { startFrame, durationFrames, sourceIn, trackId } = item as { startFrame: number; durationFrames: number; sourceIn?: number; trackId: string };
    return `${trackId}:${startFrame}:${durationFrames}:${sourceIn ?? ''}`;
  };
  return {
    added: [...now].filter((id) => !was.has(id)),
    removed: [...was].filter((id) => !now.has(id)),
    retimed: [...now].filter((id) => was.has(id) && timing(itemOf(before.items, id)) !== timing(itemOf(after.items, id))),
  };
}

/** The section tracks in the timeline's track order. */
const scriptTracksOf = (timeline: MemoryTimeline, parsed: ScriptArrangement) => tracksInOrder(timeline).filter((track) => parsed.tracks.has(track.id));


/**
 * Returns one of three records: a plan for preview, a no-change report, or the committed result.
 * Failures are thrown as diagnostics or errors, and those raised up to the dry run leave the live
 * timeline as it was.
 */
export function applyTimelineScript(project: MemoryProject, args: ApplyScriptArguments, context: ApplyScriptContext): Record<string, unknown> {
  const script = args.timelineMd;
  // The schema accepts any value or none here, so the type is enforced at this point.
  if (typeof script !== 'string') throw new Error('apply_script requires timelineMd as text.');
  const timeline = scriptTimeline(project, script);
  checkStamps(project, timeline, script);
  const parsed = parseTimelineScript(project, timeline, script);
  if (args.track !== undefined) {
    const track = resolveScriptTrackReference(timeline, args.track);
    // Naming a track demands that the script hold exactly that one; a script with V1 and V2 is
    // refused when V1 is requested.
    if (parsed.tracks.size !== 1 || !parsed.tracks.has(track.id)) throw new ScriptDiagnostic('track', 'requested_track_mismatch', { reference: trackAlias(timeline, track.id) });
  }
  // Built once and used for both the dry run and the commit, so what was checked is what gets
  // applied.
  const edit = buildScriptArrangementEdit(project, timeline, parsed, context.measure);
  const trackIds = [...parsed.tracks.keys()];
  const coverage = context.getProcessingCoverage?.() ?? [];
  const dryRun = runTimelineEdit(project, timeline, edit, coverage);
  if (dryRun.status === 'rejected') throw editRejectionError(dryRun);
  const report = dryRun.value as ArrangementResult;
  // Change is judged by the patches the dry run produced, not by comparing script text, so
  // rewording that leads to the same arrangement counts as unchanged.
  const changed = dryRun.stateChange.patches.length > 0;
  const before = measureTracks(timeline, trackIds, project.frameRate);
  // The before figures hold for all three results; the relationships and captions come from the
  // dry run and are replaced after a commit.
  const common = { beforeItemCount: before.count, beforeDurationSeconds: before.seconds, relationships: report.transitions, captions: report.captions };
  const showSilence = args.showSilence === true;
  // Returns before context.update is reached, and its figures come from the dry run's timeline.
  if (args.preview === true) {
    const planned = measureTracks(dryRun.timeline, trackIds, project.frameRate);
    return {
      changed,
      changedTracks: trackIds,
      ...common,
      itemCount: planned.count,
      durationSeconds: planned.seconds,
      ...(changed ? {} : { warning: `No changes detected: timeline.md matches the current timeline (${before.count} item(s), ${duration(before.seconds)} unchanged). Verify your edits to timeline.md actually took effect before applying.` }),
      comparison: compareScriptTracks(timeline, dryRun.timeline, trackIds),
      plannedWindows: plannedWindows(parsed, project.frameRate),
      preview: true,
      affectedItemIds: changed ? affectedItemIds(timeline, dryRun.timeline, report) : [],
    };
  }
  // Skipping the update here keeps an edit without effect out of the undo history.
  if (!changed) {
    return {
      changed: false,
      ...common,
      itemCount: before.count,
      durationSeconds: before.seconds,
      comparison: { added: [], removed: [], retimed: [] },
      result: `No changes applied: timeline.md matched the current timeline (${before.count} item(s), ${duration(before.seconds)} unchanged). Verify your edit to timeline.md actually took effect.`,
      timelineMd: renderTimelineScript(project, timeline, scriptTracksOf(timeline, parsed), showSilence).timelineMd,
      affectedItemIds: [],
    };
  }
  // The timeline id is passed because the update otherwise targets the active timeline, which may
  // not be the one the script names.
  const committed = context.update({ edit, commit: true }, { timelineId: timeline.id });
  if (committed.status === 'rejected') throw editRejectionError(committed);
  // The project argument was read before the commit, so the report needs a fresh read.
  const live = context.readProject();
  const after = live?.timelines[timeline.id];
  // The edit is already committed by now; this error means the result could not be reported, not
  // that it was undone.
  if (!live || !after) throw new Error('The Timeline is no longer open after the Script was applied.');
  const applied = committed.value as ArrangementResult;
  const measured = measureTracks(after, trackIds, live.frameRate);
  // The live relationships and captions must follow the spread of common to override the dry run's
  // values.
  return {
    changed: true,
    ...common,
    relationships: applied.transitions,
    captions: applied.captions,
    itemCount: measured.count,
    durationSeconds: measured.seconds,
    comparison: compareScriptTracks(timeline, after, trackIds),
    result: `Applied Script to ${parsed.tracks.size} track(s) (${before.count} -> ${measured.count} item(s), ${duration(before.seconds)} -> ${duration(measured.seconds)}).`,
    timelineMd: renderTimelineScript(live, after, scriptTracksOf(after, parsed), showSilence).timelineMd,
    affectedItemIds: affectedItemIds(timeline, after, applied),
  };
}

export const applyScriptTool = {
  name: 'apply_script',
  description:
    'Apply an edited timeline.md (from read_script) to the Timeline as one undoable edit: strike words with ~~, delete or reorder rows, change clip, gap and silence lengths, copy rows from library/*.md to place new speech, add a "## V2" section to create a track. ' +
    'preview plans without changing anything. A script written against an older state is refused; call read_script again.',
  schema: applyScriptArgumentsSchema,
  readOnly: { flags: ['preview'] },
  run: (args: ApplyScriptArguments, context: ApplyScriptContext): Promise<ToolResult> => onOpenProject(context.readProject, (project) => toolRecordResult(applyTimelineScript(project, args, context))),
};
