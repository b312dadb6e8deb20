// The switches of a track's header under a press: hide, mute (with Shift every sound track),
// solo, lock, a caption track's eye, and the delete of an empty track; each one step of the history.
import { deleteTracks, setTrackSwitch, type TrackSwitch } from '#drex/timeline/gesture-edits/track-edits';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import type { HeaderPart } from '#renderer/editor/timeline/timeline-context';
import type { PanelInput } from '#renderer/editor/timeline/panel-input/input-context';

/** The tooltip of each part of a header. */
export const HEADER_TITLES: Record<HeaderPart, string> = {
  visibility: 'Hide or show the track',
  mute: 'Mute or unmute the track (Shift: every sound track)',
  solo: 'Solo the track',
  lock: 'Lock or unlock the track',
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
  const field = SWITCH_OF[part];
  if (!field) return;
  // Shift on a mute mutes every sound track, or unmutes them all when they all are muted.
  const tracks = field === 'muted' && shiftKey ? timeline.audioTracks : [track];
  const on = field === 'muted' && shiftKey ? !tracks.every((candidate) => candidate.muted) : !(track[field] ?? false);
  host.commit(setTrackSwitch(tracks.map((candidate) => candidate.id), field, on));
}
