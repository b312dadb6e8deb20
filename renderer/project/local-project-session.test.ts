/*
 * Drives a real project window session over a page fixture and checks what its edits leave in the
 * project and in the undo history. A shared setup opens a small project through the window, then
 * tests commit gesture edits or record changes on the opened session and compare track layouts or
 * asset ids before and after stepping. The suite covers accepted, refused and unfinished gestures,
 * then record changes that join one history step or start another. The fixture in use sits in a
 * module variable so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline } from '#drex/schemas/index';
import { fixtureProject, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { buildDeleteEdit, buildInsertAssetEdit, buildMoveBetweenTracksEdit, buildNudgeEdit } from '#drex/timeline/gesture-edits/gesture-edits';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { LocalProjectWindow } from '#renderer/project/local-project-session';
import { PROJECT_ID, pageSessionFixture, type PageSessionFixture } from '#test/project-window/page-session-fixture';

let fixture: PageSessionFixture | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before its fixture existed.
  await fixture?.close();
  fixture = undefined;
});

// v1: a 0–10, b 10–20, c 30–40; v2: d 50–60; a 2 s clip asset.
async function session() {
  // Only the two video tracks are replaced; the empty audio track a1 in the expected layouts comes
  // from the fixture's own timeline.
  const project = fixtureProject(
    (timeline) => ({
      ...timeline,
      projectId: PROJECT_ID,
      items: itemMapOf([videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 10, 10), videoItem('c', 'v1', 30, 10), videoItem('d', 'v2', 50, 10)]),
      videoTracks: [track('v1', ['a', 'b', 'c']), track('v2', ['d'])],
    }),
    [{ id: 'clip', name: 'clip', type: 'video', duration: 2_000_000 } as Asset],
  );
  // The session's project getter throws when the store holds another project id, so the project
  // must carry the same id the window is asked to open.
  fixture = await pageSessionFixture({ project: { ...project, projectId: PROJECT_ID } });
  const opened = await new LocalProjectWindow({ bridge: fixture.bridge }).open({ projectId: PROJECT_ID });
  // A function, so that each call reads the stack as it stands after the latest edit.
  return { opened, history: () => opened.historyStore.history.listStacks('tl').applied };
}

/**
 * Shows each track's item order and start frames, as in "v1: a@0 b@10 c@30". Durations are left
 * out, so a changed length would go unnoticed here; an empty track gives "a1: " with its trailing
 * space.
 */
const layout = (timeline: MemoryTimeline): string[] =>
  [...timeline.videoTracks, ...timeline.audioTracks].map((holder) => `${holder.id}: ${holder.items.map((id) => `${id}@${itemOf(timeline.items, id)!.startFrame}`).join(' ')}`);

