/*
 * Runs placements through the timeline edit runner against one small project and compares the
 * resulting effects, tracks or refusal codes. The accepted cases cover clips, tracks, copies,
 * stack rows and a new top track; the refused ones each break a single rule. The project is shared
 * by the cases, so each expectation starts from the same glow and edge.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { PixelEffect } from '#drex/schemas/index';
import { placePixelEffect, type EffectPlacement } from '#drex/timeline/effects/effect-placement';
import { pixelEffectStackRows } from '#drex/timeline/effects/pixel-effects';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf, track, videoItem } from '#drex/timeline/__tests__/fixtures';

// v1: clip a 0–30 and b 40–100 with the track effect "glow" 0–20 and "edge" 50–60; v2 locked.
const effect = (id: string, startFrame: number, durationFrames: number): PixelEffect => ({ id, type: 'pixel-effect', assetId: 'mirror', trackId: 'v1', startFrame, durationFrames, target: { kind: 'track', trackId: 'v1' }, mask: { nodes: [], corrections: [] } as never });
/**
 * On v1 the frames 20–50 and those from 60 on are free for track effects. The gap between the
 * clips at 30–40 plays no part in that, since only other track effects take up room. The last
 * argument of v2's track call locks it.
 */
const project = fixtureProject((timeline) => ({
  ...timeline,
  items: itemMapOf([videoItem('a', 'v1', 0, 30), videoItem('b', 'v1', 40, 60)]),
  videoTracks: [track('v1', ['a', 'b']), track('v2', [], 'video', true)],
  pixelEffects: [effect('glow', 0, 20), effect('edge', 50, 10)],
}));

/**
 * Gives the bare refusal code, or the track ids and the effects in list order, so one helper
 * serves both outcomes. The spread comes after the default id, so a case can name an effect other
 * than glow.
 */
function placedOf(placement: Omit<EffectPlacement, 'effectId'> & { effectId?: string }) {
  const result = runTimelineEdit(project, timelineOf(project), placePixelEffect({ effectId: 'glow', ...placement }));
  if (result.status === 'rejected') return result.code;
  return { tracks: result.timeline.videoTracks.map((entry) => entry.id), effects: result.timeline.pixelEffects.map(({ id, target, startFrame, durationFrames }) => [id, target, startFrame, durationFrames]) };
}

describe('placing a pixel effect', () => {
  // Clip b is 60 frames long, so an effect of 20 can start at 40 at the latest and the asked 55
  // becomes 40. Clip a has 30 frames, which cuts a length of 50 to 30 and leaves 0 as the only
  // start. On the track, 25–45 ends before edge begins at 50, so nothing is adjusted.
  it.each([
    ['onto a clip, its start counted from the clip and kept inside it', { target: { kind: 'item', itemId: 'b' }, startFrame: 55, durationFrames: 20 }, ['glow', { kind: 'item', itemId: 'b' }, 40, 20]],
    ['onto a clip shorter than it, as long as the clip', { target: { kind: 'item', itemId: 'a' }, startFrame: 5, durationFrames: 50 }, ['glow', { kind: 'item', itemId: 'a' }, 0, 30]],
    ['along its track clear of the others', { target: { kind: 'track', trackId: 'v1' }, startFrame: 25, durationFrames: 20 }, ['glow', { kind: 'track', trackId: 'v1' }, 25, 20]],
  ] as const)('%s', (_name, placement, expected) => {
    // Edge is listed as well, to show that a move leaves the other effect alone.
    expect(placedOf(placement as never)).toMatchObject({ effects: [expected, ['edge', { kind: 'track', trackId: 'v1' }, 50, 10]] });
  });

  it('places a copy under the new id last, the effect staying where it was', () => {
    expect(placedOf({ target: { kind: 'track', trackId: 'v1' }, startFrame: 70, durationFrames: 20, copyId: 'glow-2' })).toMatchObject({
      effects: [['glow', { kind: 'track', trackId: 'v1' }, 0, 20], ['edge', { kind: 'track', trackId: 'v1' }, 50, 10], ['glow-2', { kind: 'track', trackId: 'v1' }, 70, 20]],
    });
  });

  it('puts it in the row of the clip\'s effect stack asked for, above an effect it overlaps, and a copy likewise', () => {
    // Both effects cover the same 30 frames of clip b, so they can't share a row and the row
    // numbers show their order.
    const onB = (id: string): PixelEffect => ({ ...effect(id, 0, 30), target: { kind: 'item', itemId: 'b' } });
    const stacked = { ...project, timelines: { [timelineOf(project).id]: { ...timelineOf(project), pixelEffects: [onB('lower'), onB('upper')] } } };
    // Reads the rows from the edited timeline instead of the list order, since the row is what
    // stackIndex asks for.
    const rowsAfter = (placement: EffectPlacement) => {
      const result = runTimelineEdit(stacked, timelineOf(stacked), placePixelEffect(placement));
      return result.status === 'accepted' ? Object.fromEntries(pixelEffectStackRows(result.timeline, 'v1')) : result.code;
    };
    expect(Object.fromEntries(pixelEffectStackRows(timelineOf(stacked), 'v1'))).toEqual({ lower: 0, upper: 1 });
    expect(rowsAfter({ effectId: 'upper', target: { kind: 'item', itemId: 'b' }, startFrame: 0, durationFrames: 30, stackIndex: 0 })).toEqual({ upper: 0, lower: 1 });
    // The copy overlaps both effects, so a third row is needed: it takes row 0, and lower and
    // upper keep their order above it.
    expect(rowsAfter({ effectId: 'upper', target: { kind: 'item', itemId: 'b' }, startFrame: 0, durationFrames: 30, copyId: 'copy', stackIndex: 0 })).toEqual({ copy: 0, lower: 1, upper: 2 });
  });

  it('puts it on a new picture track above every other', () => {
    // The new track is appended after v2, whose lock doesn't matter here because the effect goes
    // to v3. Only glow's entry is compared in full.
    expect(placedOf({ target: { kind: 'new-top-track', trackId: 'v3' }, startFrame: 0, durationFrames: 20 })).toMatchObject({ tracks: ['v1', 'v2', 'v3'], effects: [['glow', { kind: 'track', trackId: 'v3' }, 0, 20], expect.anything()] });
  });

  // The span 45–65 runs into edge at 50–60. The duplicate and missing cases use 70–90, which is
  // free, so the id alone can be the reason for the refusal.
  it.each([
    ['over another effect of the track', { target: { kind: 'track', trackId: 'v1' }, startFrame: 45, durationFrames: 20 }, 'occupied-position'],
    ['onto a locked track', { target: { kind: 'track', trackId: 'v2' }, startFrame: 0, durationFrames: 20 }, 'locked'],
    ['under the id of an effect there is', { target: { kind: 'track', trackId: 'v1' }, startFrame: 70, durationFrames: 20, copyId: 'edge' }, 'duplicate-id'],
    ['of an effect there is not', { effectId: 'gone', target: { kind: 'track', trackId: 'v1' }, startFrame: 70, durationFrames: 20 }, 'missing-effect'],
  ] as const)('refuses a placement %s', (_name, placement, code) => {
    expect(placedOf(placement as never)).toBe(code);
  });
});
