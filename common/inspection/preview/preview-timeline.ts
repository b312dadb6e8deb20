/*
 * Turns a project and a query into plain records that describe part of a timeline, without
 * changing the project. A caller first resolves the timeline, corrects the range against its
 * length and builds the id shortener, then passes these to the state and entry builders. The entry
 * builder places what the filters and the range let through in one list, sorts it and cuts a page
 * from it; links and groups are then worked out from the items on that page. Matching is done on
 * full ids, and ids are shortened as they are written into a record.
 */
import { itemOf, itemsOf } from '#drex/item-map';
import type { Asset, GroupRelation, MediaLinkRelation, MemoryProject, MemoryTimeline, PixelEffect, TimelineItem, Track } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate, sourceTimeAtOutput } from '#drex/speed-curve';
import { convertFrameToMicroseconds } from '#drex/time';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import { parseTrackAlias, trackAlias, tracksInOrder } from '#common/inspection/tool-references';
import { placeItemMarker } from '#common/inspection/markers/marker-clock';

// The records of preview_timeline's text views: which timeline and tracks a call looks at, the
// range it covers, the state block, and the paged timeline view of what lies on the tracks (items,
// gaps, transitions, audio effects, markers) with the tracks, their effects and the links and
// groups that reach beyond the page.

export interface FrameRange {
  fromFrame: number;
  /**
   * Exclusive, so a range of 0 to 249 covers frames 0 to 248. It may lie below fromFrame, since
   * correctPreviewRange does not reorder the two.
   */
  toFrame: number;
}

/**
 * One correction of an argument: what was asked for and what was used instead, with the reason in
 * words. The lists in requested and used are for viewerFrames, the single numbers for the range.
 */
export interface RangeAdjustment {
  field: 'fromFrame' | 'toFrame' | 'viewerFrames';
  reason: string;
  requested: number | readonly (number | 'playhead')[];
  used: number | readonly number[];
}

/**
 * The part of the arguments the text views read. The values are taken as already validated: offset
 * and limit are used below without further checks.
 */
export interface PreviewQuery {
  timelineId?: string | undefined;
  fromFrame?: number | undefined;
  toFrame?: number | undefined;
  tracks?: readonly string[] | undefined;
  itemIds?: readonly string[] | undefined;
  offset?: number | undefined;
  limit?: number | undefined;
}

/**
 * The schema's description of limit quotes this value too, so what the agent reads and what the
 * builder does stay in step.
 */
export const DEFAULT_PREVIEW_LIMIT = 50;

/** The timeline a call names by id or id prefix, else the active one. */
export function resolvePreviewTimeline(project: MemoryProject, reference: string | undefined): MemoryTimeline {
  if (reference === undefined) {
    const active = project.state.timelineId;
    // The stored id may name a timeline that is gone, and hasOwn also keeps an inherited object
    // key from passing for one. Both cases end in the error below.
    const timeline = active !== null && Object.hasOwn(project.timelines, active) ? project.timelines[active] : undefined;
    if (timeline === undefined) throw new Error('The local Project has no active Timeline.');
    return timeline;
  }
  // A full id takes the same prefix match, and exactly one timeline has to match; nothing is
  // chosen on the caller's behalf when several do.
  const matches = Object.values(project.timelines).filter((timeline) => timeline.id.startsWith(reference));
  if (matches.length === 0) throw new Error(`Timeline ${reference} was not found.`);
  if (matches.length > 1) throw new Error(`Timeline prefix ${reference} is ambiguous.`);
  return matches[0]!;
}

/** The tracks the references select, in timeline order; every track without references. */
export function selectPreviewTracks(timeline: MemoryTimeline, references: readonly string[] | undefined): Track[] {
  const tracks = tracksInOrder(timeline);
  // An empty list means the same as no list: every track.
  if (references === undefined || references.length === 0) return tracks;
  const chosen = new Set<string>();
  for (const reference of references) {
    // Aliases, whole ids and names are compared trimmed and in lower case, so "v1" finds V1. The
    // prefix test further down uses the reference as given, case and spaces included.
    const text = reference.trim().toLowerCase();
    // An alias wins over the other readings: "V1" selects that one track even if another track is
    // named V1.
    const byAlias = tracks.find((track) => trackAlias(timeline, track.id).toLowerCase() === text);
    if (byAlias !== undefined) {
      chosen.add(byAlias.id);
      continue;
    }
    // Names need not be unique, so each track with the name is chosen.
    const named = tracks.filter((track) => track.id.toLowerCase() === text || (track.name ?? '').toLowerCase() === text);
    if (named.length > 0) {
      for (const track of named) chosen.add(track.id);
      continue;
    }
    // Something shaped like an alias that matched nothing is not tried as an id prefix. "V9" on a
    // timeline without a ninth video track thus cannot select a track whose id happens to begin
    // with V9.
    if (parseTrackAlias(reference) !== null) continue;
    for (const track of tracks) if (track.id.startsWith(reference)) chosen.add(track.id);
  }
  // Throws when no reference matched at all; one that matched is enough for the call to go on. The
  // message lists the aliases that would have worked.
  if (chosen.size === 0) {
    const aliases = tracks.map((track) => trackAlias(timeline, track.id));
    throw new Error(`No Timeline tracks match: ${references.join(', ')}. This Timeline has ${aliases.length > 0 ? `tracks ${aliases.join(', ')}` : 'no tracks'}.`);
  }
  // Filtering the ordered list, rather than reading the set, gives timeline order and drops
  // duplicates.
  return tracks.filter((track) => chosen.has(track.id));
}

