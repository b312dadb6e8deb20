import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { hasSourceClock, sourceEnd } from '#drex/timeline/lookup/source-clock';
import type { TrimEdgeSide } from '#drex/timeline/trim/trim-edge';

// Edit points of a timeline as the timeline panel names them: a clip's start or end, or the cut
// between two abutting clips (a roll). Keyboard edit-point selection, the three forms of a cut,
// the pair of clips a transition on an edit point would join, and whether a cut continues one
// source (a through edit).

/** A cut between two abutting clips of one track; `trackIndex` counts the video tracks, then the audio tracks. */
export interface RollEditInfo {
  startFrame: number;
  previous: string;
  next: string;
  trackIndex: number;
}

export type EditPointEdge = TrimEdgeSide | 'roll-edit';

export interface EditPoint {
  edge: EditPointEdge;
  itemId: string;
  frame: number;
  rollEditInfo?: RollEditInfo;
}

export interface TransitionSeam {
  outgoingId: string;
  incomingId: string;
  trackId: string;
}

type Tracks = Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks'>;

const endOf = (item: TimelineItem) => item.startFrame + item.durationFrames;

/** The edit point nearest a frame over the unlocked tracks, video first; a cut with an adjacency answers as a roll. */
export function findNearestEditPoint(timeline: Tracks, adjacencies: readonly RollEditInfo[], frame: number): EditPoint | null {
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks].filter((track) => !track.locked);
  let best: number | null = null;
  for (const track of tracks) {
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (!item) continue;
      for (const edge of [item.startFrame, endOf(item)]) if (best === null || Math.abs(edge - frame) < Math.abs(best - frame)) best = edge;
    }
  }
  if (best === null) return null;
  for (const track of tracks) {
    const atFrame: { item: TimelineItem; edge: TrimEdgeSide }[] = [];
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (!item) continue;
      if (item.startFrame === best) atFrame.push({ item, edge: 'left' });
      if (endOf(item) === best) atFrame.push({ item, edge: 'right' });
    }
    if (atFrame.length === 0) continue;
    const ids = new Set(atFrame.map((entry) => entry.item.id));
    const cut = adjacencies.find((adjacency) => adjacency.startFrame === best && ids.has(adjacency.previous));
    if (cut) return { edge: 'roll-edit', itemId: cut.previous, frame: best, rollEditInfo: cut };
    const chosen = atFrame.find((entry) => entry.edge === 'right') ?? atFrame[0]!;
    return { edge: chosen.edge, itemId: chosen.item.id, frame: best };
  }
  return null;
}

/** The next form of a selected cut: the outgoing clip's end, the roll, the incoming clip's start, and round again. */
export function cycleEditPoint(adjacencies: readonly RollEditInfo[], current: Pick<EditPoint, 'edge' | 'itemId' | 'rollEditInfo'>): EditPoint | null {
  const cut =
    current.edge === 'roll-edit'
      ? current.rollEditInfo
      : adjacencies.find((adjacency) => (current.edge === 'right' ? adjacency.previous : adjacency.next) === current.itemId);
  if (!cut) return null;
  if (current.edge === 'right') return { edge: 'roll-edit', itemId: cut.previous, frame: cut.startFrame, rollEditInfo: cut };
  if (current.edge === 'roll-edit') return { edge: 'left', itemId: cut.next, frame: cut.startFrame };
  return { edge: 'right', itemId: cut.previous, frame: cut.startFrame };
}

function sortedTrackItems(timeline: Tracks, track: Track): TimelineItem[] {
  return track.items
    .map((id) => itemOf(timeline.items, id))
    .filter((item) => item !== undefined)
    .sort((a, b) => a.startFrame - b.startFrame);
}

/** The clips a transition placed on this edit point would join, or null when they do not abut. */
export function findTransitionSeam(timeline: Tracks, point: Pick<EditPoint, 'edge' | 'itemId' | 'rollEditInfo'>): TransitionSeam | null {
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks];
  if (point.edge === 'roll-edit') {
    const cut = point.rollEditInfo;
    if (!cut) return null;
    const track = tracks.find((candidate) => candidate.items.includes(cut.previous) && candidate.items.includes(cut.next));
    return track ? { outgoingId: cut.previous, incomingId: cut.next, trackId: track.id } : null;
  }
  const track = tracks.find((candidate) => candidate.items.includes(point.itemId));
  if (!track) return null;
  const ordered = sortedTrackItems(timeline, track);
  const index = ordered.findIndex((item) => item.id === point.itemId);
  const outgoing = point.edge === 'left' ? ordered[index - 1] : ordered[index];
  const incoming = point.edge === 'left' ? ordered[index] : ordered[index + 1];
  if (!outgoing || !incoming || endOf(outgoing) !== incoming.startFrame) return null;
  return { outgoingId: outgoing.id, incomingId: incoming.id, trackId: track.id };
}

/**
 * Whether the incoming clip goes on playing the outgoing clip's source: same media type, asset and
 * playback rate, abutting, and its in point within half a frame (the larger of a timeline frame at
 * that rate and a frame of the source) of where the outgoing clip's source ends.
 */
export function isContinuousCut(outgoing: TimelineItem, incoming: TimelineItem, assets: Readonly<Record<string, Asset>>, fps: number): boolean {
  if (!Number.isFinite(fps) || fps <= 0) return false;
  if (outgoing.type !== incoming.type || !hasSourceClock(outgoing) || !hasSourceClock(incoming)) return false;
  if (outgoing.assetId !== incoming.assetId || (outgoing.playbackRate ?? 1) !== (incoming.playbackRate ?? 1)) return false;
  if (endOf(outgoing) !== incoming.startFrame) return false;
  const rate = outgoing.playbackRate ?? 1;
  const asset = Object.hasOwn(assets, outgoing.assetId) ? assets[outgoing.assetId] : undefined;
  const assetFps = outgoing.type === 'video' ? (asset as { fps?: number | null } | undefined)?.fps : undefined;
  const sourceFps = typeof assetFps === 'number' && Number.isFinite(assetFps) && assetFps > 0 ? assetFps : fps;
  const tolerance = Math.max((1_000_000 / fps) * rate, 1_000_000 / sourceFps) / 2;
  return Math.abs((incoming.sourceIn ?? 0) - sourceEnd(outgoing, fps)) <= tolerance;
}

/** `isContinuousCut` of a seam's two clips; false when either is missing. */
export function isThroughEdit(timeline: Pick<MemoryTimeline, 'items'>, seam: Pick<TransitionSeam, 'outgoingId' | 'incomingId'>, assets: Readonly<Record<string, Asset>>, fps: number): boolean {
  const outgoing = itemOf(timeline.items, seam.outgoingId);
  const incoming = itemOf(timeline.items, seam.incomingId);
  return outgoing !== undefined && incoming !== undefined && isContinuousCut(outgoing, incoming, assets, fps);
}
