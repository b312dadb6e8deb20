/*
 * Checks that unsound transitions are dropped, moved to the right track or shortened, and that
 * edited ones can be put back. Transitions are plain records laid over small timelines, mostly of
 * stills, whose media set no limit, so that adjacency and room decide; the clips x and y bring in
 * the media limit. Normalising and fitting take a timeline and return a map by id. Validating and
 * restoring work through an edit context, so their tests run inside `accept` and look at the pixel
 * transitions of the resulting timeline.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryTimeline, PixelTransition } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import {
  fitTransitionsToRoom,
  normalizeTransitions,
  restoreTransitions,
  validateTransitions,
} from '#drex/timeline/transitions/transition-normalisation';
import { accept, clip, projectWith, still, timelineOfProject, track } from '#drex/timeline/__tests__/split-fixtures';

/**
 * `fields` is spread last, so a test can replace the default track v1 or switch the transition
 * off; with `enabled` left out it counts as enabled.
 */
function transition(id: string, outgoingItemId: string, incomingItemId: string, durationFrames: number, fields: Partial<PixelTransition> = {}): PixelTransition {
  return { id, type: 'pixel-transition', assetId: 'fade', trackId: 'v1', outgoingItemId, incomingItemId, durationFrames, ...fields };
}

/** Stills a (0-10), b (10-20), c (21-31) on v1 and d (0-10) on v2, with the given transitions. */
function timelineWith(pixelTransitions: PixelTransition[]): MemoryTimeline {
  return timelineOfProject(
    projectWith({
      video: [track('v1', [still('a', 0, 10), still('b', 10, 10), still('c', 21, 10)]), track('v2', [still('d', 30, 10)])],
      fields: { pixelTransitions },
    }),
  );
}

describe('normalizeTransitions', () => {
  // Each entry is alone in its timeline, so an empty result means that this very entry was
  // dropped. For the gap, b ends at frame 20 and c starts at 21.
  it.each([
    ['a missing item', transition('t', 'a', 'gone', 5)],
    ['items with a one-frame gap', transition('t', 'b', 'c', 5)],
    ['items that are not neighbours', transition('t', 'a', 'c', 5)],
    ['items on two tracks', transition('t', 'c', 'd', 5)],
  ])('drops a transition between %s', (_name, entry) => {
    expect([...normalizeTransitions(timelineWith([entry])).keys()]).toEqual([]);
  });

  it('puts a transition on the track that holds its pair', () => {
    // The record names v2, but a and b are both listed on v1, so the result carries v1 instead.
    const result = normalizeTransitions(timelineWith([transition('t', 'a', 'b', 5, { trackId: 'v2' })]));
    expect(result.get('t')!.trackId).toBe('v1');
  });

  // All three share one incoming item and sort equal; the stable sort keeps list order, so `first`
  // claims the cut and `second` finds it taken. A disabled transition neither claims a cut nor is
  // checked against one.
  it('keeps the first enabled transition at a cut and every disabled one', () => {
    const first = transition('first', 'a', 'b', 4);
    const second = transition('second', 'a', 'b', 6);
    const disabled = transition('disabled', 'a', 'b', 8, { enabled: false });
    const result = normalizeTransitions(timelineWith([first, disabled, second]));
    expect([...result.keys()]).toEqual(['first', 'disabled']);
    // Compares identity: a transition already on the right track is passed through, not copied.
    expect(result.get('first')).toBe(first);
  });

  it('keeps the first place and the last record of a repeated id', () => {
    const early = transition('t', 'a', 'b', 4);
    const late = transition('t', 'a', 'b', 6);
    // Setting an existing Map key replaces the value without moving the key, so the 6-frame record
    // is the one left.
    expect([...normalizeTransitions(timelineWith([early, late])).values()]).toEqual([late]);
  });
});