/** The timeline's length in frames: the end of its last item or marker. */
export function timelineLengthFrames(timeline: MemoryTimeline): number {
  // Stays 0 for a timeline with no items and no markers of its own.
  let end = 0;
  for (const item of itemsOf(timeline.items)) end = Math.max(end, item.startFrame + item.durationFrames);
  for (const marker of timeline.markers) {
    // An item marker's startFrame is not a timeline frame until placeItemMarker has mapped it, so
    // it must not be compared with the others here.
    if (marker.target.kind === 'item') continue;
    end = Math.max(end, marker.startFrame + marker.durationFrames);
  }
  return end;
}

/** The range a call covers: its frames held to the timeline's length, each correction reported. */
export function correctPreviewRange(query: Pick<PreviewQuery, 'fromFrame' | 'toFrame'>, lengthFrames: number): { range: FrameRange; adjustments: RangeAdjustment[] } {
  const adjustments: RangeAdjustment[] = [];
  let fromFrame = query.fromFrame ?? 0;
  let toFrame = query.toFrame ?? lengthFrames;
  // The end is corrected first and on its own: 900 on a timeline of 249 frames becomes 249.
  if (toFrame > lengthFrames) {
    adjustments.push({ field: 'toFrame', reason: `It is past the timeline end (durationFrames=${lengthFrames}).`, requested: toFrame, used: lengthFrames });
    toFrame = lengthFrames;
  }
  // A start at or after the end makes the range empty; one above an earlier end is left for the views to report.
  if (fromFrame > lengthFrames || (fromFrame === lengthFrames && lengthFrames > 0)) {
    // An empty timeline has no last frame to name. A start of 0 on it is not corrected, since
    // neither test above holds when both numbers are 0.
    const last = lengthFrames > 0 ? `; the last frame is ${lengthFrames - 1}` : '';
    adjustments.push({ field: 'fromFrame', reason: `It is at or after the timeline end (durationFrames=${lengthFrames}), so the range is empty${last}.`, requested: fromFrame, used: lengthFrames });
    fromFrame = lengthFrames;
  }
  return { range: { fromFrame, toFrame }, adjustments };
}

/** The item's id, or the part of it that tells it apart from every other id of the project. */
export interface IdCompaction {
  compact(id: string): string;
  /**
   * The shared prefixes themselves, not the full ids that have them.
   */
  collisions: string[];
}

/**
 * Shortened ids come back from the agent as prefixes, so shortening must cut from the end.
 */
const COMPACT_LENGTH = 8;

/** Every id of the project that an answer may print, for telling which compact ids collide. */
function projectIds(project: MemoryProject): Set<string> {
  // A set, so an id that appears in two places counts once and does not collide with itself.
  const ids = new Set<string>(Object.keys(project.assets));
  for (const timeline of Object.values(project.timelines)) {
    ids.add(timeline.id);
    for (const item of itemsOf(timeline.items)) ids.add(item.id);
    for (const track of tracksInOrder(timeline)) ids.add(track.id);
    for (const record of [...timeline.pixelEffects, ...timeline.audioEffects, ...timeline.pixelTransitions, ...timeline.audioTransitions, ...timeline.markers]) ids.add(record.id);
    for (const relation of timeline.relations ?? []) ids.add(relation.id);
    if (timeline.captions) ids.add(timeline.captions.id);
  }
  return ids;
}

