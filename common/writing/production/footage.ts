/*
 * Resolves stored source points against a Text's current paragraphs and projects media ranges onto
 * timeline frames. Both status readers send each stored range through resolveSourceRange, hash the
 * excerpt it returns and compare that with the hash stored on the link or shot. Placements don't
 * depend on the wording: they join timeline items to a link by asset id, then clip the item's
 * source window to the link's. Results are built afresh on each call, so callers read again after
 * the body or project changes.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { sourceTimeAtOutput } from '#drex/speed-curve';
import { outputOffsetAtSource } from '#drex/timeline/arrangement/arranged-item';
import { itemOf, type ItemMap } from '#drex/item-map';
import type { ScreenplayBody, ScreenplayParagraph, SourcePoint } from '#common/writing/screenplay-body';
import { isUtf16Boundary } from '#common/writing/source-text';

// Footage links (a take or a timeline linked to a range of a Text's wording) and planned shots
// (a description attached to a range): where their range lies in the wording now, whether the
// wording changed since they were made, where the footage is placed on timelines and how ready
// its media is.

export interface SourceRange {
  /**
   * The index counts in the flattened list, retained paragraphs included, so it can't be used on
   * body.paragraphs. An end-of-text point has the flattened list's length as its index.
   */
  from: { index: number; offset: number };
  to: { index: number; offset: number };
  paragraphIds: string[];
  /**
   * Offsets are UTF-16 positions in the paragraph's own text, with `to` exclusive. paragraphIds
   * runs parallel to this list.
   */
  spans: { paragraphId: string; from: number; to: number; omitted: boolean }[];
  excerpt: string;
  /**
   * True as soon as one span lies in a retained list, even when the rest of the range is live
   * wording.
   */
  omitted: boolean;
  collapsed: boolean;
}

interface Flat {
  paragraph: ScreenplayParagraph;
  retained: boolean;
}

/** The paragraphs in source order, each retained list right after its placeholder. */
function flatten(paragraphs: readonly ScreenplayParagraph[], retained = false, into: Flat[] = []): Flat[] {
  // For A, B holding retained C and D, then E, the result is A, B, C, D, E, with only C and D
  // marked retained. The placeholder keeps the flag of the list it sits in, and deeper nesting
  // stays retained.
  for (const paragraph of paragraphs) {
    into.push({ paragraph, retained });
    if (paragraph.omitted !== undefined) flatten(paragraph.omitted, true, into);
  }
  return into;
}

function pointIndex(flat: readonly Flat[], point: SourcePoint): { index: number; offset: number } {
  // A null paragraph stands for the end of the text, one past the last entry, where 0 is the only
  // offset accepted.
  if (point.paragraph === null) {
    if (point.offset !== 0) throw new RangeError('Invalid screenplay end point');
    return { index: flat.length, offset: 0 };
  }
  const index = flat.findIndex((entry) => entry.paragraph.id === point.paragraph);
  // A point whose paragraph has gone, or whose offset no longer fits the text, throws instead of
  // being moved to a nearby position.
  if (index === -1 || !isUtf16Boundary(flat[index]!.paragraph.text, point.offset)) throw new RangeError('Screenplay footage point has no valid source');
  return { index, offset: point.offset };
}

export function resolveSourceRange(body: Pick<ScreenplayBody, 'paragraphs'>, range: { from: SourcePoint; to: SourcePoint }): SourceRange {
  const flat = flatten(body.paragraphs);
  const from = pointIndex(flat, range.from);
  const to = pointIndex(flat, range.to);
  if (from.index > to.index || (from.index === to.index && from.offset > to.offset)) throw new RangeError('Reversed screenplay footage range');
  const collapsed = from.index === to.index && from.offset === to.offset;
  const spans: SourceRange['spans'] = [];
  const paragraphIds: string[] = [];
  // The bound is cut to the last entry because an end-of-text point has an index beyond it. In
  // that case the last paragraph is taken to its full length.
  for (let index = from.index; index <= Math.min(to.index, flat.length - 1); index += 1) {
    const { paragraph, retained } = flat[index]!;
    const start = index === from.index ? from.offset : 0;
    const end = index === to.index ? to.offset : paragraph.text.length;
    // A range ending at offset 0 of a paragraph doesn't include that paragraph, and empty
    // paragraphs inside a range leave no span. A collapsed range keeps its zero-length span so
    // that it still names the paragraph it sits in; at the end of the text it has none.
    if (end <= start && !collapsed) continue;
    spans.push({ paragraphId: paragraph.id ?? '', from: start, to: end, omitted: retained });
    paragraphIds.push(paragraph.id ?? '');
  }
  // With "Hello" and "World", a range from offset 2 of the first to offset 3 of the second gives
  // spans 2–5 and 0–3 and the excerpt "llo", a newline, "Wor". This string is what gets hashed, so
  // changing the separator would make every stored multi-paragraph hash look changed.
  const excerpt = collapsed ? '' : spans.map((span) => flat.find((entry) => entry.paragraph.id === span.paragraphId)!.paragraph.text.slice(span.from, span.to)).join('\n');
  return { from, to, paragraphIds, spans, excerpt, omitted: spans.some((span) => span.omitted), collapsed };
}

