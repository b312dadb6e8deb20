import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { bindTimelineEditSession } from '#common/editing/main-live-session-binding';
import { openStore, stepHistory, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { createEditHistory } from '#common/editing/edit-history';
import { linkedClipsProject, openLinkedClips } from '#common/tools/__tests__/linked-clips-fixture';
import { runSplitItem, type SplitItemArguments } from '#common/tools/split-item-tool';

function open() {
  const opened = openLinkedClips();
  const split = async (args: SplitItemArguments) => {
    const result = await runSplitItem(args, opened.context);
    return { isError: result.isError === true, data: result.structuredContent as Record<string, any> };
  };
  return { ...opened, split };
}

// split_item on an open project with the main process's timeline editor and history: several cuts
// an item, the linked sound cut with its picture, every entry checked before anything is cut, and
// the call one undoable step.

/** Where the clip's pieces (`picture`) or its sound's pieces (`sound`) lie. */
const spans = (items: TimelineItem[], of: 'picture' | 'sound') => items.filter((item) => (of === 'picture' ? item.type === 'video' : item.trackId === 'a0')).map((item) => [item.startFrame, item.durationFrames]).sort((a, b) => a[0]! - b[0]!);

describe('split_item', () => {
  it('cuts an item at each frame once, its linked sound with it, and undoes as one step', async () => {
    const { store, history, split, items } = open();
    const answer = await split({ splits: [{ id: 'picture', atFrame: 130, atFrames: [110, 130] }] });
    expect(answer.isError).toBe(false);
    expect(answer.data.splits.map((entry: any) => [entry.itemId, entry.type, entry.newIds.length])).toEqual([
      ['picture-', 'video', 3],
      ['sound-00', 'audio', 3],
    ]);
    expect(spans(items(), 'picture')).toEqual([[100, 10], [110, 20], [130, 30]]);
    expect(spans(items(), 'sound')).toEqual([[100, 10], [110, 20], [130, 30]]);
    expect(answer.data.splits[0].newIds[0]).toBe('picture-');
    expect(stepHistory(store, history, 'undo')).toBe(true);
    expect(spans(items(), 'picture')).toEqual([[100, 60]]);
  });

  it('cuts the effect on the whole of the clip\'s track across the frame, unless asked not to', async () => {
    const withEffect = (includeTrackEffects?: boolean) => {
      const base = linkedClipsProject();
      const timeline = base.timelines[TIMELINE_ID]!;
      const glow = { id: 'glow-0001', type: 'pixel-effect', assetId: 'builtin:effect-zoom', trackId: 'v0', startFrame: 90, durationFrames: 60, target: { kind: 'track', trackId: 'v0' } } as const;
      const store = openStore({ ...base, timelines: { ...base.timelines, [TIMELINE_ID]: { ...timeline, pixelEffects: [glow] } } });
      const history = createEditHistory();
      const timelineEditor = bindTimelineEditSession({ store, history, canEdit: () => true, reportError: (error) => { throw error; } });
      const effects = () => store.getState()!.timelines[TIMELINE_ID]!.pixelEffects.map((effect) => [effect.id.slice(0, 4), effect.startFrame, effect.durationFrames]);
      const answer = runSplitItem({ splits: [{ id: 'picture', atFrame: 120 }], ...(includeTrackEffects === undefined ? {} : { includeTrackEffects }) }, { readProject: () => store.getState(), timelineEditor }).then((result) => result.structuredContent as Record<string, any>);
      return { store, history, effects, answer };
    };
    const cut = withEffect();
    const answer = await cut.answer;
    expect(answer.newTrackEffectIds).toHaveLength(1);
    expect(cut.effects()).toEqual([['glow', 90, 30], [answer.newTrackEffectIds[0].slice(0, 4), 120, 30]]);
    expect(stepHistory(cut.store, cut.history, 'undo')).toBe(true);
    expect(cut.effects()).toEqual([['glow', 90, 60]]);
    const kept = withEffect(false);
    expect((await kept.answer).newTrackEffectIds).toBeUndefined();
    expect(kept.effects()).toEqual([['glow', 90, 60]]);
  });

  it('leaves the linked sound whole when asked, and takes json that agrees with splits', async () => {
    const { split, items } = open();
    const cuts = [{ id: 'picture-01', atFrame: 120 }];
    const answer = await split({ splits: cuts, json: JSON.stringify({ splits: cuts }), includeLinked: false });
    expect(answer.data.splits).toHaveLength(1);
    expect([spans(items(), 'picture'), spans(items(), 'sound')]).toEqual([[[100, 20], [120, 40]], [[100, 60]]]);
  });

  it.each<[string, SplitItemArguments, RegExp]>([
    ['a frame at the item\'s start', { splits: [{ id: 'picture', atFrame: 100 }] }, /^A split for the clip “take\.mp4” \[picture-\] at frame 100 must be an integer strictly between 100 and 160\.$/],
    ['a fractional frame', { splits: [{ id: 'picture', atFrame: 120.5 }] }, /^splits\[0\] requires integer atFrame or atFrames\.$/],
    ['a field no entry takes', { splits: [{ id: 'picture', atFrame: 120, track: 'V1' }] }, /^splits\[0\] does not accept "track"\. Allowed entry fields: id, atFrame, atFrames, expectedSceneCutTargetKey\.$/],
    ['splits and json that differ', { splits: [{ id: 'picture', atFrame: 120 }], json: { splits: [{ id: 'picture', atFrame: 121 }] } }, /conflicting splits and json/],
    ['json that is not JSON', { json: '{splits' }, /^Invalid JSON for split_item: /],
    ['no splits at all', {}, /^split_item requires splits/],
    ['the same item twice', { splits: [{ id: 'picture', atFrame: 120 }, { id: 'picture-01', atFrame: 130 }] }, /^splits\[1\]\.id lists the clip “take\.mp4” \[picture-\] more than once\.$/],
    ['an item on a locked track', { splits: [{ id: 'locked', atFrame: 10 }] }, /^The track “Video 2” \(V2\) is locked; unlock it first\.$/],
    ['an item that does not exist', { splits: [{ id: 'nothing', atFrame: 10 }] }, /^Item nothing was not found\./],
    ['a later bad entry', { splits: [{ id: 'picture', atFrame: 120 }, { id: 'item-0', atFrame: 50 }] }, /strictly between 0 and 10/],
    ['includeLinked that is not a boolean', { splits: [{ id: 'picture', atFrame: 120 }], includeLinked: 'no' }, /includeLinked must be true or false/],
  ])('refuses %s and cuts nothing', async (_name, args, message) => {
    const { split, items, store } = open();
    const before = store.getState();
    const answer = await split(args);
    expect(answer.isError).toBe(true);
    expect(answer.data.error).toMatch(message);
    expect(store.getState()).toBe(before);
    expect(items()).toHaveLength(5);
  });

  it('refuses a cut offered by scene detection once the clip changed', async () => {
    const { store, history } = open();
    const editor = bindTimelineEditSession({ store, history, canEdit: () => true, reportError: (error) => { throw error; } });
    const keyOf = (project: MemoryProject, itemId: string) => JSON.stringify(itemOf(project.timelines[TIMELINE_ID]!.items, itemId));
    const offered = keyOf(store.getState()!, 'picture-01');
    const stale = await runSplitItem({ splits: [{ id: 'picture', atFrame: 120, expectedSceneCutTargetKey: `${offered}-trimmed` }] }, { readProject: () => store.getState(), timelineEditor: editor, sceneCutTargetKey: keyOf });
    expect(stale.structuredContent).toMatchObject({ error: 'The video or its timing changed since scene detection. Detect scene cuts again before splitting.' });
    const fresh = await runSplitItem({ splits: [{ id: 'picture', atFrame: 120, expectedSceneCutTargetKey: offered }] }, { readProject: () => store.getState(), timelineEditor: editor, sceneCutTargetKey: keyOf });
    expect(fresh.isError).toBeFalsy();
  });
});
