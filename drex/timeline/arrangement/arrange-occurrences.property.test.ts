/*
 * Draws a plan of plain numbers with fast-check, builds a frozen project from it, derives
 * arrangements from that project and runs the edit on its timeline. Item picks are natural numbers
 * reduced by remainder to the items that exist, so a drawn plan needs no filtering. The lineage in
 * the result tells the checks which items were rearranged and what each became; the rest is
 * compared with the timeline before.
 */
import fc from 'fast-check';
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import { generatedTokenId } from '#drex/captions/generation/caption-ids';
import { foldCaptionsIntoTracks, normalizeMemoryTimelineCaptions, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemIds, itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, CaptionCard, CaptionsItem, Marker, MemoryProject, MemoryTimeline, PixelEffect, PixelTransition, TimelineItem, TranscriptionAsset } from '#drex/schemas/index';
import { applyModelStatePatches } from '#drex/state';
import { convertFrameToMicroseconds } from '#drex/time';
import { arrangeOccurrences } from '#drex/timeline/arrangement/arrange-occurrences';
import type { ArrangementOutput, OccurrenceArrangement } from '#drex/timeline/arrangement/arrangement-records';
import { hasSourceClock, sourceEnd, sourceSpan } from '#drex/timeline/lookup/source-clock';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// Random timelines of linked picture and sound clips (V1 and A1), sound-only clips (A2) and
// stills (V2), with effects, markers, transitions at cuts and one-word caption tokens bound to
// the sound; then random arrangements that cut occurrences into pieces of their source and
// place them, in any order, on either lane past the end of the content. Every output must play
// exactly the source stretch it names with its sound beside it, nothing outside the arrangement
// may change, every caption word must follow its source, and the inverse patches must give the
// timeline back.

const SECOND = 1_000_000;
/**
 * Both word constants are in source microseconds. A word of 250,000 every 400,000 leaves 150,000
 * of silence, so the words of a source never overlap.
 */
const WORD_SPACING = 400_000;
const WORD_LENGTH = 250_000;

/**
 * `gap` counts frames from the end of the previous clip on the same lane, and `sourceFrames` is
 * the source position in frames, converted to microseconds when the item is built. The fades are
 * in frames too.
 */
interface ClipPlan {
  gap: number;
  duration: number;
  sourceFrames: number;
  rate: number;
  fades: [number, number];
}

/**
 * `cuts` are fractions of the picked occurrence's duration. Two cuts give at most three pieces,
 * hence three entries in each of the other lists. `order` is indexed by piece, but `lanes` and
 * `gaps` by position after ordering.
 */
interface ArrangementPlan {
  pick: number;
  cuts: number[];
  keepId: boolean;
  lanes: boolean[];
  order: number[];
  gaps: number[];
}

/**
 * Zero gaps are drawn often on purpose, since a transition needs two touching clips. The furthest
 * source position is 400 + 60 × 2 = 520 frames, under 22 s at 24 frames per second and so well
 * inside the 60 s sources.
 */
const clipPlan = fc.record({
  gap: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 8 })),
  duration: fc.integer({ min: 2, max: 60 }),
  sourceFrames: fc.integer({ min: 0, max: 400 }),
  rate: fc.constantFrom(1, 1, 2, 0.5),
  fades: fc.tuple(fc.integer({ min: 0, max: 6 }), fc.integer({ min: 0, max: 6 })),
});

/**
 * The cap of two cuts and the fixed length of three belong together; raising one without the other
 * would leave pieces without a lane, order or gap.
 */
const arrangementPlan = fc.record({
  pick: fc.nat(),
  cuts: fc.uniqueArray(fc.double({ min: 0.05, max: 0.95, noNaN: true }), { maxLength: 2 }),
  keepId: fc.boolean(),
  lanes: fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }),
  order: fc.array(fc.nat(), { minLength: 3, maxLength: 3 }),
  gaps: fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 3, maxLength: 3 }),
});

/**
 * At least one picture is needed: effects, markers and transitions take a remainder by the number
 * of videos, and the arrangements need a candidate to pick.
 */
const setup = fc.record({
  frameRate: fc.constantFrom(24, 25, 30),
  pictures: fc.array(clipPlan, { minLength: 1, maxLength: 6 }),
  sounds: fc.array(clipPlan, { maxLength: 3 }),
  stills: fc.array(clipPlan, { maxLength: 2 }),
  transitions: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 2, max: 8 })), { maxLength: 3 }),
  effects: fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat()), { maxLength: 3 }),
  markers: fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 3 }),
  arrangements: fc.array(arrangementPlan, { minLength: 1, maxLength: 4 }),
});