/** Ids cut to their first 8 characters; ids whose short forms collide are printed whole and reported. */
export function idCompaction(project: MemoryProject): IdCompaction {
  const byPrefix = new Map<string, number>();
  for (const id of projectIds(project)) {
    const prefix = id.slice(0, COMPACT_LENGTH);
    byPrefix.set(prefix, (byPrefix.get(prefix) ?? 0) + 1);
  }
  // Sorted so that the list does not depend on the order the ids were collected in.
  const collisions = [...byPrefix].filter(([prefix, count]) => count > 1 && prefix.length === COMPACT_LENGTH).map(([prefix]) => prefix).sort();
  const shared = new Set(collisions);
  // Two ids "clip-0001" and "clip-0002" share "clip-000", so both are printed whole, while an
  // unshared prefix stands for its id. An id of 8 characters or fewer comes out unchanged.
  return { compact: (id) => (shared.has(id.slice(0, COMPACT_LENGTH)) ? id : id.slice(0, COMPACT_LENGTH)), collisions };
}

/**
 * Describes a track of the timeline whether or not the query selected it.
 */
export interface TrackLockState {
  hidden: boolean;
  id: string;
  locked: boolean;
  muted: boolean;
  syncLock: boolean;
}

export interface PreviewState {
  compactIds: true;
  idPrefixCollisions?: string[];
  canvas: { height: number; width: number };
  durationFrames: number;
  editor: {
    activeTimelineId: string | null;
    /**
     * Says when the editor values hold: they are read from the project at the call, whereas the
     * playhead for viewerFrames dates from the start of the turn.
     */
    asOf: 'call';
    selectedItemIds: string[];
    trackLocks: TrackLockState[];
    zone?: { endFrameExclusive: number; startFrame: number };
  };
  fps: number;
  id: string;
  name: string;
  range: FrameRange;
}

/**
 * durationFrames is the length of the whole timeline, whatever range was asked for. A track
 * without a syncLock value is reported as locked, because just an explicit false turns it off; the
 * track records further down read the field the same way.
 */
export function previewState(project: MemoryProject, timeline: MemoryTimeline, range: FrameRange, ids: IdCompaction): PreviewState {
  const zone = project.state.zone;
  return {
    compactIds: true,
    ...(ids.collisions.length > 0 ? { idPrefixCollisions: ids.collisions } : {}),
    canvas: { height: timeline.compositionHeight, width: timeline.compositionWidth },
    durationFrames: timelineLengthFrames(timeline),
    editor: {
      activeTimelineId: project.state.timelineId,
      asOf: 'call',
      selectedItemIds: (project.state.selectedItemIds ?? []).map(ids.compact),
      trackLocks: tracksInOrder(timeline).map((track) => ({ hidden: track.hidden, id: ids.compact(track.id), locked: track.locked, muted: track.muted, syncLock: track.syncLock !== false })),
      ...(zone ? { zone: { endFrameExclusive: zone.endFrame, startFrame: zone.startFrame } } : {}),
    },
    fps: project.frameRate,
    id: ids.compact(timeline.id),
    name: timeline.name,
    range,
  };
}

/**
 * Half-open: end is the first position after the span. The unit depends on the field, timeline
 * frames for timelineRange and microseconds for sourceRange.
 */
type Span = { start: number; end: number };

/**
 * Fields at their ordinary value are left out to keep entries short: no enabled means enabled, no
 * speed means 1. startFrame and durationFrames give the item's full placement, while timelineRange
 * is cut to the asked range.
 */
export interface ItemEntry {
  kind: 'item';
  asset?: { id: string; name: string; type: string };
  /**
   * Set in place of asset when the project does not hold the asset the item names.
   */
  assetId?: string;
  audioState?: 'linked-sound' | 'own-sound';
  durationFrames: number;
  enabled?: false;
  muted?: true;
  gainKeyframed?: true;
  gainDb?: number;
  fadeInFrames?: number;
  fadeOutFrames?: number;
  groupIds?: string[];
  speed?: 'curve' | number;
  startFrame: number;
  id: string;
  itemType: string;
  name?: string;
  sourceRange?: Span;
  timelineRange: Span;
  trackAlias: string;
  trackId: string;
}

export interface GapEntry {
  kind: 'gap';
  /**
   * Equal to timelineRange.start; both begin at the range's start when the gap reaches back before
   * it.
   */
  fromFrame: number;
  timelineRange: Span;
  trackAlias: string;
  trackId: string;
}

export interface TransitionEntry {
  kind: 'transition';
  assetId: string;
  durationFrames: number;
  enabled: boolean;
  id: string;
  incomingItemId: string;
  incomingMissing?: true;
  transitionType: string;
  outgoingItemId: string;
  outgoingMissing?: true;
  /**
   * Absent when the incoming item is gone, as the position is worked out from that item.
   */
  timelineRange?: Span;
  trackAlias: string;
  trackId: string;
}

export interface AudioEffectEntry {
  kind: 'audio-effect';
  assetId: string;
  enabled: boolean;
  id: string;
  /**
   * Passed on as the project stores it, so the ids inside it are not shortened.
   */
  target: unknown;
}

