/*
 * Checks how long a transition across a cut may be, and how a shortfall is put into words. Two
 * limits are tested apart: the room that other transitions leave on the two items, and the spare
 * source media beyond the cut. The rounding is what the numbers pin down, since an odd duration
 * puts its extra frame on the incoming item. The sound check decides whether an audio transition
 * has any media at all, and the description tests bring all of these together in one text.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, PixelTransition, TimelineItem } from '#drex/schemas/index';
import {
  describeTransitionRoomShortfall,
  hasAudioSource,
  transitionRoom,
  transitionSourceHandleLimit,
  type TransitionType,
} from '#drex/timeline/transitions/transition-room';
import { clip, FIXTURE_ASSETS, sound, still } from '#drex/timeline/__tests__/split-fixtures';

/**
 * Keyed by asset id, because an item's `assetId` is looked up as a key of this record.
 */
const assets: Record<string, Asset> = Object.fromEntries(FIXTURE_ASSETS.map((asset) => [asset.id, asset]));

function transition(id: string, outgoingItemId: string, incomingItemId: string, durationFrames: number, fields: Partial<PixelTransition> = {}): PixelTransition {
  return { id, type: 'pixel-transition', assetId: 'fade', trackId: 'v1', outgoingItemId, incomingItemId, durationFrames, ...fields };
}

/**
 * With no other transitions, the room depends on the lengths of the two items alone.
 */
const none = { pixelTransitions: [], audioTransitions: [] };

describe('transitionRoom', () => {
  const a = clip('a', 0, 10);
  const b = clip('b', 10, 10);

  // With nothing else on the clips the room is min(2 * 10 + 1, 2 * 10) = 20. The 19-frame
  // neighbours would take floor(19/2) = 9 frames of b and leave only 2, so a result of 20 proves
  // that they were skipped.
  it.each([
    ['no neighbours', [], 20],
    // 5 frames into a occupy ceil(5/2) = 3 of its head: s = 7, room = min(15, 20).
    ['a transition into the outgoing clip', [transition('t0', 'z', 'a', 5)], 15],
    // 5 frames out of b occupy floor(5/2) = 2 of its tail: c = 8, room = min(21, 16).
    ['a transition out of the incoming clip', [transition('t2', 'b', 'z', 5)], 16],
    ['the ignored transition', [transition('self', 'b', 'z', 19)], 20],
    ['a disabled neighbour', [transition('t2', 'b', 'z', 19, { enabled: false })], 20],
    ['neighbours that fill both clips', [transition('t0', 'z', 'a', 20), transition('t2', 'b', 'z', 20)], 0],
  ])('leaves the right room with %s', (_name, neighbours, room) => {
    const timeline = { pixelTransitions: neighbours, audioTransitions: [] };
    expect(transitionRoom({ outgoing: a, incoming: b, timeline, transitionType: 'pixel-transition', ignoredTransitionId: 'self' })).toBe(room);
  });

  it('counts only transitions of its own type', () => {
    // The spread copies a pixel transition and then replaces its type, so the two kinds differ in
    // nothing else that the room depends on.
    const audio = { ...transition('t0', 'z', 'a', 20), type: 'audio-transition' as const };
    const timeline = { pixelTransitions: [], audioTransitions: [audio] };
    expect(transitionRoom({ outgoing: a, incoming: b, timeline, transitionType: 'pixel-transition' })).toBe(20);
    // ceil(20/2) fills all of a: only a 1-frame transition (nothing on a) is left.
    expect(transitionRoom({ outgoing: a, incoming: b, timeline, transitionType: 'audio-transition' })).toBe(1);
  });
});

describe('transitionSourceHandleLimit', () => {
  // The fixture video lasts 100 s (3000 frames at 30 fps).
  it.each<[string, TimelineItem, TimelineItem, TransitionType, number]>([
    ['pictures held without limit', still('a', 0, 10), still('b', 10, 10), 'pixel-transition', Number.POSITIVE_INFINITY],
    // a ends at source frame 10 (2990 spare); b starts at source frame 4: D <= 2 * 4 + 1.
    ['an incoming clip 4 frames into its source', clip('a', 0, 10), clip('b', 10, 10, { sourceIn: 133_334 }), 'pixel-transition', 9],
    // a plays source frames 2990-3000: nothing after its out-point.
    ['an outgoing clip at the end of its source', clip('a', 0, 10, { sourceIn: 99_666_667 }), clip('b', 10, 10, { sourceIn: 1_000_000 }), 'pixel-transition', 0],
    // Reversed, the out-point shows the source start: 4 frames before sourceIn are spare.
    ['a reversed outgoing clip', clip('a', 0, 10, { sourceIn: 133_334, reversed: true }), clip('b', 10, 10, { sourceIn: 1_000_000 }), 'pixel-transition', 8],
    ['a sound transition from a picture', still('a', 0, 10), sound('b', 10, 10, { sourceIn: 1_000_000 }), 'audio-transition', 0],
  ])('is right for %s', (_name, outgoing, incoming, transitionType, limit) => {
    expect(transitionSourceHandleLimit({ assets, frameRate: 30, outgoing, incoming, transitionType })).toBe(limit);
  });
});

