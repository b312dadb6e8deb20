// The switches of a track's header under a press: hide, mute, solo and lock (with Shift every
// track of its kind), the mark of Sync Lock off (turning it on), a caption track's eye, and the
// delete of an empty track; each one step of the history.
import { deleteTracks, setTrackSwitch, setTrackSyncLock, type TrackSwitch } from '#drex/timeline/gesture-edits/track-edits';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import type { HeaderPart } from '#renderer/editor/timeline/timeline-context';
import type { PanelInput } from '#renderer/editor/timeline/panel-input/input-context';

/** The tooltip of each part of a header. */
export const HEADER_TITLES: Record<HeaderPart, string> = {
  visibility: 'Hide or show the track (Shift: every video track)',
  mute: 'Mute or unmute the track (Shift: every sound track)',
  solo: 'Solo the track (Shift: every sound track)',
  lock: 'Lock or unlock the track (Shift: every track of its kind)',
  'sync-lock': 'Sync lock is off: the track stays where it is when others ripple. Click to turn it on',
  'captions-menu': 'Caption track menu',
  delete: 'Delete the empty track',
  label: 'Double-click to rename the track',
};

const SWITCH_OF: Partial<Record<HeaderPart, TrackSwitch>> = { visibility: 'hidden', mute: 'muted', solo: 'solo', lock: 'locked' };

export function pressHeaderSwitch({ host, ctx }: PanelInput, trackId: string, part: HeaderPart, shiftKey: boolean): void {
  if (part === 'visibility' && ctx.trackLayouts.some((layout) => layout.track.id === trackId && layout.track.type === 'captions')) {
    host.toggleCaptionTrack?.(trackId);
    return;
  }
  const timeline = host.timeline();
  const track = timeline ? findTrack(timeline, trackId) : undefined;
  if (!timeline || !track) return;
  if (part === 'delete') {
    host.commit(deleteTracks([trackId]));
    return;
  }
  if (part === 'sync-lock') {
    host.commit(setTrackSyncLock(trackId, true));
    return;
  }
  const field = SWITCH_OF[part];
  if (!field) return;
  // Shift switches every track of the kind: on, or off when they all have it on.
  const tracks = shiftKey ? (track.type === 'video' ? timeline.videoTracks : timeline.audioTracks) : [track];
  const on = !tracks.every((candidate) => candidate[field] ?? false);
  host.commit(setTrackSwitch(trackId, field, on, shiftKey ? 'same-type' : 'track'));
}