export interface MarkerEntry {
  kind: 'marker';
  /**
   * A timeline frame for item markers too, after mapping; unlike an item's timelineRange it is not
   * cut to the asked range.
   */
  startFrame: number;
  durationFrames: number;
  id: string;
  itemId?: string;
  assetId?: string;
  trackId?: string;
  note?: string;
  /**
   * A marker on a track reports "project" and is told apart by its trackId.
   */
  scope: 'item' | 'asset' | 'project';
}

export type TimelineEntry = ItemEntry | GapEntry | TransitionEntry | AudioEffectEntry | MarkerEntry;

export interface TrackEffect {
  assetId: string;
  durationFrames: number;
  enabled: boolean;
  id: string;
  propertyOverrides?: Record<string, unknown>;
  /**
   * A timeline frame even for an effect on an item; absent when that item is gone.
   */
  startFrame?: number;
  targetItemId?: string;
}

export interface PreviewTrack {
  alias: string;
  autoSelect: boolean;
  syncLock: boolean;
  effects?: TrackEffect[];
  /**
   * count covers entries on earlier pages as well as later ones. toFrame is the furthest end among
   * the track's entries, those on the page included.
   */
  omittedEntries?: { count: number; toFrame: number };
  hidden: boolean;
  id: string;
  locked: boolean;
  muted: boolean;
  name: string;
  order: number;
  solo?: true;
  trackType: string;
  ducking?: unknown;
}

export interface PeerItem {
  id: string;
  missing: boolean;
  track?: { alias: string; id: string; hidden: boolean; muted: boolean; locked: boolean; autoSelect: boolean; solo: boolean; syncLock: boolean };
}

/**
 * The counts are taken before the limit is applied, so manualGroupCount and peerItemCount can
 * exceed the lengths of their lists.
 */
export interface TimelineView {
  clipLinks: { id: string; itemIds: string[] }[];
  manualGroupCount: number;
  manualGroups: { id: string; memberCount: number; members: { kind: string; id: string }[] }[];
  peerItemCount: number;
  peerItems: PeerItem[];
  query: { offset: number; limit: number; itemIds?: string[]; tracks?: string[] };
  entries: TimelineEntry[];
  nextOffset?: number;
  totalEntries: number;
  tracks: PreviewTrack[];
}

/**
 * Does not test for overlap: a span outside the range would come out with its end before its
 * start, so callers check first. [0,129) cut to [120,249) gives [120,129).
 */
const clip = (span: Span, range: FrameRange): Span => ({ start: Math.max(span.start, range.fromFrame), end: Math.min(span.end, range.toFrame) });
/**
 * Spans that merely touch do not overlap: a clip ending at 90 is outside a range that starts at
 * 90.
 */
const overlaps = (span: Span, range: FrameRange) => span.end > range.fromFrame && span.start < range.toFrame;
/**
 * Given ids are prefixes, so one may match several items; without a list everything matches.
 */
const matchesIds = (id: string, itemIds: readonly string[] | undefined) => itemIds === undefined || itemIds.some((given) => id.startsWith(given));

function assetOf(project: MemoryProject, id: string | undefined): Asset | undefined {
  return id !== undefined && Object.hasOwn(project.assets, id) ? project.assets[id] : undefined;
}

function audioFields(item: TimelineItem): Partial<ItemEntry> {
  if (item.type !== 'audio' && item.type !== 'video') return {};
  const fields: Partial<ItemEntry> = {};
  const volume = (item as { volume?: { enabled: boolean; level: number } }).volume;
  if (volume?.enabled === false) fields.muted = true;
  const animation = (item as { animation?: { tracks?: { path?: string }[] } | null }).animation;
  // With volume keyframes the static level is not printed, since it would read as the gain of the
  // whole clip.
  if (animation?.tracks?.some((track) => track.path?.startsWith('volume') === true)) fields.gainKeyframed = true;
  else if (volume !== undefined && volume.level !== 0) fields.gainDb = volume.level;
  const fadeIn = (item as { fadeInDurationFrames?: number }).fadeInDurationFrames ?? 0;
  const fadeOut = (item as { fadeOutDurationFrames?: number }).fadeOutDurationFrames ?? 0;
  if (fadeIn > 0) fields.fadeInFrames = fadeIn;
  if (fadeOut > 0) fields.fadeOutFrames = fadeOut;
  return fields;
}

function groupsHolding(timeline: MemoryTimeline, itemId: string): string[] {
  // Finds the groups that hold the item directly. A group around one of those is not named here;
  // relationsOf follows such nesting.
  return (timeline.relations ?? []).filter((relation): relation is GroupRelation => relation.kind === 'group' && relation.members.some((member) => member.kind === 'item' && member.id === itemId)).map((group) => group.id);
}

