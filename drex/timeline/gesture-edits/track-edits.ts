// The edits a track header makes: a switch of a track turned on or off (hidden, locked, muted,
// solo), Auto Select, Sync Lock, its ducking role, a track renamed, an empty track added at a place in its list or directly after another,
// and empty tracks deleted (one, or every one but the main track).
// Each checks its track again when it runs.
import { duckingRoleOf, type DuckingRole } from '#drex/render-view/audio-ducking';
import { trackSubject } from '#drex/item-label';
import type { MemoryTimeline, Track } from '#drex/schemas/index';
import { findTrack, mainTrackOf } from '#drex/timeline/lookup/track-lookup';
import { TRACK_GONE } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

export const TRACK_EDIT_SCOPE = 'editing.track';

export const AUDIO_DUCKING_SCOPE = 'editing.audio-ducking';
export const TRACK_CONTROLS_SCOPE = 'editing.track-controls';

export type TrackSwitch = 'hidden' | 'locked' | 'muted' | 'solo';

const missing = () => rejectEdit('missing-track', TRACK_EDIT_SCOPE, TRACK_GONE);

/**
 * Which tracks a track control reaches from the track it is given: that track alone, every track
 * of its kind, every track, or every picture track (a sound track given is then left alone).
 */
export type TrackControlScope = 'track' | 'same-type' | 'all-tracks' | 'all-video-tracks';

/**
 * Runs `update` on each track the scope reaches from the named one; a track it answers is
 * written, nothing answered leaves that track as it is.
 */
export function applyTrackControl(trackId: string, scope: TrackControlScope, update: (track: Track) => Track | undefined): TimelineEdit<undefined> {
  return (context) => {
    const named = findTrack(context.timeline, trackId);
    if (!named) return rejectEdit('missing-track', TRACK_CONTROLS_SCOPE, TRACK_GONE);
    const { videoTracks, audioTracks } = context.timeline;
    const visited = scope === 'all-tracks' ? [...videoTracks, ...audioTracks] : scope === 'all-video-tracks' ? videoTracks : scope === 'same-type' ? (named.type === 'video' ? videoTracks : audioTracks) : [named];
    for (const track of visited) {
      const next = update(track);
      if (next !== undefined) context.updateTrack(track.id, next);
    }
    return acceptEdit(undefined);
  };
}

/** The kind of track a switch belongs to: pictures hide, sound mutes and solos, every track locks. */
const switchFits = (field: TrackSwitch, type: Track['type']) => (field === 'hidden' ? type === 'video' : field === 'muted' || field === 'solo' ? type === 'audio' : true);

/**
 * Sets one switch on the tracks a scope reaches from the named track; the tracks that already
 * have it, and those of the other kind, are left as they are. The named track must take it.
 */
export function setTrackSwitch(trackId: string, field: TrackSwitch, on: boolean, scope: TrackControlScope = 'track'): TimelineEdit<undefined> {
  const control = applyTrackControl(trackId, scope, (track) => (switchFits(field, track.type) && (track[field] ?? false) !== on ? { ...track, [field]: on } : undefined));
  return (context) => {
    const track = findTrack(context.timeline, trackId);
    if (!track) return missing();
    if (scope !== 'all-video-tracks' && !switchFits(field, track.type)) {
      const subject = trackSubject(context.timeline, trackId);
      return rejectEdit('invalid-switch', TRACK_EDIT_SCOPE, field === 'hidden' ? `${subject} holds sound; mute it instead of hiding it.` : `${subject} holds pictures; hide it instead.`);
    }
    return control(context);
  };
}

/**
 * Gives a track a ducking role: an anchor's sound turns the followers' down while it plays, a
 * follower keeps its own depth, attack and release when it stays one. A locked track takes it
 * too, as it changes no clip.
 */
export function setAudioDuckingRole(trackId: string, role: DuckingRole | null): TimelineEdit<undefined> {
  return (context) => {
    const track = findTrack(context.timeline, trackId);
    if (!track) return rejectEdit('missing-track', AUDIO_DUCKING_SCOPE, TRACK_GONE);
    if (duckingRoleOf(track) === role) return acceptEdit(undefined);
    context.updateTrack(trackId, { ...track, audioDucking: role === null ? null : { role } });
    return acceptEdit(undefined);
  };
}

export type AutoSelectScope = 'track' | 'same-type' | 'solo-same-type';

/**
 * Switches whether tracks take part in ripples and in what the playhead picks without a selection
 * (Auto Select): "track" switches the given tracks only; "same-type" switches every track of
 * their kinds; "solo-same-type" turns the given tracks on and every other track of their kinds off.
 */
