/*
 * Runs edits built by the gesture builders through a newly opened page project session. It
 * compares the track layout, the answer and the undo stack of timeline `tl` with what is expected.
 * An edit goes through `commitEdit` to the timeline editor and store, and an accepted one leaves
 * one history entry. Tests share no session, because commits and undos change its project and
 * history.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline } from '#drex/schemas/index';
import { fixtureProject, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { buildDeleteEdit, buildInsertAssetEdit, buildMoveBetweenTracksEdit, buildNudgeEdit } from '#drex/timeline/gesture-edits/gesture-edits';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { openPageProjectSession } from '#renderer/index/editor/page-project-session';

// v1: a 0–10, b 10–20, c 30–40; v2: d 50–60; a 2 s clip asset.
function session() {
  return openPageProjectSession(
    fixtureProject(
      (timeline) => ({
        ...timeline,
        items: itemMapOf([videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 10, 10), videoItem('c', 'v1', 30, 10), videoItem('d', 'v2', 50, 10)]),
        videoTracks: [track('v1', ['a', 'b', 'c']), track('v2', ['d'])],
      }),
      [{ id: 'clip', name: 'clip', type: 'video', duration: 2_000_000 } as Asset],
    ),
  );
}

/**
 * Audio tracks are listed too, so a stray change there would show; an empty track still gives its
 * id and colon. A track id without an item throws here instead of dropping out of the list.
 */
const layout = (timeline: MemoryTimeline): string[] =>
  [...timeline.videoTracks, ...timeline.audioTracks].map((holder) => `${holder.id}: ${holder.items.map((id) => `${id}@${itemOf(timeline.items, id)!.startFrame}`).join(' ')}`);

describe('gesture edits committed through the page project session', () => {
  // The ripple stays on its track: deleting b, 10 frames long, pulls c from 30 to 20 while d on v2
  // stays at 50.
  it.each([
    { name: 'a ripple delete', edit: buildDeleteEdit({ itemIds: ['b'], effectIds: [], mode: 'track' }, true), after: ['v1: a@0 c@20', 'v2: d@50', 'a1: '] },
    { name: 'a nudge', edit: buildNudgeEdit({ direction: 'right', frameCount: 2, selection: { itemIds: ['c'] } }), after: ['v1: a@0 b@10 c@32', 'v2: d@50', 'a1: '] },
    { name: 'a move up', edit: buildMoveBetweenTracksEdit({ direction: 'up', itemIds: ['c'], includeLinked: true, moveLinkedAcrossTracks: true, primaryItemId: 'c' }), after: ['v1: a@0 b@10', 'v2: c@30 d@50', 'a1: '] },
  ])('$name is one history entry that undo takes back', ({ edit, after }) => {
    const page = session();
    const before = layout(page.getProject().timelines.tl!);
    expect(page.commitEdit(edit as TimelineEdit<unknown>).status).toBe('accepted');
    expect(layout(page.getProject().timelines.tl!)).toEqual(after);
    expect(page.history.listStacks('tl').applied).toHaveLength(1);
    expect(page.undoRedo('undo')).toBe(true);
    expect(layout(page.getProject().timelines.tl!)).toEqual(before);
    // One undo has emptied the stack, so `peekUndo` gives null and the answer is false.
    expect(page.undoRedo('undo')).toBe(false);
  });

  it('inserts an asset and answers where it landed', () => {
    const page = session();
    // d ends at 50 + 10 = 60, so frame 60 is the first free one after it.
    const result = page.commitEdit(buildInsertAssetEdit({ assetId: 'clip', target: { trackId: 'v2', frame: 60 } }));
    expect(result).toMatchObject({ status: 'accepted', value: { startFrame: 60 } });
    expect(page.history.listStacks('tl').applied).toHaveLength(1);
  });

  it('records nothing for a refused edit and leaves the project as it was', () => {
    const page = session();
    const before = page.getProject();
    // a starts at frame 0, so one frame left would put it at −1.
    const result = page.commitEdit(buildNudgeEdit({ direction: 'left', frameCount: 1, selection: { itemIds: ['a'] } }));
    expect(result).toMatchObject({ status: 'rejected', code: 'before-start' });
    // Checks identity, not equality: a refusal must not even replace the state object.
    expect(page.getProject()).toBe(before);
    expect(page.history.listStacks('tl').applied).toHaveLength(0);
  });
});