/**
 * Taken from the arbitrary itself, so the plan's type follows any change to the record above.
 */
type Setup = typeof setup extends fc.Arbitrary<infer T> ? T : never;

/** Transcript words every 0.4 s over a minute of each source. */
function transcript(assetId: string): TranscriptionAsset {
  // The first word runs from 50,000 to 300,000 and the last ends at 59,900,000, just inside the 60
  // s assets. Ids carry the asset id, so words of the two sources never collide.
  const tokens = Array.from({ length: 150 }, (_, index) => ({ id: `${assetId}-w${index}`, text: `word${index}`, start: index * WORD_SPACING + 50_000, end: index * WORD_SPACING + 50_000 + WORD_LENGTH }));
  return { assetId, languageCode: 'en', utterances: [{ id: `${assetId}-u`, speakerId: null, start: tokens[0]!.start, end: tokens.at(-1)!.end, text: '', tokens }] };
}

/** One card per sound clip of the words it plays whole, each token bound to that clip by its one word. */
function cardsOf(items: readonly TimelineItem[], frameRate: number, words: Map<string, TranscriptionAsset>): CaptionCard[] {
  return items.flatMap((item) => {
    // The picture list also holds videos; they are skipped because captions are bound to the
    // sound.
    if (item.type !== 'audio') return [];
    const rate = item.playbackRate ?? 1;
    const from = item.sourceIn ?? 0;
    const to = sourceEnd(item, frameRate);
    const start = convertFrameToMicroseconds(item.startFrame, frameRate);
    // Words cut by a clip edge are left out. The others go from source to timeline time by
    // dividing by the rate: for a clip at 2,000,000 µs playing from 1,000,000 at rate 2, a word
    // starting at 1,250,000 shows at 2,125,000.
    const tokens = words.get(item.assetId)!.utterances[0]!.tokens.filter((word) => word.start >= from && word.end <= to).map((word) => ({
      id: generatedTokenId(item.id, word.id),
      text: word.text,
      start: Math.round(start + (word.start - from) / rate),
      end: Math.round(start + (word.end - from) / rate),
      sourceBindings: [{ occurrenceId: item.id, sourceStart: word.start, sourceEnd: word.end, sourceTokenIds: [word.id] }],
    }));
    // A clip too short to hold a whole word gets no card, so no empty card enters the project.
    return tokens.length === 0 ? [] : [{ id: `card-${item.id}`, start: tokens[0]!.start, end: tokens.at(-1)!.end, tokens }];
  });
}

/**
 * Lays the plans of one lane end to end and passes the same start to everything one plan makes,
 * which keeps a picture and its sound aligned. A clip of 7 frames at 0 followed by a gap of 3 puts
 * the next clip at 10.
 */
function place(plans: readonly ClipPlan[], make: (plan: ClipPlan, index: number, startFrame: number) => TimelineItem[]): TimelineItem[] {
  let at = 0;
  return plans.flatMap((plan, index) => {
    const start = at + plan.gap;
    at = start + plan.duration;
    return make(plan, index, start);
  });
}

