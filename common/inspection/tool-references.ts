import type { Asset, MemoryProject, MemoryTimeline, Track } from '#drex/schemas/index';


// The references the inspection tools accept: tracks by alias ("V1", "A2" in any case), id,
// unique id prefix or name, and assets by id or unique id prefix.

/** The timeline's tracks in the order tools list them: video tracks, then audio tracks. */
export const tracksInOrder = (timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>): Track[] => [...timeline.videoTracks, ...timeline.audioTracks];

/** "V" or "A" and the track's one-based place among the tracks of its type. */
export function trackAlias(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>, trackId: string): string {
  const video = timeline.videoTracks.findIndex((track) => track.id === trackId);
  if (video >= 0) return `V${video + 1}`;
  const audio = timeline.audioTracks.findIndex((track) => track.id === trackId);
  if (audio >= 0) return `A${audio + 1}`;
  throw new Error(`Track ${trackId} is not on this Timeline.`);
}

const ALIAS = /^([VA])([1-9][0-9]*)$/i;

/** The type and one-based slot of an alias, or null when the text is no alias. */
export function parseTrackAlias(text: string): { type: 'video' | 'audio'; slot: number } | null {
  const match = ALIAS.exec(text.trim());
  return match ? { type: match[1]!.toUpperCase() === 'V' ? 'video' : 'audio', slot: Number(match[2]) } : null;
}

export function trackDisplayName(timeline: MemoryTimeline, trackId: string): string {
  const track = tracksInOrder(timeline).find((entry) => entry.id === trackId);
  const alias = trackAlias(timeline, trackId);
  return track?.name ? `${alias} "${track.name}"` : alias;
}

/** The track a reference names, or an error sentence that says why none is. */
export function findTrackReference(timeline: MemoryTimeline, reference: string): Track | string {
  const text = reference.trim();
  if (text === '') return 'A track reference must not be empty.';
  const alias = parseTrackAlias(text);
  if (alias) {
    const track = (alias.type === 'video' ? timeline.videoTracks : timeline.audioTracks)[alias.slot - 1];
    if (track) return track;
  }
  const tracks = tracksInOrder(timeline);
  const exact = tracks.find((track) => track.id === text);
  if (exact) return exact;
  const prefixed = tracks.filter((track) => track.id.startsWith(text));
  if (prefixed.length === 1) return prefixed[0]!;
  if (prefixed.length > 1) return `Track prefix ${text} matches ${prefixed.length} Tracks; pass more of its id.`;
  const named = tracks.filter((track) => track.name === text);
  if (named.length === 1) return named[0]!;
  if (named.length > 1) return `Track name "${text}" names ${named.length} Tracks; pass its alias or id.`;
  const aliases = tracks.map((track) => trackAlias(timeline, track.id)).join(', ');
  return `Track ${text} was not found on the Timeline (tracks: ${aliases || 'none'}).`;
}

export function resolveTrackReference(timeline: MemoryTimeline, reference: string): Track {
  const found = findTrackReference(timeline, reference);
  if (typeof found === 'string') throw new Error(found);
  return found;
}

/** An asset by full id or unique id prefix among the given ones; `label` names their kind in errors. */
export function resolveAssetReference(project: Pick<MemoryProject, 'assets'>, reference: string, allowed: (asset: Asset) => boolean = () => true, label = 'Asset'): Asset {
  const text = reference.trim();
  const assets = Object.values(project.assets).filter(allowed);
  const exact = assets.find((asset) => asset.id === text);
  if (exact) return exact;
  const matches = text === '' ? [] : assets.filter((asset) => asset.id.startsWith(text));
  if (matches.length === 1) return matches[0]!;
  if (matches.length > 1) throw new Error(`${label} prefix ${text} matches ${matches.length} ${label}s; pass the full UUID.`);
  throw new Error(`${label} ${text} does not exist in the open local Project.`);
}

/** The timeline a tool works on: the one `timelineId` names (id or unique prefix), else the active one. */
export function resolveTimeline(project: MemoryProject, timelineId?: string): MemoryTimeline {
  const timelines = Object.values(project.timelines);
  if (timelineId !== undefined) {
    const text = timelineId.trim();
    const found = timelines.find((timeline) => timeline.id === text) ?? (() => {
      const matches = timelines.filter((timeline) => timeline.id.startsWith(text));
      return matches.length === 1 ? matches[0] : undefined;
    })();
    if (!found) throw new Error('timelineId must be a timeline id or prefix.');
    return found;
  }
  const active = project.state.timelineId;
  const timeline = active !== null && Object.hasOwn(project.timelines, active) ? project.timelines[active] : undefined;
  if (!timeline) throw new Error('The target Timeline is missing.');
  return timeline;
}

