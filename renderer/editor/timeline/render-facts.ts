// The facts every clip painter of a frame reads, gathered once per frame: the sync offsets of
// linked picture and sound of one asset, the audio ducking mix a follower track's clips are
// drawn with, the soloed tracks and the through edits (cuts that go on playing one source).
import { z } from 'zod';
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

const duckingSchema = z.object({
  role: z.enum(['anchor', 'follower', 'none']),
  attackMs: z.number().finite().nonnegative().optional(),
  releaseMs: z.number().finite().nonnegative().optional(),
  duckDepthDb: z.number().finite().max(0).optional(),
});
export type AudioDucking = z.infer<typeof duckingSchema>;

export interface FrameWindow {
  startFrame: number;
  endFrame: number;
}

export interface DuckMix {
  audioDuckingByTrack: ReadonlyMap<string, AudioDucking>;
  anchorWindowsByTrack: ReadonlyMap<string, readonly FrameWindow[]>;
  fps: number;
}

const DEFAULT_ATTACK_MS = 80;
const DEFAULT_RELEASE_MS = 300;
const DEFAULT_DEPTH_DB = -12;

/** The ducking settings of every track, and the merged windows of the audible clips of each visible, unmuted anchor track. */
export function buildDuckMix({ fps, isAudibleItem, itemsById, tracks }: { fps: number; isAudibleItem: (item: TimelineItem) => boolean; itemsById: ItemMap; tracks: readonly Track[] }): DuckMix | null {
  const audioDuckingByTrack = new Map<string, AudioDucking>();
  const anchorWindowsByTrack = new Map<string, FrameWindow[]>();
  for (const track of tracks) {
    const settings = duckingSchema.safeParse(track.audioDucking);
    if (!settings.success) continue;
    audioDuckingByTrack.set(track.id, settings.data);
    if (settings.data.role !== 'anchor' || track.hidden || track.muted) continue;
    const spans = track.items
      .map((id) => itemOf(itemsById, id))
      .filter((item): item is TimelineItem => item !== undefined && item.durationFrames > 0 && isAudibleItem(item))
      .map((item) => ({ startFrame: item.startFrame, endFrame: item.startFrame + item.durationFrames }))
      .sort((a, b) => a.startFrame - b.startFrame);
    const merged: FrameWindow[] = [];
    for (const span of spans) {
      const last = merged.at(-1);
      if (last && span.startFrame <= last.endFrame) last.endFrame = Math.max(last.endFrame, span.endFrame);
      else merged.push({ ...span });
    }
    if (merged.length > 0) anchorWindowsByTrack.set(track.id, merged);
  }
  return audioDuckingByTrack.size === 0 ? null : { audioDuckingByTrack, anchorWindowsByTrack, fps };
}

/** The envelope of one window at a frame: ramps up over the attack before it, holds, ramps down over the release after it. */
function envelopeAt(window: FrameWindow, frame: number, attack: number, release: number): number {
  if (frame >= window.startFrame && frame < window.endFrame) return 1;
  if (frame < window.startFrame) return attack > 0 && window.startFrame - frame < attack ? 1 - (window.startFrame - frame) / attack : 0;
  return release > 0 && frame - window.endFrame < release ? 1 - (frame - window.endFrame) / release : 0;
}

/** The linear gain a follower track's sound is drawn with at a frame; 1 for no ducking. */
export function duckGainAt(mix: DuckMix | null, trackId: string, frame: number): number {
  const settings = mix?.audioDuckingByTrack.get(trackId);
  if (!mix || settings?.role !== 'follower' || mix.anchorWindowsByTrack.size === 0) return 1;
  const attack = ((settings.attackMs ?? DEFAULT_ATTACK_MS) / 1000) * mix.fps;
  const release = ((settings.releaseMs ?? DEFAULT_RELEASE_MS) / 1000) * mix.fps;
  let envelope = 0;
  for (const windows of mix.anchorWindowsByTrack.values()) {
    for (const window of windows) {
      envelope = Math.max(envelope, envelopeAt(window, frame, attack, release));
      if (envelope >= 1) break;
    }
    if (envelope >= 1) break;
  }
  if (envelope <= 0) return 1;
  return 1 + (10 ** ((settings.duckDepthDb ?? DEFAULT_DEPTH_DB) / 20) - 1) * envelope;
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
    duckMix: buildDuckMix({ fps: state.fps, isAudibleItem: (item) => item.type === 'audio' || item.type === 'video', itemsById: state.items, tracks: state.tracks }),
    soloedTrackIds: new Set(state.audioTracks.filter((track) => track.solo === true).map((track) => track.id)),
    throughEditEdges: findThroughEdits(ctx.adjacencies, state.items, state.transitions, state.assets, state.fps),
  };
}
