/*
 * Runs small arrangements through `accepted` and checks what becomes of the records attached to
 * the rearranged clips, in both the resulting timeline and the returned report. An arrangement
 * maps an item id to its outputs, each giving an id, track, start frame, length and source
 * in-point. Only the picture clips `v` and `w` are arranged by hand; the sound `s` follows `v`,
 * and its pieces are found through `value.lineage`. Captions are folded into the timeline's tracks
 * first and projected back out for comparison. Times mix two units: frames, 25 to the second, for
 * placement, and microseconds for source and caption times.
 */
import { describe, expect, it } from 'vitest';
import { generatedTokenId } from '#drex/captions/generation/caption-ids';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionCard, CaptionsItem, CaptionToken, MemoryTimeline } from '#drex/schemas/index';
import { accepted, arrangementProject, output, SECOND } from '#drex/timeline/__tests__/arrangement-fixtures';

// What follows an occurrence through an arrangement: its effects, markers and transitions, and
// the caption cards of the words its sound plays.

describe('effects and markers of an arranged occurrence', () => {
  // The two pixel effects differ in cover: `fx` holds frames 20 to 60 of `v` and straddles the
  // later cut at 40, while `whole` holds all 100 frames. That difference decides whether an effect
  // is cut or stretched.
  const subject = arrangementProject((timeline) => ({
    ...timeline,
    pixelEffects: [
      { id: 'fx', assetId: 'builtin:effect-blur', trackId: 'V1', startFrame: 20, durationFrames: 40, target: { kind: 'item', itemId: 'v' } },
      { id: 'whole', assetId: 'builtin:effect-blur', trackId: 'V1', startFrame: 0, durationFrames: 100, target: { kind: 'item', itemId: 'v' } },
    ],
    audioEffects: [{ id: 'gain', assetId: 'builtin:audio-gain', target: { kind: 'item', itemId: 's' } }],
    // At source frame 50 (2 s) and 10 (0.4 s) of the clip's source clock.
    markers: [
      { id: 'late', startFrame: 50, durationFrames: 80, target: { kind: 'item', itemId: 'v' } },
      { id: 'early', startFrame: 10, durationFrames: 0, target: { kind: 'item', itemId: 'v' } },
    ],
  }));
  // The outputs divide `v` at source frame 40: 1.6 s × 25 = 40, so `v` plays frames 0 to 40 and
  // `v2` plays 40 to 100 from timeline frame 300. This runs while the tests are collected, and
  // both tests below read the one result.
  const { timeline, value } = accepted(subject, [{ itemId: 'v', outputs: [output('v', 'V1', 0, 40, 0), output('v2', 'V2', 300, 60, 1.6 * SECOND)] }]);
  // The sound pieces get ids the arrangement doesn't name, so they are looked up by lineage, in
  // the order of the outputs.
  const sound = value.lineage.get('s')!.map((piece) => piece.item.id);

  it('cuts item effects to the part of each piece they covered and stretches whole-item effects over each piece', () => {
    // Effect starts count from the piece's own first frame. `fx` covers 20 to 60, so `v` keeps 20
    // to 40 and `v2` takes 40 to 60, which becomes 0 to 20. The first piece keeps the effect's id;
    // the copy needs a fresh one, whose value is left open.
    expect(timeline.pixelEffects.map(({ id, startFrame, durationFrames, trackId, target }) => ({ id, startFrame, durationFrames, trackId, target }))).toEqual([
      { id: 'fx', startFrame: 20, durationFrames: 20, trackId: 'V1', target: { kind: 'item', itemId: 'v' } },
      { id: expect.any(String), startFrame: 0, durationFrames: 20, trackId: 'V2', target: { kind: 'item', itemId: 'v2' } },
      { id: 'whole', startFrame: 0, durationFrames: 40, trackId: 'V1', target: { kind: 'item', itemId: 'v' } },
      { id: expect.any(String), startFrame: 0, durationFrames: 60, trackId: 'V2', target: { kind: 'item', itemId: 'v2' } },
    ]);
    expect(timeline.audioEffects.map((effect) => [effect.id === 'gain', effect.target])).toEqual([
      [true, { kind: 'item', itemId: sound[0] }],
      [false, { kind: 'item', itemId: sound[1] }],
    ]);
  });

  it('keeps each marker on the pieces that still play its moment, cut to their end', () => {
    // Marker starts stay on the source clock, so `late` remains at 50 and isn't rebased to 10
    // within `v2`. Its 80 frames would run to 130, but `v2` stops at source frame 100, leaving 50.
    // No copy is made for a piece that doesn't play the marker's moment.
    expect(timeline.markers).toEqual([
      { id: 'late', startFrame: 50, durationFrames: 50, target: { kind: 'item', itemId: 'v2' } },
      { id: 'early', startFrame: 10, durationFrames: 0, target: { kind: 'item', itemId: 'v' } },
    ]);
  });
});

