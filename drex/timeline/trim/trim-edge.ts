import { itemOf, withItems } from '#drex/item-map';
import { relationsEqual } from '#drex/timeline-relations';
import { rescaleMask, retimeTrack } from '#drex/mask/rescale';
import type { AnimationTrack, Asset, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds, convertSecondsToFrame } from '#drex/time';
import { TimelineWorkspace, type TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditRejection, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { applyTimelineSnapshot } from '#drex/timeline/runner/timeline-snapshot';
import { itemOccurrences, occurrencesOfAll } from '#drex/timeline/lookup/item-occurrences';
import { followsRipple, moveItems, rippleTracksAtCuts, type RippleRule } from '#drex/timeline/ripple/ripple';
import { hasSourceClock, SOURCE_TIME_TOLERANCE, sourceEnd, sourceSpan, trimSourceIn, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { allTracks, findTrack, itemTrackIndex, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { restoreTransitions, validateTransitions } from '#drex/timeline/transitions/transition-normalisation';
import { collectAffectedIds, mergeTrimResult, unchangedSince } from '#drex/timeline/trim/trim-merge';
import { MIN_PARTIAL_EFFECT_FRAMES, MIN_WHOLE_EFFECT_FRAMES } from '#drex/timeline/effects/effect-span-minimums';
import { fitZoomEases } from '#drex/timeline/effects/zoom-ease';
import { adjustMarkersAfterLeftTrim } from '#drex/timeline/markers/item-marker-trim';
import { quotedClipName, quotedTrackName } from '#drex/item-label';

// Trimming the left or right edge of an item together with the same edge of its cohort. A
// trim is planned on the timeline as the gesture began and answered as a plan: the trimmed
// item for preview and an edit that checks everything again on the live timeline.

export const TRIM_SCOPE = 'editing.trim-edge';

export type TrimEdgeSide = 'left' | 'right';
/** "trim" keeps a left-trimmed item's start and moves what follows; "selection" trims an explicit selection; anything else trims in place. */
export type TrimMode = 'trim' | 'selection' | 'in-place';

export interface TrimRules {
  /** The selection names the edges explicitly. */
  landing?: boolean;
  ripple?: RippleRule;
}

export interface TrimEdgeRequest {
  itemId: string;
  edge: TrimEdgeSide;
  /** Left edge: positive moves the edge later. Right edge: positive lengthens. */
  offsetFrames: number;
  frameRate: number;
  initialTimeline: MemoryTimeline;
  assets: Readonly<Record<string, Asset>>;
  mode?: TrimMode;
  rules?: TrimRules;
  selectedItemIds?: readonly string[];
  includeLinked?: boolean;
  includeGrouped?: boolean;
}

export interface TrimPlan {
  /** The planned item after trimming, frozen. */
  item: TimelineItem;
  edit: TimelineEdit<{ item: TimelineItem }>;
}

export type CohortDiagnosticCode = 'missing-item' | 'invalid-selection' | 'unplaced-item' | 'locked-track' | 'invalid-clock' | 'collision';

export interface EdgeCohortReport {
  itemIds: string[];
  minOffsetFrames: number;
  maxOffsetFrames: number;
  canEdit: boolean;
  diagnostics: { code: CohortDiagnosticCode; itemId: string }[];
}

const TEXT_LIMIT_SECONDS = 3600;

function edgeFrame(item: TimelineItem, edge: TrimEdgeSide): number {
  return edge === 'left' ? item.startFrame : item.startFrame + item.durationFrames;
}

function assetDuration(assets: Readonly<Record<string, Asset>>, item: TimelineItem): number | undefined {
  const assetId = (item as { assetId?: string }).assetId;
  const asset = assetId !== undefined && Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
  const duration = (asset as { duration?: number | null } | undefined)?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) ? duration : undefined;
}

/** The source range an edge candidate leaves: its length, `sourceIn` and source end. */
function candidateSource(item: TimedMediaItem, edge: TrimEdgeSide, value: number, frameRate: number): { duration: number; sourceIn: number; end: number } {
  const duration = edge === 'left' ? item.durationFrames - value : value;
  const startFrame = edge === 'left' ? item.startFrame + value : item.startFrame;
  const span = trimSourceIn(item, { edge, startFrame, durationFrames: duration, frameRate });
  const sourceIn = span.sourceIn ?? item.sourceIn ?? 0;
  return { duration, sourceIn, end: sourceIn + sourceSpan({ ...item, sourceIn }, duration, frameRate) };
}

/**
 * The frame bound of an edge that the source allows: for the left edge an offset from the
 * item's start, for the right edge a duration. The exact limit is rounded inward-safe and
 * corrected by at most one frame.
 */
export function roundTrimBoundToSource(
  item: TimedMediaItem,
  edge: TrimEdgeSide,
  duration: number | undefined,
  frameRate: number,
  { preserveExistingEnd }: { preserveExistingEnd: boolean },
): number {
  const presentEnd = sourceEnd(item, frameRate);
  const allowedEnd = duration === undefined ? presentEnd : preserveExistingEnd ? Math.max(duration, presentEnd) : duration;
  const within = (value: number) => {
    const source = candidateSource(item, edge, value, frameRate);
    return source.sourceIn >= -SOURCE_TIME_TOLERANCE && source.end <= allowedEnd + SOURCE_TIME_TOLERANCE;
  };
  const valid = (value: number) => within(value) && candidateSource(item, edge, value, frameRate).duration >= 1;
  // Left: offsets grow inward (later); right: durations grow outward (longer).
  const inward = edge === 'left' ? 1 : -1;
  let inside = edge === 'left' ? item.durationFrames - 1 : 1;
  let outside = inside - inward;
  for (let step = 1; within(outside) && Math.abs(outside) < Number.MAX_SAFE_INTEGER / 4; step *= 2) outside -= inward * step;
  if (!within(inside)) return inside;
  for (let round = 0; round < 80; round++) {
    const middle = (inside + outside) / 2;
    if (within(middle)) inside = middle;
    else outside = middle;
  }
  const rounded = edge === 'left' ? Math.ceil(inside - 1e-9) : Math.floor(inside + 1e-9);
  if (valid(rounded)) return valid(rounded - inward) ? rounded - inward : rounded;
  return rounded + inward;
}

/** Track id to cut frame for the tracks that take part in a ripple of this edge. */
export function rippleCutFrames(timeline: MemoryTimeline, itemIds: readonly string[], itemId: string, edge: TrimEdgeSide, rules?: TrimRules): Map<string, number> {
  const cuts = new Map<string, number>();
  const main = itemOf(timeline.items, itemId);
  if (!main) return cuts;
  // The earliest edited edge of each track, found from the edited items rather than by reading every track.
  const owners = itemTrackIndex(timeline);
  const editedEdges = new Map<string, number>();
  for (const id of itemIds) {
    const item = itemOf(timeline.items, id);
    const track = owners.get(id);
    if (item && track) editedEdges.set(track.id, Math.min(editedEdges.get(track.id) ?? Infinity, edgeFrame(item, edge)));
  }
  for (const track of allTracks(timeline)) {
    if (track.locked) continue;
    const edited = editedEdges.get(track.id);
    const takesPart = rules?.ripple === 'edited-track' ? edited !== undefined : edited !== undefined || followsRipple(track);
    if (takesPart) cuts.set(track.id, edited ?? edgeFrame(main, edge));
  }
  return cuts;
}

/** A stretch of timeline frames [start, end) that a ripple trim takes out; empty when it lengthens. */
export interface RemovedStretch {
  start: number;
  end: number;
}

/** What a trim of `loss` frames at the item's edge takes out: the first frames for the left edge, the last for the right; nothing when it lengthens. */
export function removedStretchOf(item: TimelineItem, edge: TrimEdgeSide, loss: number): RemovedStretch {
  const taken = Math.max(0, loss);
  return edge === 'left' ? { start: item.startFrame, end: item.startFrame + taken } : { start: edgeFrame(item, 'right') - taken, end: edgeFrame(item, 'right') };
}

/**
 * Where the tracks that follow a ripple trim without holding a trimmed clip are cut: at the end
 * of the stretch the trim takes out, what starts there moving back by its length. A clip of such
 * a track lying in the stretch refuses the trim, since closing it would slide that track out of
 * sync with the trimmed ones.
 */
export function syncLockedCuts(timeline: MemoryTimeline, trimmedIds: ReadonlySet<string>, stretch: RemovedStretch, scope: string): EditResult<Map<string, number>> {
  const cuts = new Map<string, number>();
  for (const track of allTracks(timeline)) {
    if (!followsRipple(track) || track.items.some((id) => trimmedIds.has(id))) continue;
    const inTheWay = stretch.end > stretch.start && track.items.some((id) => {
      const item = itemOf(timeline.items, id);
      return item !== undefined && item.startFrame < stretch.end && stretch.start < item.startFrame + item.durationFrames;
    });
    if (inTheWay) {
      return rejectEdit(
        'sync-locked-clip',
        scope,
        `The sync-locked track ${quotedTrackName(timeline, track.id)} has a clip where the trimmed stretch closes, so nothing was trimmed. Move that clip, turn off the track’s Sync lock, or trim without rippling.`,
      );
    }
    cuts.set(track.id, stretch.end);
  }
  return acceptEdit(cuts);
}

/** The items of the cohort: an explicit selection as given, else the item with the occurrences whose same edge coincides with its own. */
function formCohort(timeline: MemoryTimeline, request: TrimEdgeRequest, diagnostics: EdgeCohortReport['diagnostics']): string[] {
  const selection = request.selectedItemIds ?? [];
  if (request.mode === 'selection' && selection.length > 0) {
    if (!selection.includes(request.itemId)) diagnostics.push({ code: 'invalid-selection', itemId: request.itemId });
    const present = [...new Set(selection)].filter((id) => {
      if (itemOf(timeline.items, id)) return true;
      diagnostics.push({ code: 'missing-item', itemId: id });
      return false;
    });
    return present;
  }
  const item = itemOf(timeline.items, request.itemId);
  if (!item) return [];
  const edge = edgeFrame(item, request.edge);
  return itemOccurrences(timeline, request.itemId, { includeLinked: request.includeLinked !== false, includeGrouped: request.includeGrouped !== false }).filter(
    (id) => edgeFrame(itemOf(timeline.items, id)!, request.edge) === edge,
  );
}

/** What the cohort of an edge is and how far its edge may move, measured on `request.initialTimeline`. */
export function measureEdgeCohort(request: TrimEdgeRequest, ignoredIds: ReadonlySet<string> = new Set()): EdgeCohortReport {
  const timeline = request.initialTimeline;
  const diagnostics: EdgeCohortReport['diagnostics'] = [];
  const itemIds = formCohort(timeline, request, diagnostics);
  if (itemIds.length === 0) diagnostics.push({ code: 'missing-item', itemId: request.itemId });
  let min = -Number.MAX_SAFE_INTEGER;
  let max = Number.MAX_SAFE_INTEGER;
  const { edge, frameRate } = request;
  const trimMode = request.mode === 'trim';
  const ignoreNeighbours = trimMode && request.rules?.ripple === 'edited-track';

  for (const id of itemIds) {
    const item = itemOf(timeline.items, id)!;
    const track = trackHoldingItem(timeline, id);
    if (!track) {
      diagnostics.push({ code: 'unplaced-item', itemId: id });
      continue;
    }
    if (track.locked) diagnostics.push({ code: 'locked-track', itemId: id });
    const { startFrame: start, durationFrames: duration } = item;
    if (!Number.isFinite(frameRate) || frameRate <= 0 || !Number.isSafeInteger(start) || !Number.isSafeInteger(duration) || duration < 1) {
      diagnostics.push({ code: 'invalid-clock', itemId: id });
      continue;
    }
    const end = start + duration;
    let previousEnd = 0;
    let nextStart: number | undefined;
    let nextCohortStart: number | undefined;
    let collided = false;
    for (const otherId of track.items) {
      const other = itemOf(timeline.items, otherId);
      if (otherId === id || !other || ignoredIds.has(otherId) || ignoreNeighbours) continue;
      const otherEnd = other.startFrame + other.durationFrames;
      if (otherEnd <= start) previousEnd = Math.max(previousEnd, otherEnd);
      else if (other.startFrame >= end) {
        nextStart = Math.min(nextStart ?? Infinity, other.startFrame);
        if (itemIds.includes(otherId)) nextCohortStart = Math.min(nextCohortStart ?? Infinity, other.startFrame);
      } else collided = true;
    }
    if (collided) diagnostics.push({ code: 'collision', itemId: id });
    const clocked = hasSourceClock(item) ? item : undefined;
    if (clocked) {
      const sourceIn = clocked.sourceIn ?? 0;
      const rate = clocked.playbackRate;
      if (!Number.isFinite(sourceIn) || sourceIn < 0 || (rate !== undefined && !(Number.isFinite(rate) && rate > 0))) {
        diagnostics.push({ code: 'invalid-clock', itemId: id });
        continue;
      }
    }
    const source = clocked ? assetDuration(request.assets, clocked) : undefined;
    if (edge === 'left') {
      const earliestStart = clocked ? start + roundTrimBoundToSource(clocked, 'left', source, frameRate, { preserveExistingEnd: true }) : 0;
      min = Math.max(min, (trimMode ? earliestStart : Math.max(previousEnd, earliestStart)) - start);
      max = Math.min(max, duration - 1);
      if (trimMode && nextCohortStart !== undefined) min = Math.max(min, end - nextCohortStart);
    } else {
      const longest = clocked
        ? source === undefined
          ? duration
          : Math.max(duration, roundTrimBoundToSource(clocked, 'right', source, frameRate, { preserveExistingEnd: true }))
        : convertSecondsToFrame(TEXT_LIMIT_SECONDS, frameRate);
      min = Math.max(min, 1 - duration);
      max = Math.min(max, (!trimMode && nextStart !== undefined ? Math.min(longest, nextStart - start) : longest) - duration);
      if (trimMode && nextCohortStart !== undefined) max = Math.min(max, nextCohortStart - end);
    }
  }
  return { itemIds, minOffsetFrames: min, maxOffsetFrames: max, canEdit: itemIds.length > 0 && diagnostics.length === 0 && min <= max, diagnostics };
}

/** Items not in the cohort that start at or after their track's cut frame. */
function followersAt(timeline: MemoryTimeline, cuts: ReadonlyMap<string, number>, cohort: readonly string[]): string[] {
  const followers: string[] = [];
  for (const [trackId, cut] of cuts) {
    for (const id of findTrack(timeline, trackId)?.items ?? []) {
      const item = itemOf(timeline.items, id);
      if (item && !cohort.includes(id) && item.startFrame >= cut) followers.push(id);
    }
  }
  return followers;
}

/** Per track of `cuts`, the latest end among its items that are not in `moving`. */
function stationaryEnds(timeline: MemoryTimeline, cuts: ReadonlyMap<string, number>, moving: ReadonlySet<string>): Map<string, number> {
  const ends = new Map<string, number>();
  for (const trackId of cuts.keys()) {
    for (const id of findTrack(timeline, trackId)?.items ?? []) {
      const item = itemOf(timeline.items, id);
      if (item && !moving.has(id)) ends.set(trackId, Math.max(ends.get(trackId) ?? 0, item.startFrame + item.durationFrames));
    }
  }
  return ends;
}

/** Followers widened to the items they are linked or grouped with. */
function widenedFollowers(timeline: MemoryTimeline, followers: readonly string[], cohort: readonly string[]): string[] {
  const trimmed = new Set(cohort);
  return occurrencesOfAll(timeline, followers, { includeLinked: true, includeGrouped: true }).filter((id) => !trimmed.has(id));
}

/** The refusal of a trim whose clips another edit changed meanwhile, naming the clip as the timeline does. */
function stale(request: Pick<TrimEdgeRequest, 'assets' | 'initialTimeline'>, itemId: string): EditRejection {
  return rejectEdit('stale-target', TRIM_SCOPE, `${quotedClipName(request.assets, request.initialTimeline, itemId)} changed while its edge was being moved, so it did not move. Try again.`);
}

/** Plans a trim of one edge of an item and its cohort; the plan's edit re-checks the live timeline. */
export function trimEdge(request: TrimEdgeRequest): EditResult<TrimPlan> {
  const { frameRate, offsetFrames, rules, edge, itemId } = request;
  const initial = request.initialTimeline;
  const selection = request.selectedItemIds ?? [];
  if (!Number.isFinite(frameRate) || frameRate <= 0) return rejectEdit('invalid-frame-rate', TRIM_SCOPE, `Invalid frame rate ${frameRate}`);
  if (!Number.isSafeInteger(offsetFrames)) return rejectEdit('invalid-offset', TRIM_SCOPE, `Invalid trim offset ${offsetFrames}`);
  const landing = rules?.landing === true && selection.length > 0;
  if (landing && (request.mode !== 'selection' || !selection.includes(itemId))) {
    return rejectEdit('uneditable-selection', TRIM_SCOPE, 'Explicit edge selections require selection trimming.');
  }

  const reports = landing
    ? selection.map((id) => measureEdgeCohort({ ...request, itemId: id, selectedItemIds: [], mode: 'in-place' }))
    : [measureEdgeCohort(request)];
  const cohort = [...new Set(reports.flatMap((report) => report.itemIds))];
  const minimum = Math.max(...reports.map((report) => report.minOffsetFrames));
  const maximum = Math.min(...reports.map((report) => report.maxOffsetFrames));
  if (!reports.every((report) => report.canEdit) || (landing && minimum > maximum)) {
    return rejectEdit('uneditable-edge', TRIM_SCOPE, `The edge of ${quotedClipName(request.assets, request.initialTimeline, itemId)} cannot move here: it or a clip that moves with it has no room or is on a locked track.`);
  }
  let offset = Math.min(Math.max(offsetFrames, minimum), maximum);

  const trimMode = request.mode === 'trim';
  // Followers may not be pushed before frame 0; this holds for a ripple-style trim with or
  // without a ripple rule, since both move what follows. Without a rule nothing makes room
  // for them either, so they also stop at the end of what stays on their track.
  if (trimMode) {
    const cuts = rippleCutFrames(initial, cohort, itemId, edge, rules?.ripple ? rules : undefined);
    const following = followersAt(initial, cuts, cohort);
    const floors = rules?.ripple ? new Map<string, number>() : stationaryEnds(initial, cuts, new Set([...cohort, ...following]));
    for (const id of widenedFollowers(initial, following, cohort)) {
      const item = itemOf(initial.items, id)!;
      const room = item.startFrame - (floors.get(item.trackId) ?? 0);
      offset = edge === 'left' ? Math.min(offset, room) : Math.max(offset, -room);
    }
  }
  if (!Number.isSafeInteger(offset)) return rejectEdit('invalid-offset', TRIM_SCOPE, `Invalid trim offset ${offset}`);

  const plans: { item: TimelineItem; plan: TrimPlan }[] = [];
  for (const id of cohort) {
    const planned = trimOneItem({ ...request, itemId: id, offsetFrames: offset });
    if (planned.status === 'rejected') return planned;
    plans.push({ item: itemOf(initial.items, id)!, plan: planned.value });
  }
  const main = plans.find((entry) => entry.item.id === itemId) ?? plans[0]!;
  if (rules?.ripple) return acceptEdit(rippleTrimEdits(request, plans.map((entry) => entry.plan)));

  const cuts = rippleCutFrames(initial, cohort, itemId, edge);
  const followers = trimMode ? followersAt(initial, cuts, cohort) : [];
  const notedEffects = trimMode
    ? initial.pixelEffects.filter((effect) => effect.target.kind === 'track' && cuts.has(effect.target.trackId) && effect.startFrame >= cuts.get(effect.target.trackId)!)
    : [];
  const initialTracks = new Map([...cohort, ...followers].map((id) => [id, trackHoldingItem(initial, id)!.id]));
  const lengthChange = main.plan.item.durationFrames - main.item.durationFrames;

  const edit: TimelineEdit<{ item: TimelineItem }> = (context) => {
    const live = context.timeline;
    if (live.id !== initial.id || context.project.frameRate !== frameRate) return stale(request, itemId);
    if (!itemOf(live.items, itemId)) return rejectEdit('missing-item', TRIM_SCOPE, `${quotedClipName(request.assets, initial, itemId)} is no longer on the timeline, so its edge did not move.`);
    for (const [id, trackId] of initialTracks) if (!itemOf(live.items, id) || trackHoldingItem(live, id)?.id !== trackId) return stale(request, id);

    const changed = [...initialTracks.keys()].filter((id) => itemOf(live.items, id) !== itemOf(initial.items, id));
    const restored: MemoryTimeline = changed.length === 0 ? live : { ...live, items: withItems(live.items, changed.map((id) => itemOf(initial.items, id)!)) };
    if (trimMode) {
      const liveCuts = rippleCutFrames(restored, cohort, itemId, edge);
      const sameCuts = liveCuts.size === cuts.size && [...cuts].every(([trackId, cut]) => liveCuts.get(trackId) === cut);
      const effectsKept = notedEffects.every((effect) => {
        const now = live.pixelEffects.find((entry) => entry.id === effect.id);
        return now !== undefined && now.trackId === effect.trackId && now.target.kind === 'track' && now.target.trackId === (effect.target as { trackId: string }).trackId;
      });
      if (!sameCuts || !effectsKept || !relationsEqual(live.relations, initial.relations)) {
        return rejectEdit('stale-target', TRIM_SCOPE, 'Ripple track participation, effect placement or item relations changed during the gesture.');
      }
    }
    const again = landing
      ? selection.map((id) => measureEdgeCohort({ ...request, initialTimeline: restored, itemId: id, selectedItemIds: [], mode: 'in-place' }))
      : [measureEdgeCohort({ ...request, initialTimeline: restored })];
    const againIds = [...new Set(again.flatMap((report) => report.itemIds))];
    const againMin = Math.max(...again.map((report) => report.minOffsetFrames));
    const againMax = Math.min(...again.map((report) => report.maxOffsetFrames));
    if (!again.every((report) => report.canEdit) || offset < againMin || offset > againMax || againIds.length !== cohort.length || againIds.some((id, index) => id !== cohort[index])) {
      return stale(request, itemId);
    }

    return onCopy(context, (work) => {
      restoreTransitions(work, initial, initialTracks.keys());
      for (const { plan } of plans) {
        const result = plan.edit(work);
        if (result.status === 'rejected') return result;
      }
      // Followers take their initial places moved by the change of length, also when the
      // length is as it was: another edit may have moved them since the gesture began.
      if (trimMode) {
        const current = work.timeline;
        const moved = new Map<string, number>();
        for (const id of followers) moved.set(id, itemOf(initial.items, id)!.startFrame + lengthChange - itemOf(current.items, id)!.startFrame);
        moveItems(work, moved);
        for (const effect of notedEffects) {
          const now = work.timeline.pixelEffects.find((entry) => entry.id === effect.id)!;
          work.updateEffect(effect.id, { ...now, startFrame: Math.max(0, effect.startFrame + lengthChange) });
        }
      }
      validateTransitions(work, new Set(initialTracks.values()));
      const result = work.timeline;
      // The offset was kept clear of what the gesture began with; an item now over another
      // means the live timeline moved on in a way the trim no longer fits.
      if (overlapsOnTracks(result, new Set(initialTracks.values()))) return stale(request, itemId);
      for (const { plan } of plans) {
        const found = itemOf(result.items, plan.item.id);
        const sourceIn = (value: TimelineItem | undefined) => (value as { sourceIn?: number } | undefined)?.sourceIn;
        if (!found || found.startFrame !== plan.item.startFrame || found.durationFrames !== plan.item.durationFrames || sourceIn(found) !== sourceIn(plan.item)) {
          return stale(request, plan.item.id);
        }
      }
      return acceptEdit({ item: itemOf(result.items, itemId)! });
    });
  };
  return acceptEdit({ item: main.plan.item, edit });
}

/**
 * Runs `work` on a copy of the live timeline and applies what it made as one snapshot, so
 * that a rejection part-way leaves the live timeline as it was, also inside a larger edit.
 */
function onCopy(context: TimelineEditContext, work: TimelineEdit<{ item: TimelineItem }>): EditResult<{ item: TimelineItem }> {
  const copy = new TimelineWorkspace(context.project, context.timeline, context.processingCoverage);
  const result = work(copy);
  if (result.status === 'rejected') return result;
  copy.normalizeCaptions();
  // The copy's captions are still those of the clips before the trim: the captions pass carries them.
  const applied = applyTimelineSnapshot(copy.timeline, null)(context);
  if (applied.status === 'rejected') return applied;
  return acceptEdit({ item: itemOf(context.timeline.items, result.value.item.id)! });
}

/** Whether two items overlap on one of the tracks. */
function overlapsOnTracks(timeline: MemoryTimeline, trackIds: ReadonlySet<string>): boolean {
  for (const trackId of trackIds) {
    const spans = (findTrack(timeline, trackId)?.items ?? [])
      .map((id) => itemOf(timeline.items, id))
      .filter((item): item is TimelineItem => item !== undefined)
      .sort((a, b) => a.startFrame - b.startFrame);
    for (let index = 1; index < spans.length; index++) {
      const previous = spans[index - 1]!;
      if (spans[index]!.startFrame < previous.startFrame + previous.durationFrames) return true;
    }
  }
  return false;
}

function retimeAnimation<T extends { animation?: { tracks?: Record<string, AnimationTrack> } | null }>(owner: T, shift: number, oldDuration: number, duration: number): T {
  const tracks = owner.animation?.tracks;
  if (!tracks || (shift === 0 && oldDuration === duration)) return owner;
  const retimed = Object.fromEntries(Object.entries(tracks).map(([path, track]) => [path, retimeTrack(track, shift, oldDuration, duration)]));
  return { ...owner, animation: { ...owner.animation, tracks: retimed } };
}

/** The item after the trim: new span and source position, curves re-based for the head cut, mask and fades fitted. */
function trimmedItem(item: TimelineItem, span: { startFrame: number; durationFrames: number; sourceIn?: number }, headCut: number, frameRate: number): TimelineItem {
  const oldMicros = convertFrameToMicroseconds(item.durationFrames, frameRate);
  const newMicros = convertFrameToMicroseconds(span.durationFrames, frameRate);
  let next = { ...item, startFrame: span.startFrame, durationFrames: span.durationFrames } as TimelineItem;
  if (span.sourceIn !== undefined) (next as { sourceIn?: number }).sourceIn = span.sourceIn;
  next = retimeAnimation(next, convertFrameToMicroseconds(headCut, frameRate), oldMicros, newMicros);
  if (next.type !== 'audio' && next.mask) {
    next = { ...next, mask: rescaleMask(next.mask, { oldDuration: item.durationFrames, offset: headCut, duration: span.durationFrames, startFrame: span.startFrame, frameRate }) };
  }
  for (const fade of ['fadeInDurationFrames', 'fadeOutDurationFrames'] as const) {
    const value = next[fade];
    if (value !== undefined && value > span.durationFrames) next = { ...next, [fade]: span.durationFrames };
  }
  return next;
}

/** The plan of one item's trim; its edit checks the live item and stores the trimmed record. */
export function trimOneItem(request: TrimEdgeRequest): EditResult<TrimPlan> {
  const { itemId, edge, offsetFrames: offset, frameRate } = request;
  const initial = request.initialTimeline;
  const item = itemOf(initial.items, itemId);
  if (!item) return rejectEdit('missing-item', TRIM_SCOPE, 'That clip is no longer on the timeline, so its edge cannot move.');
  const startFrame = edge === 'left' && request.mode !== 'trim' ? item.startFrame + offset : item.startFrame;
  const durationFrames = edge === 'left' ? item.durationFrames - offset : item.durationFrames + offset;
  const span = trimSourceIn(item, { edge, startFrame, durationFrames, frameRate });
  if (span.sourceIn !== undefined && span.sourceIn < 0) return rejectEdit('invalid-source-range', TRIM_SCOPE, `${quotedClipName(request.assets, initial, itemId)} would have to start before the first frame of its media.`);
  const headCut = edge === 'left' ? offset : 0;
  const planned = Object.freeze(offset === 0 ? item : trimmedItem(item, span, headCut, frameRate));
  const initialEffects = initial.pixelEffects.map((effect, index) => ({ effect, index })).filter(({ effect }) => effect.target.kind === 'item' && effect.target.itemId === itemId);
  const unchanged = planned.startFrame === item.startFrame && planned.durationFrames === item.durationFrames;

  const edit: TimelineEdit<{ item: TimelineItem }> = (context) => {
    const live = context.timeline;
    if (live.id !== initial.id) return rejectEdit('invalid-scope', TRIM_SCOPE, 'Gesture changed timeline');
    const present = itemOf(live.items, itemId);
    if (!present || present.type !== item.type) return rejectEdit('missing-item', TRIM_SCOPE, 'That clip is no longer on the timeline as it was, so its edge did not move.');
    if (unchanged && present.startFrame === item.startFrame && present.durationFrames === item.durationFrames) return acceptEdit({ item: present });
    const track = trackHoldingItem(live, itemId);
    if (!track || track.locked) return rejectEdit('locked', TRIM_SCOPE, `${quotedClipName(context.project.assets, live, itemId)} is on a locked track: unlock the track to move its edge.`);
    if (hasSourceClock(item) && hasSourceClock(planned)) {
      const oldEnd = sourceEnd(item, frameRate);
      const newEnd = sourceEnd(planned, frameRate);
      const available = assetDuration(context.project.assets, item) ?? assetDuration(request.assets, item);
      if (newEnd > oldEnd + SOURCE_TIME_TOLERANCE && (available === undefined || newEnd > available + SOURCE_TIME_TOLERANCE)) {
        return rejectEdit('invalid-source-range', TRIM_SCOPE, `${quotedClipName(context.project.assets, live, itemId)} would run past the end of its media.`);
      }
    }
    for (const { effect, index } of initialEffects) {
      if (context.timeline.pixelEffects.some((entry) => entry.id === effect.id)) context.updateEffect(effect.id, effect);
      else context.insertEffect({ effect, index, kind: 'pixel' });
    }
    refitPixelEffectsAfterTrim(context, item, planned, headCut);
    context.updateItem(itemId, offset === 0 ? item : planned);
    adjustMarkersAfterLeftTrim(context, live, [itemId], edge);
    return acceptEdit({ item: itemOf(context.timeline.items, itemId)! });
  };
  return acceptEdit({ item: planned, edit });
}

/**
 * Fits the pixel effects of a trimmed item to its new content window: an effect over the
 * whole item keeps covering it; another is cut to what of it stays inside, with its curves
 * and mask following, and removed when too short.
 */
export function refitPixelEffectsAfterTrim(context: TimelineEditContext, oldItem: TimelineItem, newItem: TimelineItem, headCutFrames = newItem.startFrame - oldItem.startFrame): void {
  const frameRate = context.project.frameRate;
  for (const effect of context.timeline.pixelEffects) {
    if (effect.target.kind !== 'item' || effect.target.itemId !== oldItem.id) continue;
    const whole = effect.startFrame === 0 && effect.durationFrames >= oldItem.durationFrames;
    let next: PixelEffect;
    if (whole) {
      if (newItem.durationFrames < MIN_WHOLE_EFFECT_FRAMES) {
        context.deleteEffect(effect.id);
        continue;
      }
      next = { ...effect, durationFrames: newItem.durationFrames };
    } else {
      const start = Math.max(effect.startFrame, headCutFrames);
      const end = Math.min(effect.startFrame + effect.durationFrames, headCutFrames + newItem.durationFrames);
      if (end - start < MIN_PARTIAL_EFFECT_FRAMES) {
        context.deleteEffect(effect.id);
        continue;
      }
      const cut = start - effect.startFrame;
      next = { ...effect, startFrame: start - headCutFrames, durationFrames: end - start };
      if (cut !== 0) {
        next = retimeAnimation(next, convertFrameToMicroseconds(cut, frameRate), convertFrameToMicroseconds(effect.durationFrames, frameRate), convertFrameToMicroseconds(end - start, frameRate));
      }
      if (next.mask) {
        next = { ...next, mask: rescaleMask(next.mask, { oldDuration: effect.durationFrames, offset: cut, duration: end - start, startFrame: newItem.startFrame + next.startFrame, frameRate }) };
      }
    }
    next = fitZoomEases(next, next.durationFrames, frameRate);
    if (next.durationFrames !== effect.durationFrames || next.startFrame !== effect.startFrame || next.propertyOverrides !== effect.propertyOverrides) context.updateEffect(effect.id, next);
  }
}

/**
 * Merges per-item plans into one plan that ripples: the trimmed items change as planned and
 * everything after the cut frames of the taking-part tracks moves by the main item's change
 * of length, with linked followers.
 */
export function rippleTrimEdits(request: TrimEdgeRequest, itemPlans: readonly TrimPlan[]): TrimPlan {
  const { itemId, edge, frameRate, rules } = request;
  const initial = request.initialTimeline;
  const trimMode = request.mode === 'trim';
  const plans = [...itemPlans];
  if (request.mode === 'selection') {
    plans.sort((a, b) => (edge === 'right' ? itemOf(initial.items, b.item.id)!.startFrame - itemOf(initial.items, a.item.id)!.startFrame : itemOf(initial.items, a.item.id)!.startFrame - itemOf(initial.items, b.item.id)!.startFrame));
  }
  const trimmed = plans.map((plan) => plan.item.id);
  const mainInitial = itemOf(initial.items, itemId) ?? itemOf(initial.items, trimmed[0]!)!;
  const mainPlan = plans.find((plan) => plan.item.id === itemId) ?? plans[0]!;
  const delta = plans[0]!.item.durationFrames - mainInitial.durationFrames;
  const cuts = rippleCutFrames(initial, trimmed, itemId, edge, { ...rules, ripple: 'edited-track' });
  const locked = trimMode && rules?.ripple === 'auto-select' ? syncLockedCuts(initial, new Set(trimmed), removedStretchOf(mainInitial, edge, -delta), TRIM_SCOPE) : acceptEdit(new Map<string, number>());
  if (locked.status === 'accepted') for (const [trackId, cut] of locked.value) cuts.set(trackId, cut);
  const participating = new Set(cuts.keys());
  const followers = trimMode ? widenedFollowers(initial, followersAt(initial, cuts, trimmed), trimmed) : [];
  const owners = itemTrackIndex(initial);
  const touched = new Set<string>(trimmed.map((id) => owners.get(id)!.id));
  if (trimMode) {
    for (const trackId of participating) touched.add(trackId);
    for (const id of followers) {
      const track = owners.get(id);
      if (track) touched.add(track.id);
    }
  }

  const edit: TimelineEdit<{ item: TimelineItem }> = (context) => {
    if (locked.status === 'rejected') return locked;
    const live = context.timeline;
    if (live.id !== initial.id || context.project.frameRate !== frameRate) return rejectEdit('stale-target', TRIM_SCOPE, 'The trim timeline or frame rate changed.');
    for (const trackId of touched) {
      const before = findTrack(initial, trackId)!;
      const now = findTrack(live, trackId);
      if (now?.locked) return rejectEdit('locked-track', TRIM_SCOPE, `The track ${quotedTrackName(live, trackId)} was locked while the edge was being moved, so it did not move.`);
      if (!now || (now.autoSelect ?? true) !== (before.autoSelect ?? true)) return rejectEdit('stale-target', TRIM_SCOPE, `The track ${quotedTrackName(now ? live : initial, trackId)} changed while the edge was being moved, so it did not move. Try again.`);
    }
    for (const id of trimmed) {
      if (!itemOf(live.items, id) || trackHoldingItem(live, id)?.id !== trackHoldingItem(initial, id)!.id) return stale(request, id);
    }
    // The trim is worked out on the initial timeline and merged into the live one, so that
    // what was edited meanwhile away from the trim, or left alone by it, stays as it is now.
    const work = new TimelineWorkspace(context.project, initial, context.processingCoverage);
    for (const plan of plans) {
      const result = plan.edit(work);
      if (result.status === 'rejected') return result;
    }
    if (trimMode) {
      const rippled = rippleTracksAtCuts(work, { deltaFrames: delta, cuts, participating, excludeItemIds: new Set(trimmed) });
      if (rippled.status === 'rejected') return rippled;
    }
    validateTransitions(work, touched);
    work.normalizeCaptions();
    const result = work.timeline;
    let target = result;
    if (!unchangedSince(initial, live)) {
      const merged = mergeTrimResult(initial, live, result, collectAffectedIds(initial, live, result, [...trimmed, ...followers]), touched);
      if (!merged.ok) return rejectEdit('stale-target', TRIM_SCOPE, `The track ${quotedTrackName(live, merged.trackId)} changed while the edge was being moved, so it did not move. Try again.`);
      target = merged.timeline;
    }
    // The captions of the trimmed timeline are still placed on the clips the trim began with.
    const applied = applyTimelineSnapshot(target, initial)(context);
    if (applied.status === 'rejected') return applied;
    validateTransitions(context, touched);
    const item = itemOf(context.timeline.items, mainPlan.item.id);
    return item ? acceptEdit({ item }) : stale(request, mainPlan.item.id);
  };
  return { item: mainPlan.item, edit };
}

