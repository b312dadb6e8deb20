/*
 * Runs the edits a track header makes against fixture projects and compares what comes out: track
 * ids, a ducking role, Auto Select states, lock, hide and mute flags, or a refusal's code or
 * wording. An edit is first built by its factory and then run by runTimelineEdit on a timeline, so
 * some cases turn on the difference between what held at build time and what holds at run time.
 * Small helpers boil an outcome down to a plain value, with a rejection reduced to its code, so
 * accepted and refused cases can share one table. Rows start again from a fixture's timeline, so
 * they don't depend on each other's results.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { fixtureProject, timelineOf, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import type { Track } from '#drex/schemas/index';
import { addTrackAfter, applyTrackControl, deleteEmptyTracks, deleteTracks, setAudioDuckingRole, setTrackAutoSelect, setTrackSwitch } from '#drex/timeline/gesture-edits/track-edits';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Picture tracks v1, v2, v3 (a clip on v1) and sound tracks a1, a2.
const project = fixtureProject((timeline) => ({
  ...timeline,
  items: itemMapOf([videoItem('a', 'v1', 0, 10)]),
  videoTracks: [track('v1', ['a']), track('v2', []), track('v3', [])],
  audioTracks: [track('a1', [], 'audio'), track('a2', [], 'audio')],
}));

/** The track ids of each kind after the edit, or the rejection's code. */
function after(edit: TimelineEdit<unknown>): { video: string[]; audio: string[]; value: unknown } | string {
  // The edit runs on the fixture's own timeline, so the ids returned show the effect of this one
  // edit alone.
  const outcome = runTimelineEdit(project, timelineOf(project), edit);
  if (outcome.status === 'rejected') return outcome.code;
  return { video: outcome.timeline.videoTracks.map((entry) => entry.id), audio: outcome.timeline.audioTracks.map((entry) => entry.id), value: outcome.value };
}

// The new track goes in at the index of the named track plus one, within the list of that track's
// kind. After v1 (index 0) that is 1; after v3 (index 2) it is 3, the length of the list, which
// the clamp in addTrack still allows as an append.
describe('a track added directly after another', () => {
  it.each([
    ['between the first picture track and the next', 'v1', { video: ['v1', 'new', 'v2', 'v3'], audio: ['a1', 'a2'], value: 'new' }],
    ['after the last picture track', 'v3', { video: ['v1', 'v2', 'v3', 'new'], audio: ['a1', 'a2'], value: 'new' }],
    ['between two sound tracks', 'a1', { video: ['v1', 'v2', 'v3'], audio: ['a1', 'new', 'a2'], value: 'new' }],
  ])('goes %s', (_name, trackId, expected) => {
    // The non-null assertion holds because these rows name tracks that are on the timeline when
    // the edit is built; otherwise addTrackAfter gives null instead of an edit. The expected value
    // is the new track's id, which the accepted edit carries.
    expect(after(addTrackAfter(timelineOf(project), trackId, 'new')!)).toEqual(expected);
  });

  it('is no edit for a track that is not there, and is refused when its track went before it ran', () => {
    expect(addTrackAfter(timelineOf(project), 'gone', 'new')).toBeNull();
    // Built while v2 still exists, so it is a real edit; only the second lookup, made when it
    // runs, can find the track missing.
    const edit = addTrackAfter(timelineOf(project), 'v2', 'new')!;
    // Both edits run in one context, so the deletion of v2 comes before the lookup of the added
    // track's neighbour.
    expect(after((context) => {
      const removed = deleteTracks(['v2'])(context);
      // A failed deletion is passed on with its own code, uneditable-track, so it can't be
      // mistaken for the missing-track this case expects.
      return removed.status === 'rejected' ? removed : edit(context);
    })).toBe('missing-track');
  });

  it('is refused, unchanged, when the new id is taken', () => {
    // The taken id belongs to a sound track while the new track would be a picture track: an id
    // must be unique over both lists, not just within its kind.
    expect(after(addTrackAfter(timelineOf(project), 'v1', 'a2')!)).toBe('duplicate-track');
  });
});

