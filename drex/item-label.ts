// What a clip or a track is called where a person or the agent reads about it (the lists read
// aloud, tooltips, dialogs, the sentences of a refused edit): the name the timeline shows on it.
// A clip's is its own, a title's words or its media's, cut short, else its kind; a track's is its
// own, else its kind and number ("Video 1").
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { findTrack } from '#drex/timeline/lookup/track-lookup';

/** The name a clip shows: its own name, a text item's text, else its asset's name; null for none. */
export function itemLabel(item: TimelineItem, assets: Readonly<Record<string, Asset>>): string | null {
  const own = (item as { name?: string | null }).name;
  if (typeof own === 'string' && own.trim() !== '') return own;
  if (item.type === 'text' && item.text.trim() !== '') return item.text;
  const assetId = (item as { assetId?: string }).assetId;
  const asset = assetId !== undefined && Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
  return asset && typeof asset.name === 'string' && asset.name !== '' ? asset.name : null;
}

const KIND_NAMES: Readonly<Record<string, string>> = { solid: 'Solid', text: 'Title', video: 'Video clip', audio: 'Sound clip', image: 'Picture', gif: 'Animated picture', svg: 'Drawing', 'motion-graphic': 'Motion graphic', captions: 'Captions' };

/** The longest a name runs before it is cut short. */
const NAME_LENGTH = 40;

/** Words on one line, cut short with an ellipsis past the longest a name runs. */
export function shortName(text: string): string {
  const words = text.replace(/\s+/g, ' ').trim();
  return words.length > NAME_LENGTH ? `${words.slice(0, NAME_LENGTH).trimEnd()}…` : words;
}

export function clipDisplayName(project: { assets: Readonly<Record<string, Asset>> }, item: TimelineItem): string {
  const label = itemLabel(item, project.assets);
  return label === null ? (KIND_NAMES[item.type] ?? 'Clip') : shortName(label);
}

/** A clip of the timeline by its name in quotes, for a sentence; "the clip" once it is gone. */
export function quotedClipName(assets: Readonly<Record<string, Asset>>, timeline: Pick<MemoryTimeline, 'items'>, itemId: string): string {
  const item = itemOf(timeline.items, itemId);
  return item === undefined ? 'the clip' : `“${clipDisplayName({ assets }, item)}”`;
}

/** A clip as the agent reads it: the name the timeline shows and, in brackets, the id it is addressed by: “Hello” [txt-4444]. */
export const clipNameWithId = (assets: Readonly<Record<string, Asset>>, item: TimelineItem): string => `“${clipDisplayName({ assets }, item)}” [${item.id}]`;

interface TrackLists {
  readonly videoTracks: readonly Track[];
  readonly audioTracks: readonly Track[];
}

/** The name a track's header shows: its own, else "Video" or "Audio" and its place among its kind, counted from 1. */
export function trackDisplayName(timeline: TrackLists, track: Pick<Track, 'id' | 'type' | 'name'>): string {
  if (track.name !== null && track.name.trim() !== '') return track.name;
  const video = timeline.videoTracks.findIndex((candidate) => candidate.id === track.id);
  const audio = timeline.audioTracks.findIndex((candidate) => candidate.id === track.id);
  // A track is counted in the list that holds it, as its header is drawn there.
  if (video >= 0 && (track.type !== 'audio' || audio < 0)) return `Video ${video + 1}`;
  return `Audio ${audio + 1}`;
}

/** A track of the timeline by its name in quotes, for a sentence; "the track" once it is gone. */
export function quotedTrackName(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>, trackId: string): string {
  const track = findTrack(timeline, trackId);
  return track === undefined ? 'the track' : `“${trackDisplayName(timeline, track)}”`;
}

/** A track as the subject that opens a sentence: "The track “Video 2”", or "The track" once it is gone. */
export function trackSubject(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>, trackId: string): string {
  const track = findTrack(timeline, trackId);
  return track === undefined ? 'The track' : `The track “${trackDisplayName(timeline, track)}”`;
}

/** A media file of the project by its name in quotes, for a sentence; "the media" when it has none or is gone. */
export function quotedAssetName(assets: Readonly<Record<string, Asset>>, assetId: string): string {
  const name = Object.hasOwn(assets, assetId) ? assets[assetId]?.name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? `“${name}”` : 'the media';
}
