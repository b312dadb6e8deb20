// The audio effects a clip shows as lanes when its track's lanes are open: those aimed at the
// clip, then those of its track (each of which acts on every clip of the track), each in its
// order; a clip that makes no sound has none.
import type { AudioEffect, TimelineItem } from '#drex/schemas/index';

const bySortOrder = (a: AudioEffect, b: AudioEffect) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0);

/** Whether a clip is heard: sound clips and video clips (their sound). */
export function isAudibleClip(item: Pick<TimelineItem, 'type'>): boolean {
  return item.type === 'audio' || item.type === 'video';
}

export function audioLaneEffects(audioEffects: readonly AudioEffect[], item: Pick<TimelineItem, 'id' | 'type' | 'trackId'>): AudioEffect[] {
  if (audioEffects.length === 0 || !isAudibleClip(item)) return [];
  const own = audioEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === item.id).sort(bySortOrder);
  const track = audioEffects.filter((effect) => effect.target.kind === 'track' && effect.target.trackId === item.trackId).sort(bySortOrder);
  return [...own, ...track];
}
