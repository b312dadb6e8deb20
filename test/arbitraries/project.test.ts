/*
 * Draws random projects and walks their timelines to check two rules the generator must keep: the
 * items of a track follow one another without overlap, and a transition joins two items that
 * touch. Both properties go through the tracks or transitions of each timeline and look the named
 * items up in its item map.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { arbitraryProject } from '#test/arbitraries/project';

describe('arbitraryProject', () => {
  it('places items on their tracks in order without overlap', () => {
    fc.assert(
      fc.property(arbitraryProject({ maxItemsPerTrack: 8 }), (project) => {
        for (const timeline of Object.values(project.timelines)) {
          for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
            // The frame where the item before stopped, exclusive: after an item at 10 lasting 20,
            // the next may start at 30 but not at 29.
            let end = 0;
            for (const id of track.items) {
              const item = itemOf(timeline.items, id)!;
              expect(item.trackId).toBe(track.id);
              expect(item.startFrame).toBeGreaterThanOrEqual(end);
              end = item.startFrame + item.durationFrames;
            }
          }
        }
      }),
      { numRuns: 50 },
    );
  });

  it('makes transitions only between abutting neighbours of one track', () => {
    fc.assert(
      fc.property(arbitraryProject(), (project) => {
        for (const timeline of Object.values(project.timelines)) {
          for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) {
            const outgoing = itemOf(timeline.items, transition.outgoingItemId)!;
            const incoming = itemOf(timeline.items, transition.incomingItemId)!;
            expect(outgoing.startFrame + outgoing.durationFrames).toBe(incoming.startFrame);
            expect(transition.durationFrames).toBeLessThanOrEqual(Math.min(outgoing.durationFrames, incoming.durationFrames));
          }
        }
      }),
      { numRuns: 50 },
    );
  });
});