describe('gesture edits committed through the window\'s project session', () => {
  // Deleting b closes its 10 frames, so c moves from 30 to 20 while d on v2 stays at 50. The nudge
  // takes c from 30 to 32. The move up keeps c at frame 30 and lists it before d.
  it.each([
    { name: 'a ripple delete', edit: buildDeleteEdit({ itemIds: ['b'], effectIds: [], mode: 'track' }, true), after: ['v1: a@0 c@20', 'v2: d@50', 'a1: '] },
    { name: 'a nudge', edit: buildNudgeEdit({ direction: 'right', frameCount: 2, selection: { itemIds: ['c'] } }), after: ['v1: a@0 b@10 c@32', 'v2: d@50', 'a1: '] },
    { name: 'a move up', edit: buildMoveBetweenTracksEdit({ direction: 'up', itemIds: ['c'], includeLinked: true, moveLinkedAcrossTracks: true, primaryItemId: 'c' }), after: ['v1: a@0 b@10', 'v2: c@30 d@50', 'a1: '] },
  ])('$name is one history entry that undo takes back', async ({ edit, after }) => {
    const { opened, history } = await session();
    const before = layout(opened.project.timelines.tl!);
    expect(opened.commitEdit(edit as TimelineEdit<unknown>).status).toBe('accepted');
    expect(layout(opened.project.timelines.tl!)).toEqual(after);
    expect(history()).toHaveLength(1);
    expect(opened.step('undo')).not.toBeNull();
    expect(layout(opened.project.timelines.tl!)).toEqual(before);
    // A second undo finds nothing, so the gesture left no extra entry behind.
    expect(opened.step('undo')).toBeNull();
  });

  it('inserts an asset and answers where it landed', async () => {
    const { opened, history } = await session();
    // Frame 60 is where d ends (50 + 10), so the clip lands exactly there.
    const result = opened.commitEdit(buildInsertAssetEdit({ assetId: 'clip', target: { trackId: 'v2', frame: 60 } }));
    expect(result).toMatchObject({ status: 'accepted', value: { startFrame: 60 } });
    expect(history()).toHaveLength(1);
  });

  it('records nothing for a refused edit and leaves the project as it was', async () => {
    const { opened, history } = await session();
    const before = opened.project;
    // Item a already starts at frame 0, so one frame left would put it at -1. The refusal comes
    // back as a result, not as an exception.
    const result = opened.commitEdit(buildNudgeEdit({ direction: 'left', frameCount: 1, selection: { itemIds: ['a'] } }));
    expect(result).toMatchObject({ status: 'rejected', code: 'before-start' });
    // Compares identity: even an equal copy of the project would fail.
    expect(opened.project).toBe(before);
    expect(history()).toHaveLength(0);
  });

  it('refuses Undo while a gesture is being edited, and takes the step back once it ended', async () => {
    const { opened, history } = await session();
    opened.commitEdit(buildNudgeEdit({ direction: 'right', frameCount: 2, selection: { itemIds: ['c'] } }));
    const input = { timelineId: 'tl' };
    // Without a commit flag the gesture stays open, which is what makes step throw before it
    // touches the history.
    expect(opened.timelineEditor.session.update({ edit: buildNudgeEdit({ direction: 'right', frameCount: 1, selection: { itemIds: ['c'] } }) }, input).status).toBe('accepted');
    expect(() => opened.step('undo')).toThrow('Finish the gesture before Undo or Redo.');
    expect(history()).toHaveLength(1);
    await opened.timelineEditor.session.cancel(input);
    // The step taken back is the committed nudge, returning c from 32 to 30.
    expect(opened.step('undo')).not.toBeNull();
    expect(layout(opened.project.timelines.tl!)).toEqual(['v1: a@0 b@10 c@30', 'v2: d@50', 'a1: ']);
  });
});

describe('changes of records continued as one step', () => {
  const withAsset = (id: string) => (project: import('#drex/schemas/index').MemoryProject) => ({ ...project, assets: { ...project.assets, [id]: { id, name: `${id}.wav`, type: 'audio', path: `media/${id}.wav` } as Asset } });
  // Leaves out the fixture's own clip asset.
  const assetIds = (opened: { project: { assets: Record<string, Asset> } }) => Object.keys(opened.project.assets).filter((id) => ['one', 'two', 'three'].includes(id));

  it('joins each change to the step while it is the last one, named as the last change says, and undoes them together', async () => {
    const { opened } = await session();
    const history = () => opened.historyStore.history.listStacks().applied;
    // Null starts a new step; each later call must pass on the step the previous one returned,
    // since joining replaces the entry.
    let { step } = opened.continueRecords(null, withAsset('one'), { label: 'Import one.wav', kind: 'import-media' });
    ({ step } = opened.continueRecords(step, withAsset('two'), { label: 'Import 2 files', kind: 'import-media' }));
    ({ step } = opened.continueRecords(step, withAsset('three'), { label: 'Import 3 files', kind: 'import-media' }));
    expect(assetIds(opened)).toEqual(['one', 'two', 'three']);
    expect(history()).toHaveLength(1);
    expect(opened.undoLabel()).toBe('Import 3 files');
    opened.step('undo');
    expect(assetIds(opened)).toEqual([]);
    opened.step('redo');
    expect(assetIds(opened)).toEqual(['one', 'two', 'three']);
  });

  it('makes a step of its own once another step came after it', async () => {
    const { opened } = await session();
    const history = () => opened.historyStore.history.listStacks().applied;
    const { step } = opened.continueRecords(null, withAsset('one'), { label: 'Import one.wav', kind: 'import-media' });
    // The nudge becomes the latest entry, so the import step held from before can no longer be
    // extended.
    opened.commitEdit(buildNudgeEdit({ direction: 'right', frameCount: 2, selection: { itemIds: ['c'] } }));
    opened.continueRecords(step, withAsset('two'), { label: 'Import 2 files', kind: 'import-media' });
    // First import, nudge and second import; the undo below removes only the last.
    expect(history()).toHaveLength(3);
    opened.step('undo');
    expect(assetIds(opened)).toEqual(['one']);
  });
});