describe('fitTransitionsToRoom', () => {
  // a and b last 10 frames each, so the room is min(2 * 10 + 1, 2 * 10) = 20: 30 is cut to 20,
  // while 1 is raised to the minimum of 2.
  it.each([
    ['fits', 8, 8],
    ['is limited to its room', 30, 20],
    ['is too short', 1, 2],
  ])('sets the length of a transition that %s', (_name, duration, fitted) => {
    expect(fitTransitionsToRoom(timelineWith([transition('t', 'a', 'b', duration)])).get('t')!.durationFrames).toBe(fitted);
  });

  it('returns an unchanged transition as the same record', () => {
    const entry = transition('t', 'a', 'b', 8);
    expect(fitTransitionsToRoom(timelineWith([entry])).get('t')).toBe(entry);
  });

  it('measures each transition against those accepted before it', () => {
    // b lasts only 3 frames here, so its two cuts compete for it; ab is measured first because b
    // starts before c.
    const timeline = timelineOfProject(
      projectWith({
        video: [track('v1', [still('a', 0, 10), still('b', 10, 3), still('c', 13, 10)])],
        fields: { pixelTransitions: [transition('ab', 'a', 'b', 6), transition('bc', 'b', 'c', 6)] },
      }),
    );
    const fitted = fitTransitionsToRoom(timeline);
    // ab keeps 6 (3 frames on b); bc then finds s = 3 - 3 = 0 on b: room 1, below the minimum.
    expect(fitted.get('ab')!.durationFrames).toBe(6);
    expect(fitted.has('bc')).toBe(false);
  });
});

describe('validateTransitions', () => {
  function validated(pixelTransitions: PixelTransition[], trackIds?: string[]) {
    const project = projectWith({
      video: [track('v1', [still('a', 0, 10), still('b', 10, 10), still('c', 21, 10)]), track('v2', [clip('x', 0, 10), clip('y', 10, 10, { sourceIn: 100_000 })])],
      fields: { pixelTransitions },
    });
    return accept(project, (context) => {
      validateTransitions(context, trackIds);
      return acceptEdit();
    }).timeline.pixelTransitions;
  }

  it('deletes transitions whose items no longer abut or are gone', () => {
    expect(validated([transition('gap', 'b', 'c', 4), transition('gone', 'a', 'zz', 4), transition('ok', 'a', 'b', 4)]).map((entry) => entry.id)).toEqual(['ok']);
  });

  it('moves a transition to the track of its pair', () => {
    expect(validated([transition('t', 'a', 'b', 4, { trackId: 'v2' })])[0]!.trackId).toBe('v1');
  });

  // The 10-frame clips leave room for 20 frames, so the media limit alone decides between 8 and 7.
  it('deletes a transition longer than the media allow', () => {
    // y starts 3 frames into its source: at most 2 * 3 + 1 = 7 frames.
    expect(validated([transition('long', 'x', 'y', 8, { trackId: 'v2' }), transition('fits', 'a', 'b', 8)]).map((entry) => entry.id)).toEqual(['fits']);
    expect(validated([transition('short', 'x', 'y', 7, { trackId: 'v2' })]).map((entry) => entry.id)).toEqual(['short']);
  });

  it('looks only at the given tracks', () => {
    // The entry is on v1 and spans a gap, so it survives only because v1 is not among the given
    // tracks.
    expect(validated([transition('gap', 'b', 'c', 4)], ['v2']).map((entry) => entry.id)).toEqual(['gap']);
  });
});

describe('restoreTransitions', () => {
  it('updates a live transition and re-inserts a deleted one at its initial index', () => {
    const initial = [transition('t1', 'a', 'b', 4), transition('t2', 'b', 'c', 4), transition('t3', 'x', 'y', 4)];
    const project = projectWith({ video: [track('v1', [still('a', 0, 10), still('b', 10, 10), still('c', 20, 10)])], fields: { pixelTransitions: initial } });
    const result = accept(project, (context) => {
      context.updateTransition('t1', { ...initial[0]!, durationFrames: 9 });
      context.deleteTransition('t2');
      context.deleteTransition('t3');
      // t1 and t2 both touch b, while t3 joins x and y and stays deleted. t1 is still live, so it
      // is updated from 9 frames back to 4; t2 is gone, so it is inserted again at index 1.
      restoreTransitions(context, timelineOfProject(project), ['b']);
      return acceptEdit();
    });
    expect(result.timeline.pixelTransitions).toEqual([initial[0], initial[1]]);
  });
});
