import type { TimelineRelation } from '#drex/schemas/relations';
import type { Track } from '#drex/schemas/tracks';

// Rules over a timeline's `relations` list as a whole; groups and clip links have modules
// of their own.

export const RELATION_KINDS = ['group', 'media-link', 'connection'] as const;

/** Relations as stored, before their kinds are trusted. */
export interface RelationsHolder {
  relations?: readonly { id: string; kind: string }[] | undefined;
}

/** The first fault among the relations' ids and kinds, or null. */
export function validateRelationIds(timeline: RelationsHolder): string | null {
  const seen = new Set<string>();
  for (const relation of timeline.relations ?? []) {
    if (typeof relation !== 'object' || relation === null || !relation.id) return 'Timeline relation identity cannot be empty';
    if (!(RELATION_KINDS as readonly string[]).includes(relation.kind)) return 'Unsupported timeline relation kind';
    if (seen.has(relation.id)) return `Duplicate timeline relation identity ${relation.id}`;
    seen.add(relation.id);
  }
  return null;
}

/** The tracks of a timeline, video before audio, as the relation checks walk them. */
export interface TracksHolder {
  videoTracks: readonly Pick<Track, 'id' | 'type' | 'items'>[];
  audioTracks: readonly Pick<Track, 'id' | 'type' | 'items'>[];
}

/** Each item id with the first track that lists it, video tracks before audio tracks. */
export function firstTrackOfItems(timeline: TracksHolder): Map<string, string> {
  const tracks = new Map<string, string>();
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    for (const itemId of track.items) if (!tracks.has(itemId)) tracks.set(itemId, track.id);
  }
  return tracks;
}

/** Each track id with its kind ("video" or "audio"). */
export function trackKinds(timeline: TracksHolder): Map<string, string> {
  return new Map([...timeline.videoTracks, ...timeline.audioTracks].map((track) => [track.id, track.type]));
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, index) => same(x, b[index]!));
}

/** Whether two relation lists say the same thing; absent counts as empty. */
export function relationsEqual(a: readonly TimelineRelation[] | undefined, b: readonly TimelineRelation[] | undefined): boolean {
  if (a === b) return true;
  const left = a ?? [];
  const right = b ?? [];
  return sameList(left, right, (x, y) => {
    if (x.id !== y.id || x.kind !== y.kind) return false;
    switch (x.kind) {
      case 'media-link':
        return y.kind === 'media-link' && sameList(x.itemIds, y.itemIds, (i, j) => i === j);
      case 'group':
        return y.kind === 'group' && sameList(x.members, y.members, (m, n) => m.id === n.id && m.kind === n.kind);
      case 'connection':
        return (
          y.kind === 'connection' &&
          x.parentItemId === y.parentItemId &&
          x.childItemId === y.childItemId &&
          x.parentOffsetFrames === y.parentOffsetFrames &&
          x.childOffsetFrames === y.childOffsetFrames
        );
      default:
        return false;
    }
  });
}