describe('every empty track deleted', () => {
  it('deletes the empty tracks of both kinds, keeping the main track even when it is empty', () => {
    // v2, v3, a1 and a2 are empty, which gives the count of 4. The sound list may end up with no
    // tracks at all, while v1 stays.
    expect(after(deleteEmptyTracks())).toEqual({ video: ['v1'], audio: [], value: { deleted: 4 } });
    // Here v1 is empty and v2 holds the clip. With two picture tracks the rule that one must
    // remain doesn't protect v1, so it is kept only because the edit skips the main track.
    const emptyMain = fixtureProject((timeline) => ({ ...timeline, items: itemMapOf([videoItem('a', 'v2', 0, 10)]), videoTracks: [track('v1', []), track('v2', ['a'])], audioTracks: [] }));
    const outcome = runTimelineEdit(emptyMain, timelineOf(emptyMain), deleteEmptyTracks());
    expect(outcome.status === 'accepted' && outcome.timeline.videoTracks.map((entry) => entry.id)).toEqual(['v1', 'v2']);
  });
});

describe('a track ducking role', () => {
  // Runs the edits in order, each on the timeline the last one left, and stops at the first
  // rejection. This lets a row set a role and then take it away.
  const roleAfter = (edits: readonly TimelineEdit<unknown>[], start = project) => {
    let timeline = timelineOf(start);
    for (const edit of edits) {
      const outcome = runTimelineEdit(start, timeline, edit);
      if (outcome.status === 'rejected') return outcome.code;
      timeline = outcome.timeline;
    }
    // A track that never had a role and one whose role was set to null both read as null here.
    return timeline.audioTracks.find((entry) => entry.id === 'a2')!.audioDucking ?? null;
  };
  // The follower starts with a depth of its own, so a needless rewrite would show: writing a bare
  // role would drop the -20. The edit accepts early when the role is already the wanted one, and
  // the stored settings survive.
  const lockedFollower = fixtureProject((timeline) => ({ ...timelineOf(project), audioTracks: [track('a1', [], 'audio'), { ...track('a2', [], 'audio', true), audioDucking: { role: 'follower', duckDepthDb: -20 } }] }));

  it.each([
    ['becomes an anchor', [setAudioDuckingRole('a2', 'anchor')], project, { role: 'anchor' }],
    ['goes back to none', [setAudioDuckingRole('a2', 'follower'), setAudioDuckingRole('a2', null)], project, null],
    ['keeps a follower depth when set to follower again, on a locked track', [setAudioDuckingRole('a2', 'follower')], lockedFollower, { role: 'follower', duckDepthDb: -20 }],
    ['is refused for a track that is gone', [setAudioDuckingRole('gone', 'anchor')], project, 'missing-track'],
  ])('%s', (_name, edits, start, expected) => {
    expect(roleAfter(edits, start)).toEqual(expected);
  });
});

describe('Auto Select of tracks', () => {
  // Only v3 has Auto Select stored as false, which gives the rows something to switch back on.
  const off = fixtureProject((timeline) => ({ ...timelineOf(project), videoTracks: timelineOf(project).videoTracks.map((entry) => (entry.id === 'v3' ? { ...entry, autoSelect: false } : entry)) }));
  const states = (edit: TimelineEdit<unknown>, start = project) => {
    const outcome = runTimelineEdit(start, timelineOf(start), edit);
    if (outcome.status === 'rejected') return outcome.code;
    // An unset flag counts as on, the same reading the edit uses, so tracks that were never
    // switched show as true.
    return Object.fromEntries([...outcome.timeline.videoTracks, ...outcome.timeline.audioTracks].map((entry) => [entry.id, entry.autoSelect !== false]));
  };
  it.each([
    ['switches one track off', setTrackAutoSelect({ trackIds: ['v2'], enabled: false }), project, { v1: true, v2: false, v3: true, a1: true, a2: true }],
    ['switches one track back on', setTrackAutoSelect({ trackIds: ['v3'], enabled: true }), off, { v1: true, v2: true, v3: true, a1: true, a2: true }],
    ['solos a picture track among the picture tracks, the sound tracks left alone', setTrackAutoSelect({ trackIds: ['v3'], scope: 'solo-same-type', enabled: true }), off, { v1: false, v2: false, v3: true, a1: true, a2: true }],
    ['switches every track of the kind', setTrackAutoSelect({ trackIds: ['a1'], scope: 'same-type', enabled: false }), project, { v1: true, v2: true, v3: true, a1: false, a2: false }],
    ['refuses a track that is gone', setTrackAutoSelect({ trackIds: ['gone'], enabled: false }), project, 'missing-track'],
  ])('%s', (_name, edit, start, expected) => {
    // In the solo row the only kind reached is video: v1 and v2 are on and get switched off, v3 is
    // off and gets switched on, and a1 and a2 are skipped because no given track is of their kind.
    expect(states(edit, start)).toEqual(expected);
  });
});

