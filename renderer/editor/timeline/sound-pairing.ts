// Which sound track goes with which picture track on the cut page, and which picture clip and
// sound clip are joined there: a picture track takes as its sound the audio track that holds
// the most sound clips linked to its clips (each audio track goes with one picture track at
// most); a video clip and the single audio clip of its link on that sound track, with the same
// start and length, are joined partners.
import { itemOf, type ItemMap } from '#drex/item-map';
import type { MediaLinkRelation, TimelineRelation, Track } from '#drex/schemas/index';

export interface PairingPlan {
  /** Picture track id to its sound track id. */
  soundOf: ReadonlyMap<string, string>;
  /** Audio tracks that go with no picture track, in track order. */
  separate: readonly string[];
}

interface Tracks {
  items: ItemMap;
  videoTracks: readonly Track[];
  audioTracks: readonly Track[];
  relations?: readonly TimelineRelation[] | undefined;
}

function linkPartners(timeline: Tracks): Map<string, string[]> {
  const partners = new Map<string, string[]>();
  for (const relation of timeline.relations ?? []) {
    if (relation.kind !== 'media-link') continue;
    const ids = (relation as MediaLinkRelation).itemIds;
    for (const id of ids) partners.set(id, ids.filter((other) => other !== id));
  }
  return partners;
}

const plans = new WeakMap<object, PairingPlan>();

export function pairingPlan(timeline: Tracks): PairingPlan {
  const cached = plans.get(timeline);
  if (cached) return cached;
  const partners = linkPartners(timeline);
  const trackOfAudio = new Map<string, string>();
  for (const track of timeline.audioTracks) for (const id of track.items) trackOfAudio.set(id, track.id);
  const soundOf = new Map<string, string>();
  const taken = new Set<string>();
  for (const track of timeline.videoTracks) {
    const counts = new Map<string, number>();
    for (const id of track.items) {
      for (const partner of partners.get(id) ?? []) {
        const audioTrack = trackOfAudio.get(partner);
        if (audioTrack && !taken.has(audioTrack)) counts.set(audioTrack, (counts.get(audioTrack) ?? 0) + 1);
      }
    }
    let best: string | undefined;
    for (const [audioTrack, count] of counts) if (best === undefined || count > counts.get(best)!) best = audioTrack;
    if (best !== undefined) {
      soundOf.set(track.id, best);
      taken.add(best);
    }
  }
  const plan = { soundOf, separate: timeline.audioTracks.map((track) => track.id).filter((id) => !taken.has(id)) };
  plans.set(timeline, plan);
  return plan;
}

/** Picture clip to joined sound clip and back. */
export function joinedClipPartners(timeline: Tracks): ReadonlyMap<string, string> {
  const joined = new Map<string, string>();
  if (!timeline.relations?.some((relation) => relation.kind === 'media-link')) return joined;
  const { soundOf } = pairingPlan(timeline);
  const partners = linkPartners(timeline);
  for (const track of timeline.videoTracks) {
    const soundTrack = timeline.audioTracks.find((candidate) => candidate.id === soundOf.get(track.id));
    if (!soundTrack) continue;
    for (const id of track.items) {
      const picture = itemOf(timeline.items, id);
      if (!picture || picture.type !== 'video' || joined.has(id)) continue;
      const sounds = (partners.get(id) ?? []).filter((partner) => soundTrack.items.includes(partner) && itemOf(timeline.items, partner)?.type === 'audio');
      if (sounds.length !== 1) continue;
      const sound = itemOf(timeline.items, sounds[0]!)!;
      if (sound.startFrame !== picture.startFrame || sound.durationFrames !== picture.durationFrames || joined.has(sound.id)) continue;
      joined.set(id, sound.id);
      joined.set(sound.id, id);
    }
  }
  return joined;
}