function buildProject(plan: Setup): MemoryProject {
  const { frameRate } = plan;
  const initial = createInitialProject({ projectId: 'p', name: 'Random', description: '', timelineId: 'tl', trackId: 'V1', compositionWidth: 640, compositionHeight: 360 });
  // Images get no source position or rate, as they have no source clock.
  const media = (id: string, type: TimelineItem['type'], trackId: string, clip: ClipPlan, start: number, assetId: string): TimelineItem =>
    ({
      id,
      type,
      trackId,
      assetId,
      startFrame: start,
      durationFrames: clip.duration,
      ...(type === 'image' ? {} : { sourceIn: convertFrameToMicroseconds(clip.sourceFrames, frameRate), playbackRate: clip.rate }),
      fadeInDurationFrames: clip.fades[0],
      fadeOutDurationFrames: clip.fades[1],
    }) as TimelineItem;
  // A picture and its sound share their index, `v3` with `a3`. The relations below and the sound
  // lookup in the checks rely on this naming.
  const pictures = place(plan.pictures, (clip, index, start) => [media(`v${index}`, 'video', 'V1', clip, start, 'film'), media(`a${index}`, 'audio', 'A1', clip, start, 'film')]);
  const sounds = place(plan.sounds, (clip, index, start) => [media(`b${index}`, 'audio', 'A2', clip, start, 'voice')]);
  const stills = place(plan.stills, (clip, index, start) => [media(`g${index}`, 'image', 'V2', clip, start, 'still')]);
  const items = [...pictures, ...sounds, ...stills];
  const onTrack = (trackId: string) => items.filter((item) => item.trackId === trackId).map((item) => item.id);
  const videos = pictures.filter((item) => item.type === 'video');
  const transitions: PixelTransition[] = plan.transitions.flatMap(([pick, duration], index): PixelTransition[] => {
    const at = pick % videos.length;
    const [outgoing, incoming] = [videos[at], videos[at + 1]];
    // Drops a pick that is the last video or whose neighbour starts after a gap, so transitions
    // exist only at real cuts.
    if (!outgoing || !incoming || outgoing.startFrame + outgoing.durationFrames !== incoming.startFrame) return [];
    return [{ id: `tr${index}`, type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'V1', outgoingItemId: outgoing.id, incomingItemId: incoming.id, durationFrames: duration }];
  });
  const effects: PixelEffect[] = plan.effects.map(([pick, start, length], index) => {
    const owner = videos[pick % videos.length]!;
    const startFrame = start % owner.durationFrames;
    // Keeps the effect inside its owner, with a length of at least 1. For an owner of 10 frames, a
    // start of 13 becomes 3 and a length of 9 becomes 1 + 9 % 7 = 3, so it covers 3–6.
    return { id: `fx${index}`, assetId: 'builtin:effect-blur', trackId: 'V1', startFrame, durationFrames: 1 + (length % (owner.durationFrames - startFrame)), target: { kind: 'item', itemId: owner.id } };
  });
  const markers: Marker[] = plan.markers.map(([pick, offset], index) => {
    const owner = videos[pick % videos.length]!;
    // Markers are placed in source frames, not timeline frames: a sourceIn of 2,000,000 at 25
    // frames per second gives 50. The offset then adds up to 19 frames, which may lie past the
    // stretch a short clip plays.
    const first = Math.round(((owner as { sourceIn: number }).sourceIn * frameRate) / SECOND);
    return { id: `mk${index}`, startFrame: first + (offset % 20), durationFrames: offset % 5, target: { kind: 'item', itemId: owner.id } };
  });
  const words = new Map([['film', transcript('film')], ['voice', transcript('voice')]]);
  const track = (id: string, type: 'video' | 'audio') => ({ id, type, name: null, hidden: false, locked: false, muted: false, items: onTrack(id) });
  const base: MemoryTimeline = {
    ...initial.timelines.tl!,
    items: itemMapOf(items),
    videoTracks: [track('V1', 'video'), track('V2', 'video')],
    audioTracks: [track('A1', 'audio'), track('A2', 'audio')],
    pixelEffects: effects,
    pixelTransitions: transitions,
    markers,
    relations: videos.map((video, index) => ({ id: `link${index}`, kind: 'media-link' as const, itemIds: [video.id, `a${index}`] })),
  };
  // Each caption track names the sound track whose clips its cards are bound to. The checks later
  // require this pairing to hold for moved pieces too.
  const captionTracks = [
    { id: 'ct1', sourceTrackId: 'A1', languageCode: null, visible: true, cards: cardsOf(pictures, frameRate, words) },
    { id: 'ct2', sourceTrackId: 'A2', languageCode: null, visible: true, cards: cardsOf(sounds, frameRate, words) },
  ];
  const captions = { id: 'cap', type: 'captions', trackId: '', assetId: 'cap', from: 0, durationInFrames: 1, captionModel: { tracks: captionTracks } } as CaptionsItem;
  const assets = Object.fromEntries(
    [
      { id: 'film', name: 'film', type: 'video', duration: 60 * SECOND, hasAudio: true },
      { id: 'voice', name: 'voice', type: 'audio', duration: 60 * SECOND },
      { id: 'still', name: 'still', type: 'image' },
      { id: 'cap', name: 'cap', type: 'captions' },
    ].map((asset) => [asset.id, asset as Asset]),
  );
  // The freeze is deep, so an edit that wrote to its input would throw instead of quietly changing
  // the timeline the checks compare with.
  return freeze({ ...initial, frameRate, assets, timelines: { tl: foldCaptionsIntoTracks(base, captions) }, transcriptionAssets: [...words.values()] }, true) as MemoryProject;
}

