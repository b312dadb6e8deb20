/*
 * Replays a race between a planned edit_item call and a user edit, then checks what ends up in the
 * store. The harness's editor is wrapped so that the user's edit commits first and the call's own
 * commit then runs on a timeline its plan never saw. Changes that do not collide must both
 * survive; the others must be refused with the code, scope and message of the check that caught
 * them. Each test opens its own harness, so the history lengths count just that test's edits.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { openHarness, type ToolHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { STALE_ITEM } from '#common/tools/edit-item/agent-merge';
import { STALE_ANIMATION, STALE_DIRECTION } from '#common/tools/edit-item/edit-item-commit';

// A call is planned on a snapshot; the user may edit the same timeline before it commits. Here
// the user's edit lands in the store just before the call's commit runs.

const userSets =
  (id: string, fields: Record<string, unknown>): TimelineEdit<undefined> =>
  (context) => {
    // The spread keeps the rest of the live item, so the user's edit differs from the planning
    // snapshot in the given fields alone.
    context.updateItem(id, { ...itemOf(context.timeline.items, id)!, ...fields } as TimelineItem);
    return acceptEdit();
  };

/** Runs the call with the user's edit committed between its planning and its commit. */
function callWhileUserEdits(harness: ToolHarness, args: Record<string, unknown>, userEdit: TimelineEdit<undefined>) {
  return harness.call(args, {
    timelineEditor: {
      update(request, options) {
        // The user's edit has to be accepted, otherwise the call would commit on the timeline it
        // was planned on and the test would show nothing about concurrency.
        expect(harness.editor.update({ commit: true, edit: userEdit }, { timelineId: 'main-tl' }).status).toBe('accepted');
        return harness.editor.update(request, options);
      },
    },
  });
}

describe('edit_item while the user edits the same timeline', () => {
  it('merges a call that touches other items and keeps the user\'s move', async () => {
    const harness = openHarness();
    const result = await callWhileUserEdits(harness, { updates: [{ id: 'pic-2222', opacity: 0.4 }] }, userSets('mus-3333', { startFrame: 300 }));
    expect(result.structuredContent).toMatchObject({ status: 'applied' });
    expect(harness.item('mus-3333')).toMatchObject({ startFrame: 300 });
    expect(harness.item('pic-2222')).toMatchObject({ composite: { opacity: 0.4 } });
    // One entry is the user's edit and one is the call's, so the merge did not fold the user's
    // change into its own entry.
    expect(harness.history.listEntries('main-tl').entries).toHaveLength(2);
  });

  it('keeps the user\'s move of the clip whose level the call changes', async () => {
    const harness = openHarness();
    await callWhileUserEdits(harness, { updates: [{ id: 'mus-3333', decibelAdjustment: -6 }] }, userSets('mus-3333', { startFrame: 300 }));
    // Both edits hit the same clip but different fields: startFrame 300 comes from the user, level
    // -6 from the call. Writing the planned item back whole would lose the move.
    expect(harness.item('mus-3333')).toMatchObject({ startFrame: 300, volume: { level: -6 } });
  });

  // The scope tells which stage refused. The first case passes the commit's own checks and fails
  // in the merge, hence editing.timeline-diff; the other two stop earlier with editing.edit-item.
  // The keyframe case targets pic-1111 while the user moves mus-3333, so an unrelated item is
  // enough to make it stale.
  it.each<[string, Record<string, unknown>, TimelineEdit<undefined>, string, string, string]>([
    ['a move of the clip the call moves', { updates: [{ id: 'mus-3333', startFrame: 400 }] }, userSets('mus-3333', { startFrame: 300 }), 'stale-timeline-item', 'editing.timeline-diff', STALE_ITEM],
    [
      'any change under a call that sets keyframes',
      { keyframes: [{ action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 0, value: 10 }] },
      userSets('mus-3333', { startFrame: 300 }),
      'stale-animation-edit',
      'editing.edit-item',
      STALE_ANIMATION,
    ],
    ['a new source range under a reversal', { updates: [{ id: 'mus-3333', reversed: true }] }, userSets('mus-3333', { sourceIn: 1_000_000 }), 'stale-clip-direction', 'editing.edit-item', STALE_DIRECTION],
  ])('refuses as stale %s, keeping only the user\'s edit', async (_name, args, userEdit, code, scope, message) => {
    const harness = openHarness();
    const result = await callWhileUserEdits(harness, args, userEdit);
    expect(result.structuredContent).toEqual({ error: message, code, details: { scope } });
    const entries = harness.history.listEntries('main-tl').entries as { timelineChange: { after: unknown } }[];
    expect(entries).toHaveLength(1);
    // Identity, not equality: the live timeline must be the very object the user's edit produced,
    // so a refused commit may not even swap in an equal copy.
    expect(harness.timeline()).toBe(entries[0]!.timelineChange.after);
  });

  it('refuses a link to a clip the user locked meanwhile', async () => {
    const harness = openHarness();
    const lock: TimelineEdit<undefined> = (context) => {
      // The first video track holds pic-2222, the link target. It is still unlocked while the call
      // is planned, so the refusal below depends on the links being checked again at commit.
      const track = context.timeline.videoTracks[0]!;
      context.updateTrack(track.id, { ...track, locked: true });
      return acceptEdit();
    };
    const result = await callWhileUserEdits(harness, { adds: [{ type: 'audio', assetId: 'song-bbbb', trackId: 'aud-2', startFrame: 0, durationFrames: 30, linkToItemIds: ['pic-2222'] }] }, lock);
    expect(result.structuredContent).toEqual({ error: 'The link target “broll.mp4” [pic-2222] is on the track “Video 1” (V1), which is locked; unlock it first.', code: 'invalid-link-target', details: { scope: 'editing.edit-item' } });
  });
});