describe('a track control over the tracks its scope reaches', () => {
  // Gives two characters for each track in the order v1 v2 v3 a1 a2: L when locked, then H for a
  // hidden picture track or M for a muted sound track, with a dash for off. So "-- L- -- -- --"
  // means that v2 alone is locked.
  const switched = (edit: TimelineEdit<unknown>) => {
    const outcome = runTimelineEdit(project, timelineOf(project), edit);
    if (outcome.status === 'rejected') return outcome.code;
    const on = (entry: Track) => (entry.type === 'video' ? `${entry.locked ? 'L' : '-'}${entry.hidden ? 'H' : '-'}` : `${entry.locked ? 'L' : '-'}${entry.muted ? 'M' : '-'}`);
    return [...outcome.timeline.videoTracks, ...outcome.timeline.audioTracks].map(on).join(' ');
  };
  // Returns a changed copy, as applyTrackControl writes whatever track the update answers.
  const lock = (track: Track): Track => ({ ...track, locked: true });
  it.each([
    ['the named track alone', applyTrackControl('v2', 'track', lock), '-- L- -- -- --'],
    ['every track of the named one\'s kind', applyTrackControl('a2', 'same-type', lock), '-- -- -- L- L-'],
    ['every track', applyTrackControl('v1', 'all-tracks', lock), 'L- L- L- L- L-'],
    ['every picture track, named by a sound track', applyTrackControl('a1', 'all-video-tracks', lock), 'L- L- L- -- --'],
    ['no track, when the update answers nothing', applyTrackControl('v1', 'all-tracks', () => undefined), '-- -- -- -- --'],
    ['a track that is gone: refused', applyTrackControl('gone', 'all-tracks', lock), 'missing-track'],
    ['a hide over every picture track', setTrackSwitch('v1', 'hidden', true, 'same-type'), '-H -H -H -- --'],
    ['a mute over every track, which leaves the picture tracks alone', setTrackSwitch('a1', 'muted', true, 'all-tracks'), '-- -- -- -M -M'],
    ['a picture track shown from a sound track\'s menu', setTrackSwitch('a1', 'hidden', false, 'all-video-tracks'), '-- -- -- -- --'],
    ['a hide of a sound track: refused', setTrackSwitch('a1', 'hidden', true), 'invalid-switch'],
  ])('reaches %s', (_name, edit, expected) => {
    // Hiding from a1 is refused with the default scope, since the named track must take the
    // switch. With all-video-tracks that check is passed over, because the named sound track isn't
    // among those reached; that row changes nothing, as the picture tracks are already shown.
    expect(switched(edit)).toBe(expected);
  });
});

describe('a track edit refused, in words that name the track', () => {
  // v2 and a1 have names, which the messages must quote intact, whatever the script. v1 and v3
  // have none, so they appear by kind and place, as “Video 1” and “Video 3”. v3 is empty, which
  // leaves its lock as the reason it can't be deleted.
  const named = fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf([videoItem('a', 'v1', 0, 10)]),
    videoTracks: [track('v1', ['a']), { ...track('v2', []), name: 'لقطات 🎞' }, { ...track('v3', []), locked: true }],
    audioTracks: [{ ...track('a1', [], 'audio'), name: '旁白' }],
  }));
  it.each([
    ['a hide of a sound track', setTrackSwitch('a1', 'hidden', true), 'The track “旁白” holds sound; mute it instead of hiding it.'],
    ['a mute of a picture track', setTrackSwitch('v2', 'muted', true), 'The track “لقطات 🎞” holds pictures; hide it instead.'],
    ['a switch of a track that is gone', setTrackSwitch('gone', 'locked', true), 'The track is no longer on the timeline; it may have been deleted meanwhile.'],
    ['a delete of a track with clips', deleteTracks(['v1']), 'The track “Video 1” cannot be deleted. Only an empty track can be deleted; move or delete its clips first.'],
    ['a delete of a locked track', deleteTracks(['v3']), 'The track “Video 3” cannot be deleted. A locked track cannot be deleted; unlock it first.'],
    ['a delete of a track that is gone', deleteTracks(['gone']), 'The track is no longer on the timeline; it may have been deleted meanwhile.'],
  ])('says why for %s', (_name, edit, message) => {
    const outcome = runTimelineEdit(named, timelineOf(named), edit);
    // An accepted outcome yields false here, which no expected message equals, so a missing
    // refusal fails the test too.
    expect(outcome.status === 'rejected' && outcome.message).toBe(message);
  });
});