describe('hasAudioSource', () => {
  // Added assets are spread after the fixtures, so one with the same id would take the fixture's
  // place.
  const withAssets = (extra: Asset[]) => ({ ...assets, ...Object.fromEntries(extra.map((asset) => [asset.id, asset])) });
  // The cast lets a case leave out the sound fields, which is how a video that has not been probed
  // is represented.
  const video = (id: string, fields: Partial<Asset>) => ({ id, name: id, type: 'video', ...fields }) as Asset;
  it.each<[string, TimelineItem, boolean]>([
    ['a sound', sound('s', 0, 10), true],
    ['a picture', still('p', 0, 10), false],
    ['a clip of a video with sound', clip('c', 0, 10), true],
    ['a clip whose sound is switched off', clip('c', 0, 10, { audioStreamId: 'off' }), false],
    ['a clip of a silent video', clip('c', 0, 10, { assetId: 'silent' }), false],
    ['a clip of a video known to have no sound', clip('c', 0, 10, { assetId: 'absent' }), false],
    ['a clip of a video not probed yet', clip('c', 0, 10, { assetId: 'unknown' }), true],
  ])('is right for %s', (_name, item, expected) => {
    // Either field alone is enough to mark a video as silent; `unknown` sets neither and so counts
    // as having sound.
    const all = withAssets([video('silent', { hasAudio: false }), video('absent', { audioPresence: 'absent' }), video('unknown', {})]);
    expect(hasAudioSource(all, item)).toBe(expected);
  });
});

describe('describeTransitionRoomShortfall', () => {
  const base = { assets, frameRate: 30, ignoredTransitionId: undefined, timeline: none };

  // Stills have unlimited spare frames, and the 100-frame items give 2 * 100 = 200 for both the
  // length and the room, well above the 30 asked about.
  it('is empty when nothing limits the transition', () => {
    const text = describeTransitionRoomShortfall({
      ...base,
      outgoing: still('a', 0, 100),
      incoming: still('b', 100, 100),
      maxDurationFrames: 30,
      transitionType: 'pixel-transition',
    });
    expect(text).toBe('');
  });

  // The outgoing clip plays the last 3 frames of its 100 s source, so nothing is spare after it;
  // 33_334 microseconds is one whole frame before the incoming clip. The shorter clip is named
  // because 2 * 3 <= 7, and the room, 2 * 3 + 1 = 7, just meets the limit. Ids are cut to 8
  // characters, hence "outgoing" and "incoming" after the item type.
  it('names every limit in order', () => {
    const text = describeTransitionRoomShortfall({
      ...base,
      outgoing: clip('outgoing-clip-1', 0, 3, { sourceIn: 99_900_000 }),
      incoming: clip('incoming-clip-2', 3, 40, { sourceIn: 33_334 }),
      maxDurationFrames: 7,
      transitionType: 'pixel-transition',
    });
    expect(text).toBe(
      'outgoing video outgoing has no spare source frames after its out-point; ' +
        'incoming video incoming has only 1 spare source frame before its in-point; ' +
        'the shorter clip is only 3 frames long; ' +
        'neighboring visual transitions on these clips leave room for 7f',
    );
  });

  // A still has no sound, so its spare audio counts as 0, and the missing source is named instead
  // of "no spare audio frames". The sound has 10 s, or 300 frames, before its in-point and adds no
  // reason.
  it('tells an audio transition which item has no sound', () => {
    const text = describeTransitionRoomShortfall({
      ...base,
      outgoing: still('picture', 0, 100),
      incoming: sound('voice', 100, 100, { sourceIn: 10_000_000 }),
      maxDurationFrames: 20,
      transitionType: 'audio-transition',
    });
    expect(text).toBe('outgoing image picture has no audio source');
  });
});