function itemEntry(project: MemoryProject, timeline: MemoryTimeline, item: TimelineItem, alias: string, range: FrameRange, ids: IdCompaction): ItemEntry {
  const assetId = (item as { assetId?: string }).assetId;
  const asset = assetOf(project, assetId);
  const name = (item as { name?: unknown }).name;
  // An active speed curve takes precedence, since one number cannot describe it.
  const speed = activeSpeedCurve(item as never) !== undefined ? 'curve' : constantRate(item as never);
  const groups = groupsHolding(timeline, item.id);
  // Without a source clock there is no sourceRange. Otherwise its end is the source time reached
  // after the item's full length, speed included: 129 frames at 30 fps and speed 1 from 300000 µs
  // reach 4600000 µs. The asked range does not cut it.
  const hasSource = hasSourceClock(item);
  const sourceIn = (item as { sourceIn?: number }).sourceIn ?? 0;
  return {
    kind: 'item',
    ...(asset !== undefined ? { asset: { id: ids.compact(asset.id), name: asset.name, type: asset.type } } : assetId !== undefined ? { assetId: ids.compact(assetId) } : {}),
    ...(item.type === 'audio' && asset?.type === 'video' ? { audioState: 'linked-sound' as const } : {}),
    durationFrames: item.durationFrames,
    ...((item as { enabled?: boolean }).enabled === false ? { enabled: false as const } : {}),
    ...audioFields(item),
    ...(groups.length > 0 ? { groupIds: groups.map(ids.compact) } : {}),
    ...(speed !== 1 ? { speed } : {}),
    startFrame: item.startFrame,
    id: ids.compact(item.id),
    itemType: item.type,
    ...(typeof name === 'string' && name !== '' ? { name } : {}),
    ...(hasSource ? { sourceRange: { start: sourceIn, end: Math.round(sourceTimeAtOutput(item as never, convertFrameToMicroseconds(item.durationFrames, project.frameRate))) } } : {}),
    timelineRange: clip({ start: item.startFrame, end: item.startFrame + item.durationFrames }, range),
    trackAlias: alias,
    trackId: ids.compact(item.trackId),
  };
}

const entryStart = (entry: TimelineEntry): number => {
  switch (entry.kind) {
    case 'item':
    case 'gap':
      return entry.timelineRange.start;
    case 'transition':
      // A transition without a position sorts behind everything that has one, as audio effects do
      // below.
      return entry.timelineRange?.start ?? Number.MAX_SAFE_INTEGER;
    case 'marker':
      return entry.startFrame;
    default:
      return Number.MAX_SAFE_INTEGER;
  }
};

/**
 * Keeps full ids beside an entry whose own ids are already shortened, because matching tracks and
 * relations needs the full ones.
 */
interface PlacedEntry {
  entry: TimelineEntry;
  /** The full id of the track the entry belongs to, for the omitted counts. */
  trackId?: string;
  /** The full id of an item entry's item. */
  itemId?: string;
  /**
   * The end before cutting to the range for items and transitions; a gap ends at the range's end
   * at the latest.
   */
  end?: number;
}

/**
 * Everything that passes the filters is placed before paging, so totalEntries and the omitted
 * counts do not depend on the page. Each page request rebuilds the full list; offsets stay valid
 * as long as the project and the filters are the same.
 */
