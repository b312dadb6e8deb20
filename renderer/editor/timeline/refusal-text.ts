// The sentence of a refused edit as a person reads it. The timeline's own refusals name clips and
// tracks as the window shows them; a sentence that still names one by its id (another part's, or
// an older one's) reads the same way here: a clip by its name in quotes, a track as the timeline's
// refusals name it ("the track “Video 2”").
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline } from '#drex/schemas/index';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import { clipDisplayName, trackDisplayName } from '#drex/item-label';

/** "track ID", "item ID" or "clip ID", with the "the" before it if there is one. */
const NAMED = /\b(?:(the)\s+)?(item|clip|track)\s+([A-Za-z0-9][A-Za-z0-9:_-]*)/gi;

const capitalised = (word: string) => word[0] === word[0]!.toUpperCase();

export function namedRefusal(message: string, project: { assets: Readonly<Record<string, Asset>> }, timeline: MemoryTimeline | null): string {
  if (timeline === null) return message;
  return message.replace(NAMED, (whole, the: string | undefined, word: string, id: string) => {
    const opening = capitalised(the ?? word);
    if (word.toLowerCase() === 'track') {
      const track = findTrack(timeline, id);
      return track === undefined ? whole : `${opening ? 'The' : 'the'} track “${trackDisplayName(timeline, track)}”`;
    }
    const item = itemOf(timeline.items, id);
    if (item === undefined) return whole;
    return `${the === undefined ? (opening ? 'Clip' : 'clip') : `${the} clip`} “${clipDisplayName(project, item)}”`;
  });
}
