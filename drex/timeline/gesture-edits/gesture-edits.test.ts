/*
 * Runs the gesture edits through the real edit runner on a small fixed project and compares where
 * the clips end up, or the rejection code. The helper `run` reduces an outcome to short placement
 * strings or that code, so the tables can state a case in one row. Slides are also checked for the
 * selection they return, and the track lookup is tested directly.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { fixtureProject, timelineOf, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import {
  buildDeleteEdit,
  buildMoveBetweenTracksEdit,
  buildNudgeEdit,
  buildSlipSlideEdit,
  neighbouringTrackId,
} from '#drex/timeline/gesture-edits/gesture-edits';

// v1: a 0–10, b 10–20, c 30–40; v2: d 50–60; a1 and a2 empty sound tracks.
function project(): MemoryProject {
  return fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf([videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 10, 10), videoItem('c', 'v1', 30, 10), videoItem('d', 'v2', 50, 10)]),
    videoTracks: [track('v1', ['a', 'b', 'c']), track('v2', ['d'])],
    audioTracks: [track('a1', [], 'audio'), track('a2', [], 'audio')],
  }));
}

function run(edit: TimelineEdit<unknown>): { placed: Record<string, string>; value: unknown } | string {
  // A new project is built for every run, so no case sees the clips moved by another.
  const subject = project();
  const outcome = runTimelineEdit(subject, timelineOf(subject), edit);
  if (outcome.status === 'rejected') return outcome.code;
  const timeline = outcome.timeline;
  const placed: Record<string, string> = {};
  for (const holder of [...timeline.videoTracks, ...timeline.audioTracks]) {
    for (const id of holder.items) {
      const item = itemOf(timeline.items, id) as TimelineItem;
      // Written as track, start and length: `v1@30+10` is a clip on v1 from frame 30 up to, but
      // not including, 40.
      placed[id] = `${holder.id}@${item.startFrame}+${item.durationFrames}`;
    }
  }
  return { placed, value: outcome.value };
}

describe('gesture edits', () => {
  // Nudges are cut to the free room. Moving b right by 15 stops after 10, as b ends at 20 and c
  // starts at 30. With c and d selected, c has only 10 frames before it, so d also moves just 10,
  // from 50 to 40.
  it.each([
    { name: 'delete leaves the gap', edit: buildDeleteEdit({ itemIds: ['b'], effectIds: [], mode: 'track' }, false), placed: { a: 'v1@0+10', c: 'v1@30+10', d: 'v2@50+10' } },
    { name: 'ripple delete closes it', edit: buildDeleteEdit({ itemIds: ['b'], effectIds: [], mode: 'track' }, true), placed: { a: 'v1@0+10', c: 'v1@20+10', d: 'v2@50+10' } },
    { name: 'nudge right', edit: buildNudgeEdit({ direction: 'right', frameCount: 5, selection: { itemIds: ['c'] } }), placed: { c: 'v1@35+10' } },
    { name: 'nudge left', edit: buildNudgeEdit({ direction: 'left', frameCount: 5, selection: { itemIds: ['c', 'd'] } }), placed: { c: 'v1@25+10', d: 'v2@45+10' } },
    { name: 'nudge right stopping at the next clip', edit: buildNudgeEdit({ direction: 'right', frameCount: 15, selection: { itemIds: ['b'] } }), placed: { b: 'v1@20+10', c: 'v1@30+10' } },
    { name: 'nudge left stopping at the clip before', edit: buildNudgeEdit({ direction: 'left', frameCount: 15, selection: { itemIds: ['c'] } }), placed: { b: 'v1@10+10', c: 'v1@20+10' } },
    { name: 'nudge left stopping at frame 0', edit: buildNudgeEdit({ direction: 'left', frameCount: 60, selection: { itemIds: ['d'] } }), placed: { d: 'v2@0+10' } },
    { name: 'nudge of clips that stops at the first neighbour of any', edit: buildNudgeEdit({ direction: 'left', frameCount: 15, selection: { itemIds: ['c', 'd'] } }), placed: { c: 'v1@20+10', d: 'v2@40+10' } },
    { name: 'move up', edit: buildMoveBetweenTracksEdit({ direction: 'up', itemIds: ['c'], includeLinked: true, moveLinkedAcrossTracks: true, primaryItemId: 'c' }), placed: { c: 'v2@30+10', d: 'v2@50+10' } },
    { name: 'move down', edit: buildMoveBetweenTracksEdit({ direction: 'down', itemIds: ['d'], includeLinked: true, moveLinkedAcrossTracks: true, primaryItemId: 'd' }), placed: { d: 'v1@50+10' } },
  ])('$name', ({ edit, placed }) => {
    const result = run(edit);
    // An unexpected rejection is compared as its code, so the failure shows the reason. The match
    // is partial: clips that a row leaves out are not checked.
    expect(typeof result === 'string' ? result : result.placed).toMatchObject(placed);
  });

  // A nudge with no room at all is tried at its full distance so that it is refused with a reason:
  // a at 0 moved by -1 gives `before-start`. Sliding b by 11 would place it at 21 to 31, over c at
  // 30; by -10 it would leave a with no frames.
  it.each([
    { name: 'nudge before the start', edit: buildNudgeEdit({ direction: 'left', frameCount: 1, selection: { itemIds: ['a'] } }), code: 'before-start' },
    { name: 'nudge against the next clip', edit: buildNudgeEdit({ direction: 'right', frameCount: 1, selection: { itemIds: ['a'] } }), code: 'invalid-target' },
    { name: 'move below the first picture track', edit: buildMoveBetweenTracksEdit({ direction: 'down', itemIds: ['a'], includeLinked: true, moveLinkedAcrossTracks: true, primaryItemId: 'a' }), code: 'no-track' },
    { name: 'slide over the next clip', edit: buildSlipSlideEdit({ startFrames: { b: 10 }, deltaFrames: 11 }, 'slide'), code: 'collision' },
    { name: 'slide through the clip before', edit: buildSlipSlideEdit({ startFrames: { b: 10 }, deltaFrames: -10 }, 'slide'), code: 'neighbour-limit' },
  ])('refuses: $name', ({ edit, code }) => {
    expect(run(edit)).toBe(code);
  });

  // Sliding b back by 2 shortens a from 10 to 8 frames so that the two still meet at 8. The
  // neighbour a was changed too, so it appears in the selection after b, while c keeps its place.
  it('answers a slide with the selection of what it moved', () => {
    const result = run(buildSlipSlideEdit({ startFrames: { b: 10 }, deltaFrames: -2 }, 'slide'));
    expect(result).toMatchObject({
      placed: { a: 'v1@0+8', b: 'v1@8+10', c: 'v1@30+10' },
      value: { duplicatedBlockPixelEffectIds: [], selectedItemIds: ['b', 'a'], selectedTransitionId: null },
    });
  });

  // Higher indexes lie further up for picture tracks but further down for sound tracks. The search
  // stays within one kind, so going up from a1 gives null and not a picture track; an unknown id
  // gives null as well.
  it.each([
    { track: 'v1', direction: 'up' as const, neighbour: 'v2' },
    { track: 'v2', direction: 'up' as const, neighbour: null },
    { track: 'a1', direction: 'down' as const, neighbour: 'a2' },
    { track: 'a1', direction: 'up' as const, neighbour: null },
    { track: 'gone', direction: 'up' as const, neighbour: null },
  ])('the track $direction from $track is $neighbour', ({ track: trackId, direction, neighbour }) => {
    expect(neighbouringTrackId(timelineOf(project()), trackId, direction)).toBe(neighbour);
  });
});