export function buildTimelineEntries(project: MemoryProject, timeline: MemoryTimeline, query: PreviewQuery, range: FrameRange, ids: IdCompaction): TimelineView {
  const tracks = selectPreviewTracks(timeline, query.tracks);
  const selected = new Set(tracks.map((track) => track.id));
  const { itemIds } = query;
  const offset = query.offset ?? 0;
  const limit = query.limit ?? DEFAULT_PREVIEW_LIMIT;
  const placed: PlacedEntry[] = [];

  for (const track of tracks) {
    const alias = trackAlias(timeline, track.id);
    // Ids with no item behind them are skipped. The sort works on the new array made by filter, so
    // the project's own list keeps its order.
    const items = track.items
      .map((id) => itemOf(timeline.items, id))
      .filter((item): item is TimelineItem => item !== undefined && matchesIds(item.id, itemIds))
      .sort((a, b) => a.startFrame - b.startFrame);
    // The first frame not yet covered. For V2 with one clip at 60 to 90 in a range of 0 to 249 it
    // gives the gap [0,60), moves to 90 after the clip, and leaves [90,249) as the closing gap.
    let cursor = range.fromFrame;
    for (const item of items) {
      const span = { start: item.startFrame, end: item.startFrame + item.durationFrames };
      // A zero-length item that starts exactly on the range's first frame does not count as
      // overlapping, so the second test lets it in.
      if (!overlaps(span, range) && !(span.start === span.end && span.start >= range.fromFrame && span.start < range.toFrame)) continue;
      // With itemIds given, the space left by items filtered out would look like a gap, so gaps
      // are not listed at all.
      if (itemIds === undefined && span.start > cursor) {
        const end = Math.min(span.start, range.toFrame);
        placed.push({ entry: { kind: 'gap', fromFrame: cursor, timelineRange: { start: cursor, end }, trackAlias: alias, trackId: ids.compact(track.id) }, trackId: track.id, end });
      }
      placed.push({ entry: itemEntry(project, timeline, item, alias, range, ids), trackId: track.id, itemId: item.id, end: span.end });
      // max keeps the cursor from moving back when a shorter item lies within a longer one: after
      // [0,100), an item at [20,50) leaves it at 100.
      cursor = Math.max(cursor, span.end);
    }
    if (itemIds === undefined && cursor < range.toFrame) {
      placed.push({ entry: { kind: 'gap', fromFrame: cursor, timelineRange: { start: cursor, end: range.toFrame }, trackAlias: alias, trackId: ids.compact(track.id) }, trackId: track.id, end: range.toFrame });
    }
  }

  for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) {
    // One matching side is enough, so asking for a clip also shows the transitions at both its
    // ends.
    if (itemIds !== undefined && !matchesIds(transition.incomingItemId, itemIds) && !matchesIds(transition.outgoingItemId, itemIds)) continue;
    const incoming = itemOf(timeline.items, transition.incomingItemId);
    const outgoing = itemOf(timeline.items, transition.outgoingItemId);
    // Takes the first selected track among the transition's own, the incoming item's and the
    // outgoing item's. The entry is thus listed once, even if the three differ.
    const trackId = [transition.trackId, incoming?.trackId, outgoing?.trackId].find((id) => id !== undefined && selected.has(id));
    if (trackId === undefined) continue;
    let span: Span | undefined;
    if (incoming !== undefined) {
      // Centred on the cut where the incoming item starts: 10 frames at a cut on 129 span 124 to
      // 134. An odd length puts the extra frame after the cut.
      const start = incoming.startFrame - Math.floor(transition.durationFrames / 2);
      // A zero-length transition is treated as one frame long, so that the overlap test can find
      // it.
      span = { start, end: start + Math.max(1, transition.durationFrames) };
      if (!overlaps(span, range)) continue;
    }
    placed.push({
      entry: {
        kind: 'transition',
        assetId: ids.compact(transition.assetId),
        durationFrames: transition.durationFrames,
        enabled: transition.enabled !== false,
        id: ids.compact(transition.id),
        incomingItemId: ids.compact(transition.incomingItemId),
        ...(incoming === undefined ? { incomingMissing: true as const } : {}),
        transitionType: transition.type,
        outgoingItemId: ids.compact(transition.outgoingItemId),
        ...(outgoing === undefined ? { outgoingMissing: true as const } : {}),
        ...(span !== undefined ? { timelineRange: clip(span, range) } : {}),
        trackAlias: trackAlias(timeline, trackId),
        trackId: ids.compact(trackId),
      },
      trackId,
      ...(span !== undefined ? { end: span.end } : {}),
    });
  }

  // These entries have no place in time and sort to the end. An effect on an item follows that
  // item's track and range; if the item is gone, the range cannot rule it out, but a tracks filter
  // does.
  for (const effect of timeline.audioEffects) {
    const { target } = effect;
    if (target.kind === 'item') {
      const item = itemOf(timeline.items, target.itemId);
      if (itemIds !== undefined && !matchesIds(target.itemId, itemIds)) continue;
      if (query.tracks !== undefined && (item === undefined || !selected.has(item.trackId))) continue;
      if (item !== undefined && !overlaps({ start: item.startFrame, end: item.startFrame + item.durationFrames }, range)) continue;
    } else {
      // An effect on a track or on the whole timeline belongs to no single item, so an item filter
      // drops it.
      if (itemIds !== undefined) continue;
      if (query.tracks !== undefined && (target.kind !== 'track' || !selected.has(target.trackId))) continue;
    }
    placed.push({ entry: { kind: 'audio-effect', assetId: ids.compact(effect.assetId), enabled: effect.enabled !== false, id: ids.compact(effect.id), target } });
  }

  // Markers follow the range but not the tracks filter: asking for V1 alone still lists them.
  if (itemIds === undefined) {
    for (const marker of timeline.markers) {
      const { target } = marker;
      let span: Span = { start: marker.startFrame, end: marker.startFrame + marker.durationFrames };
      if (target.kind === 'item') {
        const item = itemOf(timeline.items, target.itemId);
        // Null, for a missing item or a marker that could not be mapped, means there is no
        // timeline position to list it at.
        const mapped = item === undefined ? null : placeItemMarker(item, marker.startFrame, marker.durationFrames, project.frameRate);
        if (mapped === null) continue;
        span = mapped;
        // An item marker with a length is kept if part of it falls in the range, and one without
        // must start in it. Other markers must start inside the range whatever their length, as
        // the branch below tests.
        if (span.start >= range.toFrame || (marker.durationFrames > 0 && span.end <= range.fromFrame) || (marker.durationFrames === 0 && span.start < range.fromFrame)) continue;
      } else if (span.start >= range.toFrame || span.start < range.fromFrame) continue;
      const scope = target.kind === 'item' ? 'item' : target.kind === 'asset' ? 'asset' : 'project';
      placed.push({
        entry: {
          kind: 'marker',
          startFrame: span.start,
          durationFrames: span.end - span.start,
          id: ids.compact(marker.id),
          ...(target.kind === 'item' ? { itemId: ids.compact(target.itemId) } : target.kind === 'asset' ? { assetId: ids.compact(target.assetId) } : target.kind === 'track' ? { trackId: ids.compact(target.trackId) } : {}),
          ...(typeof marker.note === 'string' && marker.note !== '' ? { note: marker.note } : {}),
          scope,
        },
      });
    }
  }

  // Entries that start together keep the order they were placed in: by track, each gap before its item.
  placed.sort((a, b) => entryStart(a.entry) - entryStart(b.entry));
  // An offset past the end gives an empty page, and no nextOffset either.
  const page = placed.slice(offset, offset + limit);
  // Compared by object identity, which tells entries apart even when their printed fields are
  // alike.
  const onPage = new Set(page);
  // Full ids, since relationsOf compares them with the ids stored in links and groups.
  const pageItemIds = new Set<string>();
  for (const { itemId } of page) if (itemId !== undefined) pageItemIds.add(itemId);

  // Each selected track is described on every page, even when none of its entries are there, so
  // the omitted count can point to the rest.
  const previewTracks = tracks.map((track, order) => {
    const own = placed.filter((candidate) => candidate.trackId === track.id && candidate.entry.kind !== 'marker' && candidate.entry.kind !== 'audio-effect');
    const omitted = own.filter((candidate) => !onPage.has(candidate));
    // Pixel effects are listed with their track and are not paged; the item filter and the range
    // still apply.
    const effects = trackEffects(timeline, track, itemIds, range, ids);
    const entry: PreviewTrack = {
      alias: trackAlias(timeline, track.id),
      autoSelect: track.autoSelect !== false,
      syncLock: track.syncLock !== false,
      ...(effects.length > 0 ? { effects } : {}),
      ...(omitted.length > 0 ? { omittedEntries: { count: omitted.length, toFrame: Math.max(...own.map((candidate) => candidate.end ?? 0)) } } : {}),
      hidden: track.hidden,
      id: ids.compact(track.id),
      locked: track.locked,
      muted: track.muted,
      name: track.name ?? '',
      order: track.order ?? order,
      ...(track.solo === true ? { solo: true as const } : {}),
      trackType: track.type,
      ...(track.audioDucking !== undefined && track.audioDucking !== null ? { ducking: track.audioDucking } : {}),
    };
    return entry;
  });

  // Has to wait until the page is cut, because which relations matter depends on the items shown.
  const relations = relationsOf(timeline, pageItemIds, limit, ids);
  return {
    ...relations,
    query: { offset, limit, ...(itemIds !== undefined ? { itemIds: [...itemIds] } : {}), ...(query.tracks !== undefined ? { tracks: [...query.tracks] } : {}) },
    entries: page.map((candidate) => candidate.entry),
    ...(offset + page.length < placed.length ? { nextOffset: offset + page.length } : {}),
    totalEntries: placed.length,
    tracks: previewTracks,
  };
}

