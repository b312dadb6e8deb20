// Slip and slide of clips in place. A slip keeps a clip where it is and plays another stretch
// of its media: the source moves by the dragged frames, within the media. A slide moves a clip
// between its abutting neighbours: the one before grows or shrinks at its end, the one after at
// its start, so nothing else on the track moves.
import { quotedClipName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { Asset, TimelineItem } from '#drex/schemas/index';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { hasSourceClock, isReversed, sourceEnd, sourceSpan, trimSourceIn, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { CLIP_GONE, clipOffTracks, clipOnLockedTrack } from '#drex/timeline/runner/clip-refusals';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditRejection, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

export const SLIP_SLIDE_SCOPE = 'editing.slip-slide';

export interface SlipSlideRequest {
  itemIds: readonly string[];
  /** Slip: positive shows earlier media (the picture follows the pointer). Slide: positive moves the clip later. */
  offsetFrames: number;
  includeLinked: boolean;
  includeGrouped: boolean;
}

export interface SlipSlideResult {
  /** The items that moved or changed, the requested ones first. */
  itemIds: string[];
}

const reject = (code: string, message: string): EditRejection => rejectEdit(code, SLIP_SLIDE_SCOPE, message);

const frameCount = (frames: number): string => `${Math.abs(frames)} ${Math.abs(frames) === 1 ? 'frame' : 'frames'} ${frames < 0 ? 'earlier' : 'later'}`;

/** The items a slip or slide moves: the requested ones with their linked and grouped occurrences as asked, each on an unlocked track. */
export function resolveSlipSlideTargets(context: TimelineEditContext, request: SlipSlideRequest): EditResult<string[]> {
  if (!Number.isSafeInteger(request.offsetFrames) || request.itemIds.length === 0) {
    return reject('invalid-offset', 'A slip or slide needs at least one selected clip and a whole number of frames to move by.');
  }
  const timeline = context.timeline;
  const named = { assets: context.project.assets, timeline };
  const ids: string[] = [];
  for (const id of request.itemIds) {
    if (!itemOf(timeline.items, id)) return reject('missing-item', CLIP_GONE);
    for (const occurrence of itemOccurrences(timeline, id, request)) if (!ids.includes(occurrence)) ids.push(occurrence);
  }
  for (const id of ids) {
    const holder = trackHoldingItem(timeline, id);
    if (!holder) return reject('uneditable-item', clipOffTracks(named, id));
    if (holder.locked) return reject('uneditable-item', clipOnLockedTrack(named, id, holder.id, request.itemIds.includes(id) ? 'slip or slide it' : 'slip or slide the clips linked to it'));
  }
  return acceptEdit(ids);
}

/** The media length of the item's asset in microseconds, when known. */
function mediaLength(assets: Readonly<Record<string, Asset>>, item: TimedMediaItem): number | null {
  const duration = (assets[item.assetId] as { duration?: number | null } | undefined)?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : null;
}

/** The item plays only source time its media has: from 0 to the asset's length when that is known. */
function withinMedia(item: TimedMediaItem, frameRate: number, assets: Readonly<Record<string, Asset>>): boolean {
  if ((item.sourceIn ?? 0) < 0) return false;
  const length = mediaLength(assets, item);
  return length === null || sourceEnd(item, frameRate) <= length;
}

/** The item playing its media shifted by the source time of `frames` output frames, or null when that leaves the media. */
function slipped(item: TimedMediaItem, frames: number, frameRate: number, assets: Readonly<Record<string, Asset>>): TimedMediaItem | null {
  const forward = isReversed(item) ? -frames : frames;
  const shift = Math.sign(forward) * sourceSpan(item, Math.abs(forward), frameRate);
  const moved = { ...item, sourceIn: (item.sourceIn ?? 0) - shift };
  return withinMedia(moved, frameRate, assets) ? moved : null;
}

/**
 * Slips the items (scope "editing.slip-slide"): every timed-media item among them and their
 * occurrences plays its media shifted by the offset's source time; items without a source clock
 * stay. A slip past the start or end of the media is refused.
 */
export function slipItems(request: SlipSlideRequest): TimelineEdit<SlipSlideResult> {
  return (context) => {
    const resolved = resolveSlipSlideTargets(context, request);
    if (resolved.status === 'rejected') return resolved;
    const targets = resolved.value;
    const { frameRate, assets } = context.project;
    const changed: string[] = [];
    for (const id of targets) {
      const item = itemOf(context.timeline.items, id)!;
      if (!hasSourceClock(item) || request.offsetFrames === 0) continue;
      const next = slipped(item, request.offsetFrames, frameRate, assets);
      // Media shown earlier runs into the start of the file, media shown later into its end.
      const edge = (isReversed(item) ? -request.offsetFrames : request.offsetFrames) > 0 ? 'starts' : 'ends';
      if (!next) return reject('outside-media', `${quotedClipName(assets, context.timeline, id)} cannot slip ${frameCount(request.offsetFrames)}: its media ${edge} there.`);
      context.updateItem(id, next);
      changed.push(id);
    }
    return acceptEdit({ itemIds: targets.filter((id) => changed.includes(id) || request.itemIds.includes(id)) });
  };
}

const end = (item: Pick<TimelineItem, 'startFrame' | 'durationFrames'>): number => item.startFrame + item.durationFrames;

/** The neighbour that abuts the item on its track at one side, if any. */
function abutting(context: TimelineEditContext, item: TimelineItem, side: 'before' | 'after', moving: ReadonlySet<string>): TimelineItem | null {
  const track = trackHoldingItem(context.timeline, item.id);
  for (const id of track?.items ?? []) {
    if (moving.has(id)) continue;
    const other = itemOf(context.timeline.items, id);
    if (!other) continue;
    if (side === 'before' && end(other) === item.startFrame) return other;
    if (side === 'after' && other.startFrame === end(item)) return other;
  }
  return null;
}

/** The neighbour with one edge moved by `frames` (its end, or its start), or null when it would vanish or leave its media. */
function retrimmed(neighbour: TimelineItem, edge: 'left' | 'right', frames: number, frameRate: number, assets: Readonly<Record<string, Asset>>): TimelineItem | null {
  const startFrame = edge === 'left' ? neighbour.startFrame + frames : neighbour.startFrame;
  const durationFrames = edge === 'left' ? neighbour.durationFrames - frames : neighbour.durationFrames + frames;
  if (durationFrames < 1) return null;
  const span = trimSourceIn(neighbour, { edge, startFrame, durationFrames, frameRate });
  const next = { ...neighbour, ...span } as TimelineItem;
  return hasSourceClock(next) && !withinMedia(next, frameRate, assets) ? null : next;
}

/**
 * Slides the items (scope "editing.slip-slide") by the offset: each moves, the clip that abuts
 * it before ends at its new start and the one that abuts it after starts at its new end. A
 * slide that would leave a neighbour without frames or beyond its media, move a clip before
 * frame 0 or over another clip is refused.
 */
export function slideItems(request: SlipSlideRequest): TimelineEdit<SlipSlideResult> {
  return (context) => {
    const resolved = resolveSlipSlideTargets(context, request);
    if (resolved.status === 'rejected') return resolved;
    const targets = resolved.value;
    const offset = request.offsetFrames;
    if (offset === 0) return acceptEdit({ itemIds: targets });
    const { frameRate, assets } = context.project;
    const moving = new Set(targets);
    const touched = [...targets];
    for (const id of targets) {
      const item = itemOf(context.timeline.items, id)!;
      if (item.startFrame + offset < 0) return reject('before-start', `${quotedClipName(assets, context.timeline, id)} cannot slide before the start of the timeline.`);
      const before = abutting(context, item, 'before', moving);
      const after = abutting(context, item, 'after', moving);
      for (const [neighbour, edge] of [[before, 'right'], [after, 'left']] as const) {
        if (!neighbour) continue;
        const next = retrimmed(neighbour, edge, offset, frameRate, assets);
        if (!next) return reject('neighbour-limit', `${quotedClipName(assets, context.timeline, id)} cannot slide ${frameCount(offset)}: ${quotedClipName(assets, context.timeline, neighbour.id)} beside it has no more frames there.`);
        context.updateItem(neighbour.id, next);
        touched.push(neighbour.id);
      }
      context.updateItem(id, { ...item, startFrame: item.startFrame + offset });
    }
    for (const id of targets) {
      const item = itemOf(context.timeline.items, id)!;
      const track = trackHoldingItem(context.timeline, id);
      const overlap = track?.items.find((other) => {
        if (other === id) return false;
        const placed = itemOf(context.timeline.items, other);
        return placed !== undefined && placed.startFrame < end(item) && item.startFrame < end(placed);
      });
      if (overlap) return reject('collision', `${quotedClipName(assets, context.timeline, id)} cannot slide over ${quotedClipName(assets, context.timeline, overlap)}.`);
    }
    return acceptEdit({ itemIds: touched });
  };
}