/** "sha256:" and the lower-case hex digest of the wording's UTF-8 bytes. */
export async function hashWording(text: string): Promise<string> {
  return `sha256:${bytesToHex(sha256(utf8ToBytes(text)))}`;
}

/**
 * Stored wording that doesn't have this form can't be compared, so the status readers leave their
 * changed flag out instead of reporting false.
 */
const HASH = /^sha256:[a-f0-9]{64}$/;

interface FootageLink {
  id: string;
  assetId: string;
  from: SourcePoint;
  to: SourcePoint;
  /**
   * Either bound may be absent, which leaves that side open: the placement is then limited only by
   * the item's own window.
   */
  sourceIn?: number;
  sourceOut?: number;
  shotId?: string;
  wording?: string;
}

interface PlannedShot {
  id: string;
  number?: string;
  description?: string;
  from: SourcePoint;
  to: SourcePoint;
  referenceAssetIds?: string[];
  wording?: string;
}

/** The parts of a project footage is read against. */
export interface FootageProject {
  frameRate: number;
  assets?: Record<string, { type?: string; name?: string; status?: string; duration?: number | null } | undefined>;
  timelines?: Record<string, FootageTimeline | undefined>;
  state?: { timelineId?: string | null };
}

interface FootageTrack {
  id: string;
  hidden: boolean;
  muted?: boolean;
  solo?: boolean;
  items: string[];
}

interface FootageTimeline {
  id: string;
  name: string;
  videoTracks: FootageTrack[];
  audioTracks: FootageTrack[];
  items: ItemMap;
}

type FootageItem = { id: string; type: string; assetId?: string; startFrame: number; durationFrames: number; sourceIn?: number };

export interface Placement {
  timelineId: string;
  itemId: string;
  trackId: string;
  /**
   * Frames count from the start of the timeline, not of the item, and toFrame is exclusive.
   */
  fromFrame: number;
  toFrame: number;
  sourceIn: number;
  sourceOut: number;
  visual: boolean;
  audible: boolean;
  inActiveCut: boolean;
}

/** Whether an audio track is heard: not muted, and soloed when any audio track of its timeline is. */
export function isTrackAudible(track: Pick<FootageTrack, 'muted' | 'solo'>, timeline: Pick<FootageTimeline, 'audioTracks'>): boolean {
  // Mute wins over solo: a track that is both is silent, and its solo still silences the unsoloed
  // tracks.
  const soloed = timeline.audioTracks.some((candidate) => candidate.solo === true);
  return track.muted !== true && (!soloed || track.solo === true);
}

const TIMED = new Set(['video', 'audio', 'gif']);

/** Where a link's footage is cut into the project's timelines, sorted by timeline, frame and item. */
export function listFootagePlacements(project: FootageProject, link: Pick<FootageLink, 'assetId' | 'sourceIn' | 'sourceOut'>): Placement[] {
  const placements: Placement[] = [];
  const rate = project.frameRate;
  for (const timeline of Object.values(project.timelines ?? {})) {
    if (timeline === undefined) continue;
    for (const [tracks, audio] of [[timeline.videoTracks, false], [timeline.audioTracks, true]] as const) {
      for (const track of tracks) {
        for (const itemId of track.items) {
          const item = itemOf(timeline.items, itemId) as FootageItem | undefined;
          if (item === undefined || item.assetId !== link.assetId || item.durationFrames <= 0) continue;
          const timed = TIMED.has(item.type);
          // Items outside TIMED have no running source, so their source time is made to start at 0
          // whatever sourceIn they carry.
          const timedItem = (timed ? item : { ...item, sourceIn: 0 }) as Parameters<typeof sourceTimeAtOutput>[0];
          const windowStart = timed ? (item.sourceIn ?? 0) : 0;
          // Goes through the speed curve because a retimed item uses more or less source than its
          // length on the timeline. At 24 frames per second, 48 frames are 2,000,000 microseconds
          // of output.
          const windowEnd = sourceTimeAtOutput(timedItem, (item.durationFrames / rate) * 1_000_000);
          const start = Math.max(windowStart, link.sourceIn ?? -Infinity);
          const end = Math.min(windowEnd, link.sourceOut ?? Infinity);
          // Ranges that only touch don't count as placed. The negated form also rejects NaN, which
          // `end <= start` would let through.
          if (!(end > start)) continue;
          const frameOf = (source: number) => (outputOffsetAtSource(timedItem as Parameters<typeof outputOffsetAtSource>[0], source) * rate) / 1_000_000;
          // Rounding goes outwards so partly covered frames are included, while the small
          // tolerance absorbs floating-point noise: 23.99999999 starts at frame 24, not 23, and an
          // end of 24.00000001 stays 24, not 25. Both ends are kept within the item.
          const fromFrame = item.startFrame + Math.max(0, Math.floor(frameOf(start) + 1e-7));
          const toFrame = item.startFrame + Math.min(item.durationFrames, Math.ceil(frameOf(end) - 1e-7));
          if (toFrame <= fromFrame) continue;
          // A non-audio item on an audio track is neither visual nor audible, so it can't count
          // towards the active cut.
          const visual = item.type !== 'audio' && !audio && !track.hidden;
          const audible = item.type === 'audio' && !track.hidden && isTrackAudible(track, timeline);
          placements.push({ timelineId: timeline.id, itemId, trackId: track.id, fromFrame, toFrame, sourceIn: start, sourceOut: end, visual, audible, inActiveCut: project.state?.timelineId === timeline.id && (visual || audible) });
        }
      }
    }
  }
  return placements.sort((a, b) => a.timelineId.localeCompare(b.timelineId) || a.fromFrame - b.fromFrame || (a.itemId < b.itemId ? -1 : a.itemId > b.itemId ? 1 : 0));
}