function trackEffects(timeline: MemoryTimeline, track: Track, itemIds: readonly string[] | undefined, range: FrameRange, ids: IdCompaction): TrackEffect[] {
  const effects: TrackEffect[] = [];
  for (const effect of timeline.pixelEffects as PixelEffect[]) {
    if (effect.trackId !== track.id) continue;
    const targetItem = effect.target.kind === 'item' ? itemOf(timeline.items, effect.target.itemId) : undefined;
    if (itemIds !== undefined && (effect.target.kind !== 'item' || !matchesIds(effect.target.itemId, itemIds))) continue;
    // An effect on an item counts from the item's start: frame 10 of an effect on a clip at 129 is
    // timeline frame 139. Other effects hold timeline frames already.
    const start = effect.target.kind === 'item' ? (targetItem === undefined ? undefined : targetItem.startFrame + effect.startFrame) : effect.startFrame;
    // An effect whose item is gone has no start and is kept. Lengths of 0 count as one frame, as
    // for transitions.
    if (start !== undefined && !overlaps({ start, end: start + Math.max(1, effect.durationFrames) }, range)) continue;
    effects.push({
      assetId: ids.compact(effect.assetId),
      durationFrames: effect.durationFrames,
      enabled: effect.enabled !== false,
      id: ids.compact(effect.id),
      ...(effect.propertyOverrides != null && Object.keys(effect.propertyOverrides).length > 0 ? { propertyOverrides: effect.propertyOverrides as Record<string, unknown> } : {}),
      ...(start !== undefined ? { startFrame: start } : {}),
      ...(effect.target.kind === 'item' ? { targetItemId: ids.compact(effect.target.itemId) } : {}),
    });
  }
  return effects;
}

