/*
 * Exercises the timing of live editing: scopes opened and ended by lease, requests sent off a
 * queue, and the wait for a frame. Every test builds its own tracker, player double and
 * synchronizer, so no generation or revision carries over. Much of the work runs in microtasks, so
 * the tests await between a call and what they check.
 */
import { describe, expect, it } from 'vitest';
import { timelineOf, fixtureProject } from '#drex/timeline/__tests__/fixtures';
import type { PlaybackUpdateOperation } from '#platform/drex-player/playback-operations';
import type { PlayerUpdateAnswer, PlayerUpdateRequest } from '#platform/drex-player/timeline-player';
import { EditingStateSynchronizer, scopeKeyOf } from '#renderer/editor/playback/editing-state-synchronizer';
import { PresentationTracker } from '#renderer/editor/playback/presentation-tracker';

// The synchronizer against a player double that accepts (or refuses) each update and keeps the
// revision it holds; the tests tell the tracker what the viewer presented.

const timeline = timelineOf(fixtureProject());
const KEY = scopeKeyOf(timeline.projectId, timeline.id);
const MOVE: PlaybackUpdateOperation = { type: 'item.update', itemId: 'a', itemType: 'video', set: { startFrame: 2 } };

/**
 * By default the player accepts each request at its own revision and names that revision as the
 * one to wait for. It starts out holding revision 1, so an open scope has a model at once and the
 * first reserved revision is max(0, 1) + 1 = 2.
 */
function setUp(answer: (request: PlayerUpdateRequest) => PlayerUpdateAnswer = (request) => ({ ok: true, acceptedRevision: request.revision, presentationWatermark: request.revision })) {
  const tracker = new PresentationTracker();
  let held: number | null = 1;
  const requests: PlayerUpdateRequest[] = [];
  const synchronizer = new EditingStateSynchronizer(tracker, {
    updateProject(request) {
      requests.push(request);
      const answered = answer(request);
      // A refusal leaves the held revision as it was.
      if (answered.ok) held = answered.acceptedRevision;
      return answered;
    },
    acceptedRevision: () => held,
  });
  return { tracker, synchronizer, requests, held: () => held };
}

/**
 * Microtasks run in order, so awaiting this lets those already queued, such as the one `endScope`
 * queues, run first.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('the editing-state synchronizer', () => {
  it('keeps a scope begun again with its key, and ends it only for the last lease', async () => {
    const { synchronizer } = setUp();
    let clears = 0;
    const first = synchronizer.beginScope(KEY, () => void (clears += 1));
    const generation = synchronizer.generation;
    const again = synchronizer.beginScope(KEY, () => void (clears += 1));
    expect(synchronizer.generation).toBe(generation);
    // The second begin replaced the lease, so this end finds another one in place and neither
    // clears nor moves the generation.
    synchronizer.endScope(first, () => void (clears += 1));
    await settled();
    expect(synchronizer.scopeKey).toBe(KEY);
    expect(clears).toBe(1);
    synchronizer.endScope(again, () => void (clears += 1));
    // Reads the promise before the queued end has run, so this is still the reset of the begin.
    // The end then puts a new promise in place, which the later await picks up.
    await synchronizer.scopeResetPromise;
    await settled();
    await synchronizer.scopeResetPromise;
    expect(synchronizer.scopeKey).toBeNull();
    expect(clears).toBe(2);
  });

  it('sends a step at a revision above the player\'s and answers once the viewer presented it', async () => {
    const { synchronizer, tracker, requests, held } = setUp();
    synchronizer.beginScope(KEY, () => undefined);
    const presented = synchronizer.previewTimelineOperations({ expectedProjectRevision: 1, operations: [MOVE], timeline });
    // The request runs off the queue in a microtask; nothing has been sent when the call returns.
    await settled();
    await settled();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.revision).toBeGreaterThan(1);
    tracker.advance(held()!);
    expect(await presented).toBe('presented');
  });

  // The first row is answered before anything is queued. In the second, 7 is compared with the
  // held revision 1 once the request's turn comes. In the third, the scope is open under another
  // key than the timeline's.
  it.each<[string, { operations: PlaybackUpdateOperation[]; expected: number; key?: string }, string]>([
    ['no operations', { operations: [], expected: 1 }, 'frameless'],
    ['operations computed against another revision', { operations: [MOVE], expected: 7 }, 'unsynchronized'],
    ['another timeline than the scope\'s', { operations: [MOVE], expected: 1, key: scopeKeyOf(timeline.projectId, 'other') }, 'unsynchronized'],
  ])('answers %s as %s', async (_name, { operations, expected, key }, outcome) => {
    const { synchronizer } = setUp();
    synchronizer.beginScope(key ?? KEY, () => undefined);
    expect(await synchronizer.previewTimelineOperations({ expectedProjectRevision: expected, operations, timeline })).toBe(outcome);
  });

  it('throws the refusal of the player with its code', async () => {
    const { synchronizer } = setUp(() => ({ ok: false, code: 'unknown-entry', message: 'No such item.' }));
    synchronizer.beginScope(KEY, () => undefined);
    // The error is built from the operation's type and the refusal's code; the player's answer
    // travels as its cause.
    await expect(synchronizer.presentEditingState(timeline, MOVE)).rejects.toThrow('drex item.update update failed: unknown-entry');
  });

  it('drops the work of a scope that ended meanwhile, quietly', async () => {
    const { synchronizer } = setUp();
    const lease = synchronizer.beginScope(KEY, () => undefined);
    const presented = synchronizer.previewTimelineOperations({ expectedProjectRevision: 1, operations: [MOVE], timeline });
    // Moves the generation before the queued request runs, so the request is dropped unsent. The
    // preview checks the generation ahead of the outcome, hence "not-presented" and not
    // "unsynchronized".
    synchronizer.beginScope(scopeKeyOf(timeline.projectId, 'other'), () => undefined);
    synchronizer.endScope(lease, () => undefined);
    expect(await presented).toBe('not-presented');
  });
});
