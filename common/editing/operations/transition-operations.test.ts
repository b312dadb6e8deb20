/*
 * Checks adding and resizing transitions, and the seam search and cohort planning beneath them, on
 * a small fixture: a picture seam va|vb and a linked audio seam aa|ab, both at frame 30. The
 * picture seam can carry 21 frames and the audio seam 9, so 9 is the limit for edits that cover
 * both, and many expected numbers follow from it. Builders swap in transitions, clips, tracks or
 * links to reach one particular branch. Accepted edits are judged by the resulting timeline,
 * refused ones by the whole result with code, scope and message.
 */
import { describe, expect, it } from 'vitest';
import { CONSTANT_GAIN_TRANSITION_ID, CROSS_DISSOLVE_TRANSITION_ID } from '#drex/builtins/catalog';
import { withItems } from '#drex/item-map';
import type { Asset, AudioTransition, MemoryTimeline, PixelTransition } from '#drex/schemas/index';
import { accepted, clip, makeProject, run, seamTimeline, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { addTransition, resizeTransition, transitionRefusalText } from '#common/editing/operations/transition-operations';
import { findTransitionPairs, planTransitionCohort } from '#common/editing/operations/transition-seams';

/**
 * Planning reads only the type from a transition asset, to choose the seam kind, so the partial
 * record is enough. The name matters for the resize refusals, which quote it.
 */
const wipe = { id: 'wipe', name: 'Wipe', type: 'pixel-transition' } as Asset;
const fade = { id: 'fade', name: 'Fade', type: 'audio-transition' } as Asset;

/**
 * The default clip ids name the picture seam exactly. A transition counts as existing on a seam
 * only when both its outgoing and incoming ids match.
 */
function pixel(id: string, durationFrames: number, assetId = 'wipe', outgoingItemId = 'va', incomingItemId = 'vb'): PixelTransition {
  return { id, type: 'pixel-transition', assetId, durationFrames, enabled: true, outgoingItemId, incomingItemId, trackId: 'v1', propertyOverrides: {} };
}

function audio(id: string, durationFrames: number, assetId = 'fade'): AudioTransition {
  return { id, type: 'audio-transition', assetId, durationFrames, enabled: true, outgoingItemId: 'aa', incomingItemId: 'ab', trackId: 'a1', propertyOverrides: {} };
}

function withTransitions(pixelTransitions: PixelTransition[], audioTransitions: AudioTransition[] = []) {
  return (base: MemoryTimeline) => ({ ...seamTimeline(base), pixelTransitions, audioTransitions });
}

/** The fixture's clips are named by their asset, "clip". */
const CLIPS: [string, string] = ['“clip”', '“clip”'];
/**
 * Expected messages come from the same function the operation uses, so these tests fix which
 * reason is given, not its wording.
 */
const refusal = (code: Parameters<typeof transitionRefusalText>[0][number]) => transitionRefusalText([code], CLIPS);

/**
 * The extra fields are spread last, so a case can add an asset or override a default field.
 */
const dissolve = (durationFrames: number, extra: object = {}) => addTransition({ durationFrames, outgoingItemId: 'va', incomingItemId: 'vb', ...extra });

describe('addTransition', () => {
  it('puts a dissolve on the video seam and a constant-gain crossfade on the linked audio seam', () => {
    const { timeline, value } = accepted(run(makeProject(), dissolve(6)));
    expect(timeline.pixelTransitions).toMatchObject([
      { type: 'pixel-transition', assetId: CROSS_DISSOLVE_TRANSITION_ID, durationFrames: 6, enabled: true, outgoingItemId: 'va', incomingItemId: 'vb', trackId: 'v1', propertyOverrides: {} },
    ]);
    expect(timeline.audioTransitions).toMatchObject([
      { type: 'audio-transition', assetId: CONSTANT_GAIN_TRANSITION_ID, durationFrames: 6, outgoingItemId: 'aa', incomingItemId: 'ab', trackId: 'a1' },
    ]);
    // The ids come in seam order, the named seam first and its linked seam after it.
    expect(value.transitionIds).toEqual([timeline.pixelTransitions[0]!.id, timeline.audioTransitions[0]!.id]);
  });

  it('puts an audio transition asset on two audio clips alone, without the linked picture seam', () => {
    const project = makeProject(seamTimeline, [fade]);
    // An audio asset turns linked seams off unless the request asks for them, which is why the
    // picture seam stays empty.
    const { timeline } = accepted(run(project, addTransition({ assetId: 'fade', durationFrames: 4, outgoingItemId: 'aa', incomingItemId: 'ab' })));
    expect(timeline.pixelTransitions).toEqual([]);
    expect(timeline.audioTransitions).toMatchObject([{ assetId: 'fade', durationFrames: 4 }]);
  });

  it.each([
    ['is raised to the shortest length', 1, 2],
    ['is cut to the smallest maximum of the cohort (the audio seam)', 50, 9],
    ['is kept when it fits', 9, 9],
  ])('a requested length %s', (_name, requested, expected) => {
    // The length is raised first and capped second: 50 becomes min(max(50, 2), 9) = 9 on both
    // seams, although the picture seam alone could carry 21.
    const { timeline } = accepted(run(makeProject(), dissolve(requested)));
    expect(timeline.pixelTransitions[0]!.durationFrames).toBe(expected);
    expect(timeline.audioTransitions[0]!.durationFrames).toBe(expected);
  });

  it('retypes the existing transition, keeping its id and length, and leaves the linked seam its own asset', () => {
    const project = makeProject(withTransitions([pixel('t1', 7)], [audio('t2', 5)]), [wipe, fade]);
    // The requested 3 is ignored because the named seam already has a transition of 7 frames. Only
    // that seam takes the requested asset; the linked one keeps its fade and its 5 frames.
    const { timeline, value } = accepted(run(project, dissolve(3)));
    expect(timeline.pixelTransitions).toEqual([{ ...pixel('t1', 7), assetId: CROSS_DISSOLVE_TRANSITION_ID }]);
    expect(timeline.audioTransitions).toEqual([audio('t2', 5)]);
    expect(value.transitionIds).toEqual(['t1', 't2']);
  });

  it('gives a new linked transition the existing main transition length, within the cohort maximum', () => {
    const project = makeProject(withTransitions([pixel('t1', 8)]), [wipe]);
    // The existing 8 replaces the requested 3 as the starting length, and as it is under the limit
    // of 9 the new audio transition takes it whole.
    const { timeline } = accepted(run(project, dissolve(3)));
    expect(timeline.audioTransitions).toMatchObject([{ durationFrames: 8, assetId: CONSTANT_GAIN_TRANSITION_ID }]);
  });

  it('refuses when a linked seam already carries a transition longer than its handles', () => {
    // The audio seam carries at most 9 frames, so the existing 12 blocks the add. The code is
    // shared with missing handles; only the message tells the two apart.
    const project = makeProject(withTransitions([], [audio('t2', 12)]), [fade]);
    expect(run(project, dissolve(4))).toEqual({
      status: 'rejected',
      code: 'insufficient-handles',
      scope: 'editing.add-transition',
      message: refusal('transition-too-long'),
    });
  });

  it('draws the same new ids each time the same edit runs', () => {
    // The id memo is created with the edit and keyed by seam kind and clip ids. Running the same
    // edit object twice therefore repeats the ids, while its two seams still get different ones.
    const edit = dissolve(4);
    const project = makeProject();
    const first = accepted(run(project, edit)).value.transitionIds;
    expect(accepted(run(project, edit)).value.transitionIds).toEqual(first);
    expect(new Set(first).size).toBe(2);
  });

  const overlapping = (base: MemoryTimeline) => {
    const timeline = seamTimeline(base);
    // The outgoing clip ends at frame 30, so a start at 29 overlaps it and the 31 used below
    // leaves a gap. A seam needs both rounded frames to be equal.
    return { ...timeline, items: withItems(timeline.items, [clip('vb', 'video', 'v1', 29, 30, 10)]) };
  };
  const gap = (base: MemoryTimeline) => {
    const timeline = seamTimeline(base);
    return { ...timeline, items: withItems(timeline.items, [clip('vb', 'video', 'v1', 31, 30, 10)]) };
  };
  const locked = (base: MemoryTimeline) => ({ ...seamTimeline(base), videoTracks: [track('v1', 'video', ['va', 'vb'], true)] });
  const lockedAudio = (base: MemoryTimeline) => ({ ...seamTimeline(base), audioTracks: [track('a1', 'audio', ['aa', 'ab'], true)] });
  // With all four clips in one group, the outgoing clip's links include the incoming clip, so the
  // linked seams cannot be told apart and the search stops with a diagnostic.
  const oneLink = (base: MemoryTimeline) => ({ ...seamTimeline(base), relations: [{ id: 'link', kind: 'media-link' as const, itemIds: ['va', 'aa', 'vb', 'ab'] }] });
  const noHandles = (base: MemoryTimeline) => {
    const timeline = seamTimeline(base);
    return { ...timeline, items: withItems(timeline.items, [clip('vb', 'video', 'v1', 30, 30, 0)]) };
  };

  // The length is checked before any planning, so the first two cases never reach the seams. In
  // the others one diagnostic is enough to refuse the cohort, even when it comes from the linked
  // audio seam, except the last, whose plan is editable but whose existing 15 frames exceed 9.
  it.each([
    ['a negative length', makeProject(), dissolve(-1), 'invalid-duration', 'Transition duration must be a nonnegative integer.'],
    ['a fractional length', makeProject(), dissolve(2.5), 'invalid-duration', 'Transition duration must be a nonnegative integer.'],
    ['a missing item', makeProject(), addTransition({ durationFrames: 4, outgoingItemId: 'va', incomingItemId: 'nope' }), 'missing-anchor', refusal('missing-anchor')],
    ['overlapping clips', makeProject(overlapping), dissolve(4), 'invalid-pair', refusal('invalid-pair')],
    ['a one-frame gap', makeProject(gap), dissolve(4), 'invalid-pair', refusal('invalid-pair')],
    ['clips in the wrong order', makeProject(), addTransition({ durationFrames: 4, outgoingItemId: 'vb', incomingItemId: 'va' }), 'invalid-pair', refusal('invalid-pair')],
    ['a locked track', makeProject(locked), dissolve(4), 'locked-track', refusal('locked-track')],
    ['a locked linked track', makeProject(lockedAudio), dissolve(4), 'locked-track', refusal('locked-track')],
    ['both items in one link group', makeProject(oneLink), dissolve(4), 'ambiguous-pair', refusal('ambiguous-pair')],
    ['an asset that is no transition', makeProject(), dissolve(4, { assetId: 'media' }), 'invalid-asset', refusal('invalid-asset')],
    ['an audio asset on a picture seam', makeProject(seamTimeline, [fade]), dissolve(4, { assetId: 'fade' }), 'invalid-pair', refusal('invalid-pair')],
    ['no source before the incoming in-point', makeProject(noHandles), dissolve(4), 'insufficient-handles', refusal('insufficient-handles')],
    [
      'two transitions already on the seam',
      makeProject(withTransitions([pixel('t1', 4), pixel('t2', 4)]), [wipe]),
      dissolve(4),
      'ambiguous-pair',
      refusal('ambiguous-pair'),
    ],
    [
      'an existing transition longer than the handles allow',
      makeProject(withTransitions([], [audio('t2', 15)]), [fade]),
      dissolve(4),
      'insufficient-handles',
      refusal('transition-too-long'),
    ],
  ])('refuses %s', (_name, project, edit, code, message) => {
    expect(run(project, edit)).toEqual({ status: 'rejected', code, scope: 'editing.add-transition', message });
  });

  it('lists every diagnostic code in the message, the first deciding the code', () => {
    // The locked track comes from one builder and the clip without a handle from the other. The
    // seam search reports the lock before planning measures handles, which fixes the order of the
    // two codes.
    const both = (base: MemoryTimeline) => ({ ...locked(base), items: noHandles(base).items });
    const result = run(makeProject(both), dissolve(4));
    expect(result).toMatchObject({ code: 'locked-track', message: transitionRefusalText(['locked-track', 'insufficient-handles'], CLIPS) });
  });
});

describe('resizeTransition', () => {
  const cohort = makeProject(withTransitions([pixel('t1', 6)], [audio('t2', 6)]), [wipe, fade]);

  it('sets the length of the whole cohort', () => {
    // The limit is inclusive: 9 is exactly what the audio seam can carry.
    const { timeline } = accepted(run(cohort, resizeTransition({ transitionId: 't1', durationFrames: 9 })));
    expect(timeline.pixelTransitions[0]!.durationFrames).toBe(9);
    expect(timeline.audioTransitions[0]!.durationFrames).toBe(9);
  });

  // Both values are whole lengths below the minimum of 2, so they take the removal path, which
  // never plans handles or room.
  it.each([0, 1])('a length of %i frames deletes the whole cohort', (durationFrames) => {
    const { timeline } = accepted(run(cohort, resizeTransition({ transitionId: 't1', durationFrames })));
    expect(timeline.pixelTransitions).toEqual([]);
    expect(timeline.audioTransitions).toEqual([]);
  });

  it('resizes an audio transition alone: linked seams are not followed from audio by default', () => {
    // Without an explicit includeLinked, linked seams are followed only from a picture transition,
    // so t1 keeps its 6 frames.
    const { timeline } = accepted(run(cohort, resizeTransition({ transitionId: 't2', durationFrames: 3 })));
    expect(timeline.audioTransitions[0]!.durationFrames).toBe(3);
    expect(timeline.pixelTransitions[0]!.durationFrames).toBe(6);
  });

  // A resize beyond the limit is refused rather than cut: 10 fails against 9, where an add would
  // have been shortened. A locked track gives the same code and message, because the resize
  // reports a plan it cannot edit and an excessive length alike.
  it.each([
    ['beyond the smallest maximum of the cohort', cohort, 10, 'invalid-duration', 'The transition “Wipe” cannot be that long: its clips, or the clips linked to them, have no more media there, or one lies on a locked track.'],
    ['on a locked track', makeProject((base) => ({ ...withTransitions([pixel('t1', 6)])(base), videoTracks: [track('v1', 'video', ['va', 'vb'], true)] }), [wipe]), 8, 'invalid-duration', 'The transition “Wipe” cannot be that long: its clips, or the clips linked to them, have no more media there, or one lies on a locked track.'],
    ['with a fractional length', cohort, 3.5, 'invalid-duration', 'Transition duration must be a nonnegative integer.'],
    ['of an unknown transition below the shortest length', cohort, 1, 'uneditable-transition', 'The transition is no longer on the timeline; it may have been deleted meanwhile.'],
  ])('refuses a resize %s, changing nothing', (_name, project, durationFrames, code, message) => {
    // For the unknown transition t1 is taken off the edited timeline while the project still holds
    // it. The lookup uses the edited timeline, finds no cohort and answers that the transition is
    // gone.
    const timeline = code === 'uneditable-transition' ? { ...project.timelines.tl!, pixelTransitions: [] } : project.timelines.tl!;
    expect(run(project, resizeTransition({ transitionId: 't1', durationFrames }), timeline)).toEqual({ status: 'rejected', code, scope: 'editing.resize-transitions', message });
  });
});

describe('findTransitionPairs', () => {
  it('from a transition, leaves out linked seams that carry no transition', () => {
    const project = makeProject(withTransitions([pixel('t1', 6)]), [wipe]);
    // The audio seam touches and is linked, but a search that starts from a transition skips
    // linked seams with none of their own, and does so without a diagnostic.
    const found = findTransitionPairs({ timeline: project.timelines.tl!, transitionId: 't1' });
    expect(found.pairs.map((pair) => pair.kind)).toEqual(['visual']);
    expect(found.diagnostics).toEqual([]);
  });

  it('describes the seams of a pair and of its linked clips', () => {
    const project = makeProject();
    // Starting from two clips instead, a linked seam is listed even when it carries no transition,
    // so an add can fill it.
    expect(findTransitionPairs({ timeline: project.timelines.tl!, outgoingItemId: 'va', incomingItemId: 'vb' }).pairs).toEqual([
      { kind: 'visual', outgoingItemId: 'va', incomingItemId: 'vb', trackId: 'v1', seamFrame: 30, existingTransitionIds: [], locked: false },
      { kind: 'audio', outgoingItemId: 'aa', incomingItemId: 'ab', trackId: 'a1', seamFrame: 30, existingTransitionIds: [], locked: false },
    ]);
  });

  it('plans each seam with its own maximum and the cohort with the smallest', () => {
    const project = makeProject();
    // Without an asset the seam kind follows from the outgoing clip, and a picture seam brings in
    // its linked audio seam.
    const plan = planTransitionCohort({ project, timeline: project.timelines.tl!, outgoingItemId: 'va', incomingItemId: 'vb' });
    // Each maximum is the smaller of the clips' media handles and the room beside other
    // transitions; the cohort takes min(21, 9) = 9.
    expect(plan.targets.map((target) => target.maxDurationFrames)).toEqual([21, 9]);
    expect(plan).toMatchObject({ maxDurationFrames: 9, canEdit: true, diagnostics: [], transitionIds: [] });
  });
});