/** The clip links and manual groups holding an item of the page, and the items of theirs that are not on it. */
function relationsOf(timeline: MemoryTimeline, pageItemIds: ReadonlySet<string>, limit: number, ids: IdCompaction): Pick<TimelineView, 'clipLinks' | 'manualGroupCount' | 'manualGroups' | 'peerItemCount' | 'peerItems'> {
  const relations = timeline.relations ?? [];
  const links = relations.filter((relation): relation is MediaLinkRelation => relation.kind === 'media-link' && relation.itemIds.some((id) => pageItemIds.has(id)));
  const groups = relations.filter((relation): relation is GroupRelation => relation.kind === 'group');
  // The starting set: groups with an item of the page as a direct member. The loop below widens it
  // through nested groups.
  const reached = new Set(groups.filter((group) => group.members.some((member) => member.kind === 'item' && pageItemIds.has(member.id))).map((group) => group.id));
  // Groups connect through their group members, in either direction.
  for (let grew = true; grew; ) {
    // Passes repeat until one adds nothing. Ids are added and not removed, so groups that contain
    // each other still come to an end.
    grew = false;
    for (const group of groups) {
      // A reached group brings in the groups it contains; one not yet reached joins when it
      // contains a reached group. With an item in A, and A inside B, B joins, and so do B's other
      // member groups.
      const linked = reached.has(group.id)
        ? group.members.filter((member) => member.kind === 'group' && !reached.has(member.id)).map((member) => member.id)
        : group.members.some((member) => member.kind === 'group' && reached.has(member.id))
          ? [group.id]
          : [];
      for (const id of linked) {
        reached.add(id);
        grew = true;
      }
    }
  }
  // Going back to the group list restores its order and drops ids that no existing group has.
  const held = groups.filter((group) => reached.has(group.id));
  // A set, because an item can be linked to the page and grouped with it as well, yet counts as
  // one peer.
  const peers = new Set<string>();
  for (const link of links) for (const id of link.itemIds) if (!pageItemIds.has(id)) peers.add(id);
  for (const group of held) for (const member of group.members) if (member.kind === 'item' && !pageItemIds.has(member.id)) peers.add(member.id);
  const peerItems = [...peers].slice(0, limit).map((id): PeerItem => {
    // A relation may still name an item that is gone; it is listed as missing, without a track.
    const item = itemOf(timeline.items, id);
    const track = item === undefined ? undefined : tracksInOrder(timeline).find((candidate) => candidate.id === item.trackId);
    return {
      id: ids.compact(id),
      missing: item === undefined,
      ...(track !== undefined
        ? { track: { alias: trackAlias(timeline, track.id), id: ids.compact(track.id), hidden: track.hidden, muted: track.muted, locked: track.locked, autoSelect: track.autoSelect !== false, solo: track.solo === true, syncLock: track.syncLock !== false } }
        : {}),
    };
  });
  return {
    clipLinks: links.map((link) => ({ id: ids.compact(link.id), itemIds: link.itemIds.map(ids.compact) })),
    manualGroupCount: held.length,
    manualGroups: held.slice(0, limit).map((group) => {
      // Members on the page come first and are not cut, so the limit falls on the others;
      // memberCount still gives the full size. Member groups are among the others.
      const onPage = group.members.filter((member) => member.kind === 'item' && pageItemIds.has(member.id));
      const others = group.members.filter((member) => !onPage.includes(member)).slice(0, limit);
      return { id: ids.compact(group.id), memberCount: group.members.length, members: [...onPage, ...others].map((member) => ({ kind: member.kind, id: ids.compact(member.id) })) };
    }),
    peerItemCount: peers.size,
    peerItems,
  };
}