export interface AssetReadiness {
  assetId: string;
  exists: boolean;
  name?: string;
  type?: string;
  /**
   * "registered" means an asset without a status, or a timeline; "unknown" means a status in
   * another form, whose raw text stays in `status`.
   */
  readiness: 'unavailable' | 'pending' | 'failed' | 'registered' | 'unknown';
  status?: string;
  failure?: string;
  durationMicroseconds?: number;
}

export function describeAssetReadiness(project: FootageProject, assetId: string): AssetReadiness {
  const asset = project.assets?.[assetId];
  const timeline = project.timelines?.[assetId];
  if (asset === undefined && timeline === undefined) return { assetId, exists: false, readiness: 'unavailable' };
  // An asset id may also name a timeline. When both maps have the id, the asset is the one
  // described.
  if (asset === undefined) return { assetId, exists: true, name: timeline!.name, type: 'timeline', readiness: 'registered' };
  const readiness: AssetReadiness = { assetId, exists: true, readiness: 'registered' };
  if (asset.name !== undefined) readiness.name = asset.name;
  if (asset.type !== undefined) readiness.type = asset.type;
  // "failed:codec" gives the failure "codec"; a bare "failed", without the colon, ends up as
  // "unknown".
  if (asset.status !== undefined) {
    readiness.status = asset.status;
    if (asset.status === 'pending') readiness.readiness = 'pending';
    else if (asset.status.startsWith('failed:')) {
      readiness.readiness = 'failed';
      readiness.failure = asset.status.slice('failed:'.length);
    } else readiness.readiness = 'unknown';
  }
  if (typeof asset.duration === 'number' && Number.isSafeInteger(asset.duration) && asset.duration > 0) readiness.durationMicroseconds = asset.duration;
  return readiness;
}

/** Each footage link's range now, whether its wording changed, its media and its placements. */
export async function readFootageStatus(body: Pick<ScreenplayBody, 'paragraphs' | 'footage'>, project: FootageProject) {
  // Results keep the order of the links. One link whose range can't be resolved rejects the whole
  // read, not just its own entry.
  return Promise.all(
    ((body.footage ?? []) as unknown as FootageLink[]).map(async (link) => {
      const range = resolveSourceRange(body, link);
      const currentWording = await hashWording(range.excerpt);
      const asset = project.assets?.[link.assetId];
      return {
        id: link.id,
        ...range,
        currentWording,
        ...(link.wording !== undefined && HASH.test(link.wording) ? { changedSinceLinked: link.wording !== currentWording } : {}),
        assetExists: asset !== undefined || project.timelines?.[link.assetId] !== undefined,
        ...(asset?.status !== undefined ? { assetStatus: asset.status } : {}),
        placements: listFootagePlacements(project, link),
      };
    }),
  );
}

/** Each planned shot's range now, whether its wording changed since it was planned, and the footage linked to it. */
export async function readShotStatus(body: Pick<ScreenplayBody, 'paragraphs' | 'shots' | 'footage'>, shotIds?: readonly string[]) {
  // Leaving shotIds out selects all shots, while an empty list selects none. Unknown ids are
  // ignored, and the result follows the body's order, not the order asked for.
  const shots = ((body.shots ?? []) as unknown as PlannedShot[]).filter((shot) => shotIds === undefined || shotIds.includes(shot.id));
  return Promise.all(
    shots.map(async (shot) => {
      const range = resolveSourceRange(body, shot);
      const currentWording = await hashWording(range.excerpt);
      // Footage belongs to a shot through its shotId alone; whether the two ranges overlap plays
      // no part.
      return {
        id: shot.id,
        ...range,
        currentWording,
        ...(shot.wording !== undefined && HASH.test(shot.wording) ? { changedSincePlanned: shot.wording !== currentWording } : {}),
        footageIds: ((body.footage ?? []) as unknown as FootageLink[]).filter((link) => link.shotId === shot.id).map((link) => link.id),
      };
    }),
  );
}

export type { FootageLink, PlannedShot };