/** The arrangements of the plan: each picked occurrence cut at its planned fractions, its pieces laid out past the end of everything. */
function arrangementsOf(project: MemoryProject, plans: readonly ArrangementPlan[]): OccurrenceArrangement[] {
  const timeline = project.timelines.tl!;
  const { frameRate } = project;
  // The sounds on A1 are no candidates because they are linked to pictures and expected to follow
  // them; only the free sounds on A2 can be picked themselves.
  const candidates = itemIds(timeline.items)
    .map((id) => itemOf(timeline.items, id)!)
    .filter((item) => item.type !== 'audio' || item.trackId === 'A2');
  // One cursor serves all arrangements and only moves forward, starting 5 frames after the last
  // item ends. Outputs therefore cannot overlap each other or existing content, whatever lane they
  // take.
  let cursor = Math.max(...itemIds(timeline.items).map((id) => itemOf(timeline.items, id)!).map((item) => item.startFrame + item.durationFrames)) + 5;
  const taken = new Set<string>();
  let fresh = 0;
  return plans.flatMap((plan): OccurrenceArrangement[] => {
    const occurrence = candidates[plan.pick % candidates.length]!;
    // An occurrence may be arranged only once per edit, so a repeated pick adds nothing. The first
    // plan always gets through, which leaves at least one arrangement.
    if (taken.has(occurrence.id)) return [];
    taken.add(occurrence.id);
    // Rounding can merge two cuts or push one onto an end, so duplicates and end values are
    // removed to keep every piece at least one frame long. With 10 frames, cuts of 0.74 and 0.32
    // become 3 and 7, giving lengths 3, 4 and 3.
    const cuts = [...new Set(plan.cuts.map((cut) => Math.round(cut * occurrence.durationFrames)))].filter((cut) => cut > 0 && cut < occurrence.durationFrames).sort((a, b) => a - b);
    const bounds = [0, ...cuts, occurrence.durationFrames];
    const pieces = bounds.slice(1).map((end, index) => ({ from: bounds[index]!, length: end - bounds[index]! }));
    // Sorts piece indexes by remainder, with the index breaking ties. An order of [5, 8, 5] gives
    // remainders 5, 1, 5 and so places piece 1, then 0, then 2.
    const order = pieces.map((_, index) => index).sort((a, b) => (plan.order[a]! % 7) - (plan.order[b]! % 7) || a - b);
    // Pieces may change lane but not kind: pictures and stills stay on V tracks, sounds on A
    // tracks.
    const lanes = occurrence.trackId === 'V1' || occurrence.trackId === 'V2' ? ['V1', 'V2'] : ['A1', 'A2'];
    const outputs = order.map((pieceIndex, position): ArrangementOutput => {
      const piece = pieces[pieceIndex]!;
      cursor += plan.gaps[position]!;
      // Only the output placed first can keep the occurrence's id, and it need not be the first
      // piece of the source. The `fresh` counter runs across all arrangements, so the other ids
      // stay unique.
      const output: ArrangementOutput = {
        id: plan.keepId && position === 0 ? occurrence.id : `out${fresh++}`,
        trackId: lanes[Number(plan.lanes[position])]!,
        startFrame: cursor,
        durationFrames: piece.length,
      };
      // The piece starts in the source where the frames before it stop, so the pieces together
      // still cover the original stretch. Stills carry no source position.
      if (hasSourceClock(occurrence)) output.sourceIn = (occurrence.sourceIn ?? 0) + sourceSpan(occurrence, piece.from, frameRate);
      cursor += piece.length;
      return output;
    });
    return [{ itemId: occurrence.id, outputs }];
  });
}

/**
 * Reads the source times through the token's single binding and single word id, as cardsOf made
 * them. The middle decides because a cut may run through a word; for a word from 50,000 to 300,000
 * it is 175,000.
 */
const wordMiddle = (token: CaptionCard['tokens'][number], words: Map<string, { start: number; end: number }>) => {
  const word = words.get(token.sourceBindings![0]!.sourceTokenIds[0]!)!;
  return (word.start + word.end) / 2;
};