describe('transitions at the seams of arranged occurrences', () => {
  const subject = arrangementProject((timeline) => ({
    ...timeline,
    pixelTransitions: [{ id: 'dissolve', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'V1', outgoingItemId: 'v', incomingItemId: 'w', durationFrames: 10 }],
  }));

  // In the second row `v2` ends at 60 + 40 = 100, where `w` starts, so the seam has a new outgoing
  // clip and the transition a new id. In the third, `v` meets `w` at frame 50 and `v2` meets `w2`
  // at 350. In the last, `v` still touches `w` at 100 but has only 3 frames for a 10-frame
  // dissolve.
  it.each<[string, Parameters<typeof accepted>[1], { status: string; reason?: string; own?: boolean }[]]>([
    ['a seam kept by both ids', [{ itemId: 'w', outputs: [output('w', 'V1', 100, 50, 4 * SECOND), output('w2', 'V1', 150, 50, 6 * SECOND)] }], [{ status: 'preserved', own: true }]],
    ['a seam met by a new piece', [{ itemId: 'v', outputs: [output('v', 'V1', 0, 40, 0), output('v2', 'V1', 60, 40, 2.4 * SECOND)] }], [{ status: 'created', own: false }]],
    [
      'seams met again on another lane',
      [
        { itemId: 'v', outputs: [output('v', 'V1', 0, 50, 0), output('v2', 'V2', 300, 50, 2 * SECOND)] },
        { itemId: 'w', outputs: [output('w', 'V1', 50, 50, 4 * SECOND), output('w2', 'V2', 350, 50, 6 * SECOND)] },
      ],
      [{ status: 'preserved', own: true }, { status: 'created', own: false }],
    ],
    ['a seam that no longer exists', [{ itemId: 'w', outputs: [output('w', 'V1', 300, 100, 4 * SECOND)] }], [{ status: 'dissolved', reason: 'not-adjacent', own: true }]],
    ['a clip left too short for it', [{ itemId: 'v', outputs: [output('v', 'V1', 97, 3, 3.88 * SECOND)] }], [{ status: 'dissolved', reason: 'infeasible', own: true }]],
  ])('reports %s', (_label, arrangements, expected) => {
    const { timeline, value } = accepted(subject, arrangements);
    // Ids of created transitions aren't fixed, so `own` records only whether the entry carries the
    // original id. `reason` is left out when absent, to match the expected rows.
    expect(value.transitions.map(({ id, status, reason }) => ({ status, ...(reason ? { reason } : {}), own: id === 'dissolve' }))).toEqual(expected);
    // Dissolved entries stay in the report but must be gone from the timeline; the rest must
    // appear there in the same order.
    const kept = value.transitions.filter((entry) => entry.status !== 'dissolved').map((entry) => entry.id);
    expect(timeline.pixelTransitions.map((transition) => transition.id)).toEqual(kept);
  });
});

describe('two transitions of a kind at one seam', () => {
  const dissolve = { type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'V1', outgoingItemId: 'v', incomingItemId: 'w', durationFrames: 10 } as const;
  const subject = arrangementProject((timeline) => ({ ...timeline, pixelTransitions: [{ ...dissolve, id: 'first' }, { ...dissolve, id: 'second' }] }));

  // `v` and `w` still meet at frame 100, so both transitions could return to that seam. One seam
  // takes one transition of a kind: the earlier in the list stays and the later is reported as
  // infeasible.
  it('keeps the first at each seam they are carried to', () => {
    const { timeline, value } = accepted(subject, [{ itemId: 'w', outputs: [output('w', 'V1', 100, 50, 4 * SECOND), output('w2', 'V1', 150, 50, 6 * SECOND)] }]);
    expect(timeline.pixelTransitions.map((transition) => transition.id)).toEqual(['first']);
    expect(value.transitions).toEqual([
      { id: 'first', status: 'preserved' },
      { id: 'second', status: 'dissolved', reason: 'infeasible' },
    ]);
  });
});

