// The sentences of an edit refused for the clip, effect or transition it names: gone from the
// timeline or on a locked track. Each names what it is about as the window shows it, for the
// person and the agent alike.
import { effectSubject, transitionSubject } from '#drex/effect-label';
import { quotedAssetName, quotedClipName, quotedTrackName, trackSubject } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { rejectEdit, type EditRejection } from '#drex/timeline/runner/edit-result';

export interface NamedTimeline {
  readonly assets: Readonly<Record<string, Asset>>;
  readonly timeline: MemoryTimeline;
}

/** What an edit reads to name what it refuses: the project's media and the working timeline. */
export interface TimelineReader {
  readonly project: { readonly assets: NamedTimeline['assets'] };
  readonly timeline: MemoryTimeline;
}

/** A clip the edit names is not on the timeline (any more). */
export const CLIP_GONE = 'The clip is no longer on the timeline; it may have been deleted meanwhile.';

/** An effect the edit names is not on the timeline (any more). */
export const EFFECT_GONE = 'The effect is no longer on the timeline; it may have been deleted meanwhile.';

/** A transition the edit names is not on the timeline (any more). */
export const TRANSITION_GONE = 'The transition is no longer on the timeline; it may have been deleted meanwhile.';

/** An effect asked for by an asset that neither the project nor the built-in catalogue holds as a picture effect. */
export const EFFECT_NOT_IN_CATALOGUE = 'That effect is not in this project or the built-in effects, so it cannot be added.';

/** A clip the timeline holds but no track lists. */
export const clipOffTracks = ({ assets, timeline }: NamedTimeline, itemId: string): string =>
  `${quotedClipName(assets, timeline, itemId)} is on no track, so it cannot be edited; undo the last change or reopen the project.`;

/** A clip on a locked track; `doing` finishes "unlock the track to …" ("split it"). */
export const clipOnLockedTrack = ({ assets, timeline }: NamedTimeline, itemId: string, trackId: string, doing: string): string =>
  `${quotedClipName(assets, timeline, itemId)} is on the locked track ${quotedTrackName(timeline, trackId)}: unlock the track to ${doing}.`;

/** An effect on a locked track. */
export const effectOnLockedTrack = ({ assets, timeline }: NamedTimeline, effect: { assetId: string }, trackId: string, doing: string): string =>
  `${effectSubject(assets, effect)} is on the locked track ${quotedTrackName(timeline, trackId)}: unlock the track to ${doing}.`;

/** A transition on a locked track. */
export const transitionOnLockedTrack = ({ assets, timeline }: NamedTimeline, transition: { assetId: string }, trackId: string, doing: string): string =>
  `${transitionSubject(assets, transition)} is on the locked track ${quotedTrackName(timeline, trackId)}: unlock the track to ${doing}.`;

/** Media the edit names is not in the project (any more). */
export const MEDIA_GONE = 'The media is no longer in the project; it may have been deleted meanwhile.';

/** Media of a kind no clip is made of. */
export const mediaNotPlaceable = (assets: NamedTimeline['assets'], assetId: string): string => `Nothing was placed: ${quotedAssetName(assets, assetId)} cannot go on the timeline.`;

/** A track the edit names is not on the timeline (any more). */
export const TRACK_GONE = 'The track is no longer on the timeline; it may have been deleted meanwhile.';

/** A picture effect sent to a track that is gone or holds sound. */
export const notPictureTrack = (timeline: MemoryTimeline, trackId: string): string =>
  timeline.audioTracks.some((track) => track.id === trackId) ? `${trackSubject(timeline, trackId)} holds sound; picture effects go on picture tracks.` : TRACK_GONE;

/** A whole-track effect would overlap another on that track. */
export const effectSpanTaken = (timeline: MemoryTimeline, trackId: string): string => `Another effect already lies on the track ${quotedTrackName(timeline, trackId)} there.`;

/**
 * The clip an edit changes, or its refusal: "missing-item" once it is gone, "locked-track" while
 * its track is locked; `doing` finishes "unlock the track to …".
 */
export function editableClip(context: TimelineReader, itemId: string, scope: string, doing = 'change it'): TimelineItem | EditRejection {
  const item = itemOf(context.timeline.items, itemId);
  if (item === undefined) return rejectEdit('missing-item', scope, CLIP_GONE);
  const track = trackHoldingItem(context.timeline, itemId);
  if (track?.locked) return rejectEdit('locked-track', scope, clipOnLockedTrack({ assets: context.project.assets, timeline: context.timeline }, itemId, track.id, doing));
  return item;
}

/** A clip asked about its sound that has none: a picture, a title, a solid. */
export const clipWithoutSound = (context: TimelineReader, itemId: string): string =>
  `${quotedClipName(context.project.assets, context.timeline, itemId)} has no sound.`;