describe('arrangements over random timelines', () => {
  it('place every output as named, move nothing else, keep caption words on their source, and undo to the timeline before', () => {
    fc.assert(
      fc.property(setup, (plan) => {
        const project = buildProject(plan);
        const base = project.timelines.tl!;
        const { frameRate } = project;
        const arrangements = arrangementsOf(project, plan.arrangements);
        const result = runTimelineEdit(project, base, arrangeOccurrences(base, arrangements, frameRate));
        // Every generated arrangement is meant to be acceptable, so a rejection fails the property
        // and shows its code and message.
        if (result.status !== 'accepted') throw new Error(`${result.code}: ${result.message}`);
        const after = result.timeline;
        expect(timelineInvariantFaults(after)).toEqual([]);

        // Wider than the arranged ids: the linked sound of an arranged picture has a lineage entry
        // as well, so it counts as touched below.
        const rearranged = new Set(result.value.lineage.keys());
        for (const { itemId, outputs } of arrangements) {
          const occurrence = itemOf(base.items, itemId)!;
          for (const output of outputs) {
            const item = itemOf(after.items, output.id)!;
            expect(item).toMatchObject({ trackId: output.trackId, startFrame: output.startFrame, durationFrames: output.durationFrames, type: occurrence.type });
            // The position is in microseconds, so 6 digits allow only floating-point noise. The
            // linked sounds below are compared with 3 digits.
            if (hasSourceClock(item)) expect(item.sourceIn).toBeCloseTo(output.sourceIn!, 6);
          }
          // The sound of a picture plays the same stretch of the same source beside each piece.
          const sound = occurrence.type === 'video' ? result.value.lineage.get(`a${itemId.slice(1)}`)! : [];
          // The sound's pieces must match the picture's outputs in number and order, because the
          // loop pairs them by index. For a still or a free sound the list is empty.
          expect(sound).toHaveLength(occurrence.type === 'video' ? outputs.length : 0);
          sound.forEach(({ item }, index) => {
            const output = outputs[index]!;
            // The sound takes the lane that matches its picture, A1 under V1 and A2 under V2.
            expect(item).toMatchObject({ type: 'audio', trackId: output.trackId === 'V1' ? 'A1' : 'A2', startFrame: output.startFrame, durationFrames: output.durationFrames });
            expect((item as { sourceIn: number }).sourceIn).toBeCloseTo(output.sourceIn!, 3);
          });
        }

        // Compares by identity, so an untouched item must be the very same object and not an equal
        // copy.
        for (const id of itemIds(base.items)) if (!rearranged.has(id)) expect(itemOf(after.items, id)).toBe(itemOf(base.items, id));
        // Drops entries that target a rearranged item or an item unknown to the old timeline. The
        // second condition matters for the new list, where entries may sit on fresh `out` ids.
        const untouched = <T extends { id: string; target: { kind: string; itemId?: string } }>(list: readonly T[]) =>
          list.filter((entry) => entry.target.kind !== 'item' || (itemOf(base.items, entry.target.itemId!) !== undefined && !rearranged.has(entry.target.itemId!)));
        expect(untouched(after.pixelEffects)).toEqual(untouched(base.pixelEffects));
        expect(untouched(after.markers)).toEqual(untouched(base.markers));
        // Whatever transitions remain must join two items on the same track with no gap between
        // them.
        for (const transition of after.pixelTransitions) {
          const outgoing = itemOf(after.items, transition.outgoingItemId)!;
          const incoming = itemOf(after.items, transition.incomingItemId)!;
          expect([outgoing.trackId, outgoing.startFrame + outgoing.durationFrames]).toEqual([incoming.trackId, incoming.startFrame]);
        }
        // Each touched transition is carried to every seam where neighbours on a track came from
        // its two occurrences: the report has one entry for each such seam (kept or found not to fit).
        const now = (id: string) => new Set(result.value.lineage.get(id)?.map((piece) => piece.item.id) ?? [id]);
        let seams = 0;
        for (const transition of base.pixelTransitions.filter((entry) => rearranged.has(entry.outgoingItemId) || rearranged.has(entry.incomingItemId))) {
          // An occurrence that was not rearranged stands for itself, so a transition with only one
          // touched side is still matched against its old neighbour.
          const [outgoing, incoming] = [now(transition.outgoingItemId), now(transition.incomingItemId)];
          for (const track of [...after.videoTracks, ...after.audioTracks]) {
            track.items.forEach((id, index) => {
              const following = track.items[index + 1];
              const [item, next] = [itemOf(after.items, id)!, following === undefined ? undefined : itemOf(after.items, following)!];
              // A seam needs an outgoing piece directly followed by an incoming one, the first
              // ending on the frame where the second starts.
              if (next && outgoing.has(id) && incoming.has(next.id) && item.startFrame + item.durationFrames === next.startFrame) seams++;
            });
          }
        }
        // Entries dissolved as `not-adjacent` are left out of the count because they stand for no
        // seam.
        expect(result.value.transitions.filter((entry) => entry.status !== 'dissolved' || entry.reason !== 'not-adjacent')).toHaveLength(seams);

        const words = new Map(project.transcriptionAssets.flatMap((record) => record.utterances[0]!.tokens.map((word) => [word.id, word] as const)));
        const beforeCards = projectMemoryCaptionTracks(base)!.captionModel.tracks.flatMap((track) => track.cards);
        const afterTracks = projectMemoryCaptionTracks(after)!.captionModel.tracks;
        // Sorted, so the comparison ignores card order but still notices a word that was lost,
        // doubled or added.
        const shownWords = (cards: readonly CaptionCard[]) => cards.flatMap((card) => card.tokens.map((token) => token.sourceBindings![0]!.sourceTokenIds[0]!)).sort();
        expect(shownWords(afterTracks.flatMap((track) => track.cards))).toEqual(shownWords(beforeCards));
        for (const track of afterTracks) {
          for (const card of track.cards) {
            for (const token of card.tokens) {
              const clip = itemOf(after.items, token.sourceBindings![0]!.occurrenceId)!;
              // A token must sit in the caption track of the lane its clip is on now, so words of
              // a piece moved from A1 to A2 change caption track with it.
              expect(clip.trackId).toBe(track.sourceTrackId);
              const middle = wordMiddle(token, words);
              // One microsecond of slack on both sides absorbs fractional source positions. The
              // word's middle, not its edges, must lie in the stretch its clip plays.
              expect(middle).toBeGreaterThanOrEqual((clip as { sourceIn: number }).sourceIn - 1);
              expect(middle).toBeLessThan(sourceEnd(clip as Parameters<typeof sourceEnd>[0], frameRate) + 1);
              expect(token.start).toBeGreaterThanOrEqual(card.start);
              expect(token.end).toBeLessThanOrEqual(card.end);
            }
          }
        }
        // The first token is enough to tell a card's clip, since cardsOf binds all tokens of a
        // card to the same one.
        const untouchedCards = beforeCards.filter((card) => !rearranged.has(card.tokens[0]!.sourceBindings![0]!.occurrenceId));
        const afterCards = afterTracks.flatMap((track) => track.cards);
        // Cards are looked up by id because their order may differ, but their content and times
        // must be unchanged.
        for (const card of untouchedCards) expect(afterCards.find((entry) => entry.id === card.id)).toEqual(card);

        // The patches address the canonical caption tracks; the captions item is their projection.
        expect(normalizeMemoryTimelineCaptions(applyModelStatePatches(after, result.stateChange.inverse))).toEqual(base);
        // The forward patches alone must rebuild the result from the starting timeline.
        expect(normalizeMemoryTimelineCaptions(applyModelStatePatches(base, result.stateChange.patches))).toEqual(after);
        // Runs the same edit again on the same inputs, which must be accepted a second time.
        expect(deepEqualJson(runTimelineEdit(project, base, arrangeOccurrences(base, arrangements, frameRate)).status, 'accepted')).toBe(true);
      }),
      {
        numRuns: 80,
        // A word whose middle lies on the cut between two pieces belongs to the later one only.
        examples: [
          [
            {
              frameRate: 24,
              pictures: [
                { gap: 0, duration: 7, sourceFrames: 71, rate: 2, fades: [0, 0] },
                { gap: 0, duration: 2, sourceFrames: 0, rate: 1, fades: [0, 0] },
              ],
              sounds: [],
              stills: [],
              transitions: [],
              effects: [],
              markers: [],
              arrangements: [{ pick: 0, cuts: [0.6428571428571428, 0.07142857142857142], keepId: false, lanes: [false, false, false], order: [0, 0, 0], gaps: [0, 0, 0] }],
            },
          ],
        ],
      },
    );
  });
});
