/*
 * These tests run one fixed shuffle of clip b through the edit runner and compare where track
 * effects and caption cards end up. Each case builds a small project, performs the shuffle, and
 * reads the result back as plain frame numbers, or as a refusal code and message. The cases cover
 * content that rides with its clip, content that stays put, and moves refused because they would
 * cause an overlap.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { CaptionCard, CaptionsItem, MemoryProject, PixelEffect } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { fixtureProject, timelineOf, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { shuffleMainTrack } from '#drex/timeline/ripple/magnetic-shuffle';

// v1 (main): a 0–10, b 10–30, c 30–40; v2 holds track effects, and a caption track written by
// hand holds cards, each named for where it starts: over b, over c, after the main track's end.
const micro = (frame: number) => Math.round(convertFrameToMicroseconds(frame, 30));
/**
 * Both track ids must agree: the collector requires a track target but checks the lock through the
 * effect's own `trackId`.
 */
const effect = (id: string, startFrame: number, durationFrames: number): PixelEffect => ({ id, assetId: 'builtin:effect-zoom', trackId: 'v2', startFrame, durationFrames, target: { kind: 'track', trackId: 'v2' } });
/**
 * The single token spans the whole card, so a shift that moved the card but not its words would
 * show up in the result.
 */
const card = (id: string, from: number, to: number, extra: Partial<CaptionCard> = {}): CaptionCard => ({ id, start: micro(from), end: micro(to), tokens: [{ id: `${id}-w`, text: id, start: micro(from), end: micro(to), lineIndex: 0 }], ...extra }) as CaptionCard;

function project(effects: PixelEffect[], cards: CaptionCard[], { sourceTrackId = null as string | null, lockedV2 = false } = {}): MemoryProject {
  // A null `sourceTrackId` is what makes the cards eligible to follow; any track id there keeps
  // them out.
  const captions = { id: 'cap', type: 'captions', trackId: '', assetId: 'cap', from: 0, durationInFrames: 60, captionModel: { tracks: [{ id: 'ct', sourceTrackId, languageCode: null, visible: true, cards }] } } as unknown as CaptionsItem;
  return fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf([videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 10, 20), videoItem('c', 'v1', 30, 10)]),
    videoTracks: [track('v1', ['a', 'b', 'c']), track('v2', [], 'video', lockedV2)],
    pixelEffects: effects,
    captions,
  }));
}

function shuffled(subject: MemoryProject): { refused?: string; message?: string; effects?: Record<string, number>; cards?: Record<string, [number, number, number]> } {
  const result = runTimelineEdit(subject, timelineOf(subject), shuffleMainTrack({ itemIds: ['b'], startFrame: 36, includeLinked: true }));
  if (result.status === 'rejected') return { refused: result.code, message: result.message };
  // Card times are rounded microseconds, so rounding again recovers the whole frame; the 30 must
  // match the rate in `micro`.
  const frame = (value: number) => Math.round((value * 30) / 1_000_000);
  return {
    effects: Object.fromEntries(result.timeline.pixelEffects.map((entry) => [entry.id, entry.startFrame])),
    cards: Object.fromEntries(result.timeline.captions!.captionModel.tracks[0]!.cards.map((entry) => [entry.id, [frame(entry.start), frame(entry.end), frame(entry.tokens[0]!.start)]])),
  };
}

describe('what follows a shuffle of the main track', () => {
  // b (10–30) goes last: c moves to 10, b to 20.
  it('moves track effects and hand-written cards with the main-track clip under their first frame', () => {
    const subject = project([effect('fb', 12, 10), effect('fc', 32, 4), effect('tail', 45, 5)], [card('over-b', 14, 20), card('over-c', 31, 38), card('tail', 50, 55)]);
    // Clip b shifts by +10 and c by -20, so fb goes 12 to 22 and fc 32 to 12. Both tails start
    // past frame 40, where no clip owns them.
    expect(shuffled(subject)).toEqual({
      effects: { fb: 22, fc: 12, tail: 45 },
      cards: { 'over-c': [11, 18, 11], 'over-b': [24, 30, 24], tail: [50, 55, 50] },
    });
  });

  it.each([
    ['a locked track keeps its effects', project([effect('fb', 12, 10)], [], { lockedV2: true }), { fb: 12 }],
    ['cards bound to a source track are left to the words of their clips', project([], [card('bound', 14, 20)], { sourceTrackId: 'a1' }), { bound: [14, 20, 14] }],
    ['a locked card stays', project([], [card('kept', 14, 20, { locked: true })]), { kept: [14, 20, 14] }],
  ])('%s', (_name, subject, expected) => {
    const outcome = shuffled(subject);
    // Each case fills either effects or cards, so merging them loses nothing; a refusal would
    // merge to an empty object and fail.
    expect({ ...outcome.effects, ...outcome.cards }).toEqual(expected);
  });

  // The card moves to 22–30, over the locked 24–28. The effect moves from 12–42 to 22–52, reaching
  // the tail at 45 that it did not touch before.
  it.each([
    ['a following card lands on a card that stays', project([], [card('over-b', 12, 20), card('kept', 24, 28, { locked: true })])],
    ['a following track effect lands on one that stays', project([effect('fb', 12, 30), effect('tail', 45, 5)], [])],
  ])('refuses when %s, changing nothing', (_name, subject) => {
    expect(shuffled(subject)).toEqual({ refused: 'occupied-position', message: 'Shuffle would overlap content on the same track.' });
  });
});
