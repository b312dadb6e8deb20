// Media pool assets put on the timeline at a track and frame, one after another: a video with
// sound lands as its picture on the video track and its sound, linked, on the audio track of the
// same index, or the first other one free over its length when that one is taken or locked, or
// a new one above them all (a placement may ask for a new track above all of its kind too). Where they land is the placement's: "available" takes the place only when it is
// free, "insert" first moves everything at and after the frame later by the new clips' length on
// every unlocked track (cutting what spans the frame), "overwrite" first clears that length on
// the tracks the new clips take. One asset may be placed as a stretch of its source (the stretch
// marked in the asset viewer): picture and sound then start at its In and last its length. One
// edit: a drag that runs it again agrees with itself.
import { z } from 'zod';
import { createIdMemo } from '#drex/ids';
import { convertMicrosecondsToFrame } from '#drex/time';
import { quotedAssetName } from '#drex/item-label';
import type { Asset, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { createItemFromAsset } from '#drex/timeline/placement/item-creation';
import { collidesOnTrack } from '#drex/timeline/placement/track-placement';
import { insertTimeRange, shiftRange } from '#drex/timeline/ripple/range-shift';
import { MEDIA_GONE, TRACK_GONE, mediaNotPlaceable } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { insertItem, soundOf } from '#common/editing/item-edit/item-insert';
import { newTrackRecord } from '#common/editing/item-edit/working-copy';

export const ASSET_PLACEMENT_SCOPE = 'editing.asset-placement';

export type AssetPlacement = 'available' | 'insert' | 'overwrite';
/** Which parts of a video with sound are placed. */
export type PlacedMedia = 'audio-video' | 'video' | 'audio';

/** A stretch of an asset's source: where it starts in the source (microseconds) and how many timeline frames it lasts. */
export const sourceRangeSchema = z.object({ sourceIn: z.number().int().nonnegative(), durationFrames: z.number().int().positive() });
export type SourceRange = z.infer<typeof sourceRangeSchema>;

export interface AssetPlacementRequest {
  assetIds: readonly string[];
  placement: AssetPlacement;
  /**
   * The track of the first asset's kind (null: the first of that kind, added when the timeline has
   * none; `newTrack`: a new one above all of that kind) and the frame the first clip starts at.
   */
  target: { trackId: string | null; frame: number; newTrack?: true };
  media?: PlacedMedia;
  /** The stretch of the one asset's source to place, instead of the whole of it; ignored for several assets. */
  sourceRange?: SourceRange | null;
}

export interface AssetPlacementResult {
  /** Every new item, the sound parts beside their pictures. */
  itemIds: string[];
  /** Where the placed clips end on the timeline. */
  endFrame: number;
}

interface Planned {
  item: TimelineItem;
  withSound: boolean;
}

/** The index of a track within its list, and the list's kind. */
function trackIndex(timeline: MemoryTimeline, trackId: string): { kind: Track['type']; index: number } | null {
  const video = timeline.videoTracks.findIndex((track) => track.id === trackId);
  if (video >= 0) return { kind: 'video', index: video };
  const audio = timeline.audioTracks.findIndex((track) => track.id === trackId);
  return audio >= 0 ? { kind: 'audio', index: audio } : null;
}

/**
 * The item cut to the stretch of its source, or the sentence why it cannot be: only a video or a
 * sound has a source to take a stretch of, and the stretch must lie within the asset.
 */
function withinStretch(context: TimelineEditContext, item: TimelineItem, range: SourceRange): TimelineItem | string {
  const name = quotedAssetName(context.project.assets, (item as { assetId: string }).assetId);
  if (item.type !== 'video' && item.type !== 'audio') return `Nothing was placed: ${name} has no source to take a stretch of.`;
  const start = convertMicrosecondsToFrame(range.sourceIn, context.project.frameRate);
  if (start + range.durationFrames > item.durationFrames) return `Nothing was placed: the marked stretch runs past the end of ${name}; mark In and Out within it.`;
  return { ...item, sourceIn: range.sourceIn, durationFrames: range.durationFrames };
}

/** The items of the assets, end to end from the frame, without tracks yet; a lone asset cut to the source range when one is given. */
function plan(context: TimelineEditContext, assets: readonly Asset[], frame: number, media: PlacedMedia, range: SourceRange | null, ids: ReturnType<typeof createIdMemo>): Planned[] | string {
  const planned: Planned[] = [];
  let at = frame;
  for (const [index, asset] of assets.entries()) {
    const made = createItemFromAsset({ asset, compositionWidth: context.timeline.compositionWidth, compositionHeight: context.timeline.compositionHeight, currentFrame: at, frameRate: context.project.frameRate });
    if (!made) return mediaNotPlaceable(context.project.assets, asset.id);
    const cut = range === null || assets.length !== 1 ? made : withinStretch(context, made, range);
    if (typeof cut === 'string') return cut;
    const id = ids(`placed:${index}`);
    let item: TimelineItem = { ...cut, id };
    const sounding = item.type === 'video' && (asset as { hasAudio?: boolean }).hasAudio === true;
    if (item.type === 'video' && media === 'audio') {
      if (!sounding) return `Nothing was placed: ${quotedAssetName(context.project.assets, asset.id)} has no sound to place.`;
      item = soundOf(item, id);
    }
    planned.push({ item, withSound: sounding && media === 'audio-video' && item.type === 'video' });
    at += item.durationFrames;
  }
  return planned;
}

/** The track an item of the plan goes on: the target, or the track of the other kind at the target's index. */
function trackOf(timeline: MemoryTimeline, index: number, item: TimelineItem): Track | undefined {
  return (item.type === 'audio' ? timeline.audioTracks : timeline.videoTracks)[index];
}

/** The track of the kind at the index, added (with any below it) when the timeline has none there. */
function ensureTrack(context: TimelineEditContext, index: number, kind: Track['type']): Track {
  const tracks = () => (kind === 'audio' ? context.timeline.audioTracks : context.timeline.videoTracks);
  for (let at = tracks().length; at <= index; at++) context.insertTrack(at, newTrackRecord(context.timeline, kind));
  return tracks()[index]!;
}

/**
 * The audio track a picture's sound goes on: the one of the picture's index (added, with any below
 * it, when the timeline has fewer), else the first other unlocked one free over the picture's
 * length, else a new one above them all.
 */
function soundTrackOf(context: TimelineEditContext, index: number, picture: TimelineItem): Track {
  ensureTrack(context, index, 'audio');
  const free = freeSoundTrack(context.timeline, index, picture);
  if (free !== undefined) return free;
  context.insertTrack(context.timeline.audioTracks.length, newTrackRecord(context.timeline, 'audio'));
  return context.timeline.audioTracks.at(-1)!;
}

/**
 * Of the timeline's audio tracks as they are, the one a picture's sound would go on over its span:
 * the one of the picture's index when unlocked and free there, else the first other such one;
 * none when a new track would be made for it.
 */
export function freeSoundTrack(timeline: MemoryTimeline, index: number, span: Pick<TimelineItem, 'id' | 'startFrame' | 'durationFrames'>): Track | undefined {
  const free = (track: Track) => !track.locked && !collidesOnTrack(timeline, track, span);
  const own = timeline.audioTracks[index];
  return own !== undefined && free(own) ? own : timeline.audioTracks.find(free);
}

export function placeAssetsEdit(request: AssetPlacementRequest): TimelineEdit<AssetPlacementResult> {
  const ids = createIdMemo();
  return (context) => {
    const { frame, trackId } = request.target;
    if (!Number.isSafeInteger(frame) || frame < 0) return rejectEdit('invalid-frame', ASSET_PLACEMENT_SCOPE, `Invalid target frame ${frame}; give a whole frame from 0.`);
    const assets: Asset[] = [];
    for (const id of request.assetIds) {
      const asset = Object.hasOwn(context.project.assets, id) ? context.project.assets[id] : undefined;
      if (asset === undefined) return rejectEdit('missing-asset', ASSET_PLACEMENT_SCOPE, MEDIA_GONE);
      assets.push(asset);
    }
    if (assets.length === 0) return rejectEdit('missing-asset', ASSET_PLACEMENT_SCOPE, 'No media was given to place.');
    const range = request.sourceRange ?? null;
    if (range !== null && !sourceRangeSchema.safeParse(range).success) return rejectEdit('invalid-source-range', ASSET_PLACEMENT_SCOPE, 'Nothing was placed: the marked stretch is not a whole number of frames from a start within the source.');
    const planned = plan(context, assets, frame, request.media ?? 'audio-video', range, ids);
    if (typeof planned === 'string') return rejectEdit('unsupported-asset', ASSET_PLACEMENT_SCOPE, planned);
    const above = () => ({ index: (planned[0]?.item.type === 'audio' ? context.timeline.audioTracks : context.timeline.videoTracks).length });
    const target = request.target.newTrack ? above() : trackId === null ? { index: 0 } : trackIndex(context.timeline, trackId);
    if (target === null) return rejectEdit('missing-track', ASSET_PLACEMENT_SCOPE, TRACK_GONE);
    const length = planned.reduce((sum, { item }) => sum + item.durationFrames, 0);

    // The tracks the new clips take.
    const taken = new Set<string>();
    for (const { item, withSound } of planned) {
      const track = trackOf(context.timeline, target.index, item);
      if (track !== undefined && !track.locked) taken.add(track.id);
      const sound = withSound ? context.timeline.audioTracks[target.index] : undefined;
      if (sound !== undefined && !sound.locked) taken.add(sound.id);
    }
    if (request.placement === 'insert') {
      // Room opens on every track but those with Sync Lock off that the new clips do not take.
      const trackIds = new Set([...context.timeline.videoTracks, ...context.timeline.audioTracks].filter((track) => track.syncLock !== false || taken.has(track.id)).map((track) => track.id));
      const shifted = insertTimeRange(context, { atFrame: frame, durationFrames: length, trackIds, freezeLockedTracks: true });
      if (shifted.status === 'rejected') return shifted;
    } else if (request.placement === 'overwrite') {
      // The tracks the new clips take are cleared over their length: the span is cut out (closing
      // the gap) and opened again, so what lay after it stays where it was.
      const closed = shiftRange(context, { shiftFrames: -length, afterFrame: frame + length, trackIds: taken, splitStraddlers: true });
      if (closed.status === 'rejected') return closed;
      const opened = shiftRange(context, { shiftFrames: length, afterFrame: frame, trackIds: taken });
      if (opened.status === 'rejected') return opened;
    }

    const itemIds: string[] = [];
    for (const { item, withSound } of planned) {
      const track = ensureTrack(context, target.index, item.type === 'audio' ? 'audio' : 'video');
      // The picture's own place is tested first, so that a refusal names the track the drop named.
      const sound = withSound && track.locked !== true && !collidesOnTrack(context.timeline, track, item) ? soundTrackOf(context, target.index, item).id : undefined;
      const placed = insertItem({ item, position: { type: 'on-track', trackId: track.id, ...(sound !== undefined ? { soundTrackId: sound } : {}) }, withSound })(context);
      if (placed.status === 'rejected') return placed;
      itemIds.push(...placed.value.itemIds);
    }
    return acceptEdit({ itemIds, endFrame: frame + length });
  };
}