describe('caption cards of the words an arranged occurrence plays', () => {
  // Source times equal caption times here because the tests start from a clip that plays source 0
  // at frame 0. The id is built from the occurrence and the word, so a token that moves to another
  // sound piece gets another id.
  const token = (word: string, text: string, start: number, end: number): CaptionToken => ({
    id: generatedTokenId('s', word),
    text,
    start,
    end,
    sourceBindings: [{ occurrenceId: 's', sourceStart: start, sourceEnd: end, sourceTokenIds: [word] }],
  });
  // The silence between the words, 0.6 s to 0.8 s, leaves room for a cut at frame 18 (0.72 s) that
  // damages neither.
  const first: CaptionCard = { id: 'c1', start: 200_000, end: 1_200_000, tokens: [token('w1', 'one', 200_000, 600_000), token('w2', 'two', 800_000, 1_200_000)] };
  const second: CaptionCard = { id: 'c2', start: 2_200_000, end: 3_200_000, tokens: [token('w3', 'three', 2_200_000, 2_600_000), token('w4', 'four', 2_800_000, 3_200_000)] };
  // One token holds both words, so a cut at 0.72 s falls inside its text and no word boundary can
  // divide it.
  const joined: CaptionCard = {
    id: 'c1',
    start: 200_000,
    end: 1_200_000,
    tokens: [{ id: 'both', text: 'one two', start: 200_000, end: 1_200_000, sourceBindings: [{ occurrenceId: 's', sourceStart: 200_000, sourceEnd: 1_200_000, sourceTokenIds: ['w1', 'w2'] }] }],
  };
  const captioned = (cards: CaptionCard[]) =>
    arrangementProject((timeline): MemoryTimeline => {
      const captions = { id: 'cap', type: 'captions', trackId: '', assetId: 'cap', from: 0, durationInFrames: 200, captionModel: { tracks: [{ id: 'ct', sourceTrackId: 'A1', languageCode: null, visible: true, cards }] } } as CaptionsItem;
      return foldCaptionsIntoTracks(timeline, captions);
    });
  // Even when the last card is removed the projection must still exist, or this read would throw.
  const tracksOf = (timeline: MemoryTimeline) => projectMemoryCaptionTracks(timeline)!.captionModel.tracks;

  it('moves a card whose words all fall into one piece, and relinks one that only changed clips', () => {
    // `c1` ends at 1.2 s, exactly where the 30-frame first piece ends, so it is untouched and goes
    // unreported. `c2` starts at source 2.2 s, which is 0.2 s into `v2`; `v2` begins at 1.2 s,
    // giving 1.4 s.
    const moved = accepted(captioned([first, second]), [{ itemId: 'v', outputs: [output('v', 'V1', 0, 30, 0), output('v2', 'V1', 30, 40, 2 * SECOND)] }]);
    const sound = moved.value.lineage.get('s')![1]!.item.id;
    expect(moved.value.captions).toEqual({ changes: [{ id: 'c2', status: 'moved', cutWords: 0 }], unbound: [] });
    const card = tracksOf(moved.timeline)[0]!.cards.find((entry) => entry.id === 'c2')!;
    expect(card).toMatchObject({ start: 1_400_000, end: 2_400_000 });
    expect(card.tokens.map((entry) => [entry.id, entry.start, entry.end, entry.sourceBindings![0]!.occurrenceId])).toEqual([
      [generatedTokenId(sound, 'w3'), 1_400_000, 1_800_000, sound],
      [generatedTokenId(sound, 'w4'), 2_000_000, 2_400_000, sound],
    ]);

    // The clip keeps its place and source under the new id `n`, so times hold and only the
    // bindings change.
    const relinked = accepted(captioned([first]), [{ itemId: 'v', outputs: [output('n', 'V1', 0, 100, 0)] }]);
    expect(relinked.value.captions.changes).toEqual([{ id: 'c1', status: 'relinked', cutWords: 0 }]);
  });

  it('keeps one card over two pieces that meet on one track, and splits one over two tracks', () => {
    const together = accepted(captioned([first]), [{ itemId: 'v', outputs: [output('v', 'V1', 0, 18, 0), output('v2', 'V1', 18, 82, 0.72 * SECOND)] }]);
    expect(together.value.captions.changes).toEqual([{ id: 'c1', status: 'relinked', cutWords: 0 }]);
    expect(tracksOf(together.timeline)[0]!.cards.map((card) => [card.id, card.start, card.end])).toEqual([['c1', 200_000, 1_200_000]]);

    // The picture moves to `V2` and its sound to `A2`, so the second word can't share a card with
    // the first. It goes to a new caption track named after the old one and the sound track.
    const apart = accepted(captioned([first]), [{ itemId: 'v', outputs: [output('v', 'V1', 0, 18, 0), output('v2', 'V2', 18, 82, 0.72 * SECOND)] }]);
    expect(apart.value.captions.changes).toEqual([{ id: 'c1', status: 'split', cutWords: 0 }]);
    const [own, created] = tracksOf(apart.timeline);
    expect(own!.cards.map((card) => [card.id, card.tokens.map((entry) => entry.text)])).toEqual([['c1', ['one']]]);
    expect(created).toMatchObject({ id: 'ct:A2', sourceTrackId: 'A2', languageCode: null });
    expect(created!.cards.map((card) => card.tokens.map((entry) => entry.text))).toEqual([['two']]);
  });

  // The first row plays source 2 s to 4 s, past both words. The second stops at 0.72 s, after
  // "one" and before "two". In the third no word is cut, but the joined text can't be shared out,
  // so the card is kept and flagged.
  it.each<[string, CaptionCard[], Parameters<typeof accepted>[1], { id: string; status: string; review?: string; cutWords: number }[]]>([
    ['a card none of whose words is played', [first], [{ itemId: 'v', outputs: [output('v', 'V1', 0, 50, 2 * SECOND)] }], [{ id: 'c1', status: 'removed', cutWords: 2 }]],
    ['a card that lost a word', [first], [{ itemId: 'v', outputs: [output('v', 'V1', 0, 18, 0)] }], [{ id: 'c1', status: 'trimmed', cutWords: 1 }]],
    ['a token of two words split over two tracks', [joined], [{ itemId: 'v', outputs: [output('v', 'V1', 0, 18, 0), output('v2', 'V2', 18, 82, 0.72 * SECOND)] }], [{ id: 'c1', status: 'unresolved', review: 'text-not-separable', cutWords: 0 }]],
  ])('reports %s', (_label, cards, arrangements, changes) => {
    const { timeline, value } = accepted(captioned(cards), arrangements);
    expect(value.captions.changes).toEqual(changes);
    const shown = tracksOf(timeline).flatMap((track) => track.cards.map((card) => card.id));
    // Each row expects a single change, so its status alone tells whether `c1` is still shown.
    expect(shown).toEqual(changes[0]!.status === 'removed' ? [] : ['c1']);
  });

  it('leaves a card bound to a clip the arrangement never saw for review where it was', () => {
    // Only the first token points at the unknown clip. The second, at 0.8 s, lies beyond the 0.72
    // s that remain and would otherwise be trimmed, yet one unresolved binding holds back the
    // whole card: nothing is cut and the card comes back unchanged.
    const stray: CaptionCard = { ...first, tokens: [{ ...first.tokens[0]!, sourceBindings: [{ occurrenceId: 'gone', sourceStart: 0, sourceEnd: 1, sourceTokenIds: ['w1'] }] }, first.tokens[1]!] };
    const { timeline, value } = accepted(captioned([stray]), [{ itemId: 'v', outputs: [output('v', 'V1', 0, 18, 0)] }]);
    expect(value.captions.changes).toEqual([{ id: 'c1', status: 'unresolved', review: 'source-unresolved', cutWords: 0 }]);
    expect(tracksOf(timeline)[0]!.cards).toEqual([stray]);
  });
});