export function setTrackAutoSelect({ trackIds, scope = 'track', enabled }: { trackIds: readonly string[]; scope?: AutoSelectScope; enabled: boolean }): TimelineEdit<undefined> {
  return (context) => {
    const targets = trackIds.map((trackId) => findTrack(context.timeline, trackId));
    const absent = targets.findIndex((track) => track === undefined);
    if (absent >= 0) return rejectEdit('missing-track', TRACK_CONTROLS_SCOPE, TRACK_GONE);
    const targetIds = new Set(trackIds);
    const kinds = new Set(targets.map((track) => track!.type));
    for (const track of [...context.timeline.videoTracks, ...context.timeline.audioTracks]) {
      const target = targetIds.has(track.id);
      if (!target && (scope === 'track' || !kinds.has(track.type))) continue;
      const wanted = scope === 'solo-same-type' ? target : enabled;
      if ((track.autoSelect !== false) !== wanted) context.updateTrack(track.id, { ...track, autoSelect: wanted });
    }
    return acceptEdit(undefined);
  };
}

/** Switches whether a track keeps in sync with a ripple of other tracks (Sync Lock, on unless switched off). */
export function setTrackSyncLock(trackId: string, on: boolean): TimelineEdit<undefined> {
  return (context) => {
    const track = findTrack(context.timeline, trackId);
    if (!track) return missing();
    if ((track.syncLock !== false) !== on) context.updateTrack(trackId, { ...track, syncLock: on });
    return acceptEdit(undefined);
  };
}

/** Names a track; an empty or blank name takes the name away, so the track shows its place ("V1", "A2"). */
export function renameTrack(trackId: string, name: string): TimelineEdit<undefined> {
  return (context) => {
    const track = findTrack(context.timeline, trackId);
    if (!track) return missing();
    const trimmed = name.trim();
    const next = trimmed === '' ? null : trimmed;
    if (track.name !== next) context.updateTrack(trackId, { ...track, name: next });
    return acceptEdit(undefined);
  };
}

/** Adds an empty track of a kind at `index` of its list (clamped to the list); accepted with the new track's id. */
export function addTrack(type: Track['type'], index: number, id: string): TimelineEdit<string> {
  return (context) => {
    if (findTrack(context.timeline, id)) return rejectEdit('duplicate-track', TRACK_EDIT_SCOPE, 'The new track could not be added: its id is taken by another track. Try again.');
    const list = type === 'audio' ? context.timeline.audioTracks : context.timeline.videoTracks;
    const at = Math.min(list.length, Math.max(0, Math.round(index)));
    context.insertTrack(at, { id, type, name: null, hidden: false, locked: false, muted: false, items: [] });
    return acceptEdit(id);
  };
}

/**
 * Adds an empty track of the same kind directly after the given one in its list (above a picture
 * row, below a sound row), found again when the edit runs; null when no picture or sound track
 * has that id.
 */
export function addTrackAfter(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>, trackId: string, id: string): TimelineEdit<string> | null {
  if (!findTrack(timeline, trackId)) return null;
  return (context) => {
    const track = findTrack(context.timeline, trackId);
    if (!track) return missing();
    const list = track.type === 'audio' ? context.timeline.audioTracks : context.timeline.videoTracks;
    return addTrack(track.type, list.indexOf(track) + 1, id)(context);
  };
}

/** Why a track cannot be deleted from its header, or null when it can: it holds clips or track effects, is locked, or is the last of its kind. */
export function trackDeleteRefusal(timeline: MemoryTimeline, trackId: string): string | null {
  const track = findTrack(timeline, trackId);
  if (!track) return 'The track is no longer on the timeline.';
  if (track.locked) return 'A locked track cannot be deleted; unlock it first.';
  if (track.items.length > 0) return 'Only an empty track can be deleted; move or delete its clips first.';
  if (timeline.pixelEffects.some((effect) => effect.target.kind === 'track' && effect.target.trackId === trackId)) return 'The track carries track effects; delete them first.';
  if (timeline.audioEffects.some((effect) => effect.target.kind === 'track' && effect.target.trackId === trackId)) return 'The track carries audio effects; delete them first.';
  if (track.type === 'video' && timeline.videoTracks.length === 1) return 'A timeline keeps at least one picture track.';
  return null;
}

/** Deletes empty tracks; a track that gained a clip or was locked meanwhile is refused with why. */
export function deleteTracks(trackIds: readonly string[]): TimelineEdit<undefined> {
  return (context) => {
    for (const trackId of trackIds) {
      const refusal = trackDeleteRefusal(context.timeline, trackId);
      if (!findTrack(context.timeline, trackId)) return rejectEdit('uneditable-track', 'editing.delete-track', TRACK_GONE);
      if (refusal !== null) return rejectEdit('uneditable-track', 'editing.delete-track', `${trackSubject(context.timeline, trackId)} cannot be deleted. ${refusal}`);
      context.deleteTrack(trackId);
    }
    return acceptEdit(undefined);
  };
}

/** Deletes every track that holds nothing (no clip, no track effect, unlocked), the main track kept. */
export function deleteEmptyTracks(): TimelineEdit<{ deleted: number }> {
  return (context) => {
    const main = mainTrackOf(context.timeline);
    let deleted = 0;
    for (const track of [...context.timeline.videoTracks, ...context.timeline.audioTracks]) {
      if (track.id === main?.id || trackDeleteRefusal(context.timeline, track.id) !== null) continue;
      context.deleteTrack(track.id);
      deleted++;
    }
    return acceptEdit({ deleted });
  };
}
