// The facts every clip painter of a frame reads, gathered once per frame: the sync offsets of
// linked picture and sound of one asset, the audio ducking mix a follower track's clips are
// drawn with, the soloed tracks and the through edits (cuts that go on playing one source).
import { buildDuckMix, type DuckMix } from '#drex/render-view/audio-ducking';
import { itemOf, type ItemMap } from '#drex/item-map';
import type { Asset, MediaLinkRelation, PixelTransition, AudioTransition, TimelineItem, Track } from '#drex/schemas/index';
import { constantRate, type TimedItem } from '#drex/speed-curve';
import { isContinuousCut } from '#drex/timeline/trim/edit-points';
import type { Adjacency, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

/**
 * How many frames a linked picture stands off its sound: its first frame less the frame at which
 * the sound plays the same moment of the file (positive when the picture comes late). Moving
 * either clip, or slipping its source, puts them out of sync.
 */
export function syncOffsetBetween(video: TimelineItem, audio: TimelineItem, fps: number): number {
  const sourceIn = (item: TimelineItem) => ('sourceIn' in item && typeof item.sourceIn === 'number' ? item.sourceIn : 0);
  const frameOfVideoStart = audio.startFrame + ((sourceIn(video) - sourceIn(audio)) / constantRate(audio as TimedItem)) * (fps / 1_000_000);
  return Math.round(video.startFrame - frameOfVideoStart);
}

/** Linked video and audio items of one asset that are out of sync: item id to its offset in frames (the picture's, and the negated one for the sound). */
export function computeSyncOffsets(items: ItemMap, relations: readonly { kind: string }[] | undefined, fps: number): Map<string, number> {
  const offsets = new Map<string, number>();
  const conflicting = new Set<string>();
  const note = (id: string, offset: number) => {
    const known = offsets.get(id);
    if (known !== undefined && known !== offset) conflicting.add(id);
    else offsets.set(id, offset);
  };
  for (const relation of relations ?? []) {
    if (relation.kind !== 'media-link') continue;
    const members = (relation as MediaLinkRelation).itemIds.map((id) => itemOf(items, id)).filter((item): item is TimelineItem => item !== undefined);
    for (const video of members) {
      if (video.type !== 'video') continue;
      for (const audio of members) {
        if (audio.type !== 'audio' || audio.assetId !== video.assetId) continue;
        const offset = syncOffsetBetween(video, audio, fps);
        note(video.id, offset);
        note(audio.id, -offset);
      }
    }
  }
  for (const id of conflicting) offsets.delete(id);
  for (const [id, offset] of offsets) if (offset === 0) offsets.delete(id);
  return offsets;
}

export interface ThroughEdit {
  outgoingId: string;
  incomingId: string;
}

/** The cuts between abutting clips that go on playing one source and carry no enabled transition. */
export function findThroughEdits(
  adjacencies: readonly Adjacency[],
  items: ItemMap,
  transitions: readonly (PixelTransition | AudioTransition)[],
  assets: Readonly<Record<string, Asset>>,
  fps: number,
): ThroughEdit[] {
  const covered = new Set<string>();
  for (const transition of transitions) {
    const record = transition as { enabled?: boolean; durationFrames?: number; outgoingItemId?: string; incomingItemId?: string };
    if (record.enabled !== false && (record.durationFrames ?? 0) > 0) covered.add(`${record.outgoingItemId}\u0000${record.incomingItemId}`);
  }
  const edits: ThroughEdit[] = [];
  for (const cut of adjacencies) {
    if (covered.has(`${cut.previous}\u0000${cut.next}`)) continue;
    const outgoing = itemOf(items, cut.previous);
    const incoming = itemOf(items, cut.next);
    if (outgoing && incoming && isContinuousCut(outgoing, incoming, assets, fps)) edits.push({ outgoingId: cut.previous, incomingId: cut.next });
  }
  return edits;
}

/** The ducking mix of the tracks as drawn: an anchor sounds where its visible, unmuted track holds sound clips. */
export function duckMixOfTracks(fps: number, tracks: readonly Track[], itemsById: ItemMap): DuckMix | null {
  const byId = new Map(tracks.map((track) => [track.id, track]));
  return buildDuckMix(fps, tracks, (trackId) => {
    const track = byId.get(trackId)!;
    if (track.hidden || track.muted) return [];
    return track.items
      .map((id) => itemOf(itemsById, id))
      .filter((item): item is TimelineItem => item !== undefined && (item.type === 'audio' || item.type === 'video'))
      .map((item) => ({ startFrame: item.startFrame, endFrame: item.startFrame + item.durationFrames }));
  });
}

export interface ItemRenderFacts {
  syncOffsets: ReadonlyMap<string, number>;
  duckMix: DuckMix | null;
  soloedTrackIds: ReadonlySet<string>;
  throughEditEdges: readonly ThroughEdit[];
}

/** The frame's facts, memoised on the timeline value they come from. */
export function gatherItemRenderFacts(ctx: TimelineCanvasContext): ItemRenderFacts {
  const state = ctx.renderState;
  return {
    syncOffsets: computeSyncOffsets(state.items, state.memoryTimeline?.relations, state.fps),
    duckMix: duckMixOfTracks(state.fps, state.tracks, state.items),
    soloedTrackIds: new Set(state.audioTracks.filter((track) => track.solo === true).map((track) => track.id)),
    throughEditEdges: findThroughEdits(ctx.adjacencies, state.items, state.transitions, state.assets, state.fps),
  };
}
