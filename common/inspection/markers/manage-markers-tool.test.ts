import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { createEditHistory } from '#common/editing/edit-history';
import { bindTimelineEditSession } from '#common/editing/main-live-session-binding';
import { openStore, projectWithItems, stepHistory, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { placeItemMarker } from '#common/inspection/markers/marker-clock';
import { runManageMarkers, type ManageMarkersArguments } from '#common/inspection/markers/manage-markers-tool';

// manage_markers on an open project with the main process's timeline editor and history: markers
// on the timeline and on items (kept on the item's source clock through moves and trims, refused
// where that clock cannot hold them), batches checked whole, and each call one undoable step.

const RATE = 30;

/** Two solids, a clip playing its source from 2 s at timeline frame 100, and one playing it backwards. */
function markerProject(): MemoryProject {
  const base = projectWithItems(2, 1);
  const timeline = base.timelines[TIMELINE_ID]!;
  const clip = { id: 'clip-0001', type: 'video', trackId: 'v0', assetId: 'asset-1', startFrame: 100, durationFrames: 60, sourceIn: 2_000_000 } as TimelineItem;
  const reversed = { ...clip, id: 'reverse-01', startFrame: 200, reversed: true } as TimelineItem;
  const items = Object.fromEntries([...itemsOf(timeline.items), clip, reversed].map((item) => [item.id, item]));
  const track = { ...timeline.videoTracks[0]!, items: [...timeline.videoTracks[0]!.items, clip.id, reversed.id] };
  return {
    ...base,
    frameRate: RATE,
    assets: { 'asset-1': { id: 'asset-1', type: 'video', name: 'take.mp4', path: '/media/take.mp4', duration: 20_000_000 } as MemoryProject['assets'][string] },
    timelines: { ...base.timelines, [TIMELINE_ID]: { ...timeline, items: itemMapFromRecord(items), videoTracks: [track] } },
  };
}

function open(project = markerProject()) {
  const store = openStore(project);
  const history = createEditHistory();
  const editor = bindTimelineEditSession({ store, history, canEdit: () => true, reportError: (error) => { throw error; } });
  const context = { readProject: () => store.getState(), timelineEditor: editor };
  const call = async (args: ManageMarkersArguments) => {
    const result = await runManageMarkers(args, context);
    return { ...result, text: result.content.map((part) => ('text' in part ? part.text : '')).join('\n'), data: result.structuredContent as Record<string, any> };
  };
  return { store, history, editor, call, markers: () => store.getState()!.timelines[TIMELINE_ID]!.markers };
}

describe('manage_markers', () => {
  it('creates timeline and item markers in timeline frames, stores item markers on the source clock, and undoes each call', async () => {
    const { store, history, call, markers } = open();
    const made = await call({ action: 'batch_create', markers: [{ startFrame: 10, note: '  intro  ' }, { startFrame: 110, durationFrames: 15, note: 'the wave', itemId: 'clip' }] });
    expect(made.isError).toBeFalsy();
    expect(made.data.markers.map((marker: any) => [marker.target.kind, marker.startFrame, marker.durationFrames, marker.note])).toEqual([
      ['timeline', 10, 0, 'intro'],
      ['item', 110, 15, 'the wave'],
    ]);
    // The clip starts at 100 playing from source frame 60, so timeline frame 110 is source frame 70.
    expect(markers().map((marker) => [marker.target, marker.startFrame, marker.durationFrames, marker.color, marker.name])).toEqual([
      [{ kind: 'timeline' }, 10, 0, 'blue', null],
      [{ kind: 'item', itemId: 'clip-0001' }, 70, 15, 'blue', null],
    ]);
    expect(stepHistory(store, history, 'undo')).toBe(true);
    expect(markers()).toEqual([]);
  });

  it('keeps an item marker on its picture when the item moves, and changes only what an update names', async () => {
    const { store, editor, call, markers } = open();
    await call({ action: 'create', startFrame: 110, durationFrames: 15, note: 'wave', itemId: 'clip-0001' });
    const id = (await call({ action: 'list' })).data.markers[0].id as string;
    const clip = itemsOf(store.getState()!.timelines[TIMELINE_ID]!.items).find((item) => item.id === 'clip-0001')!;
    const moved = editor.update({ commit: true, edit: (edit) => (edit.updateItem(clip.id, { ...clip, startFrame: 400 } as TimelineItem), acceptEdit()) }, { timelineId: TIMELINE_ID });
    expect(moved).toMatchObject({ status: 'accepted', changed: true });
    expect((await call({ action: 'get', markerId: id })).data.marker).toMatchObject({ startFrame: 410, durationFrames: 15 });
    const changed = await call({ action: 'update', markerId: id, durationFrames: 5 });
    expect(changed.data.markers[0]).toMatchObject({ startFrame: 410, durationFrames: 5, note: 'wave' });
    expect(markers()[0]).toMatchObject({ startFrame: 70, durationFrames: 5 });
  });

  it('deletes markers named by id and prefix once, and lets a later update of a batch win', async () => {
    const { call, markers } = open();
    await call({ action: 'batch_create', markers: [{ startFrame: 1, note: 'a' }, { startFrame: 2, note: 'b' }] });
    const [a, b] = markers();
    const batch = await call({ action: 'batch_update', updates: [{ markerId: a!.id, note: 'first' }, { markerId: b!.id.slice(0, 8), startFrame: 20 }, { markerId: a!.id, note: 'second' }] });
    expect(batch.data.markers.map((marker: any) => [marker.note, marker.startFrame])).toEqual([['b', 20], ['second', 1]]);
    const deleted = await call({ action: 'delete', markerId: a!.id, markerIds: [a!.id.slice(0, 8)] });
    expect([deleted.text.split('\n')[0], markers().length]).toEqual(['Deleted 1 marker(s).', 1]);
  });

  it.each<[string, ManageMarkersArguments, RegExp]>([
    ['a note left empty', { action: 'create', startFrame: 5, note: '   ' }, /^Marker note cannot be empty\.$/],
    ['a batch with no definitions', { action: 'batch_create', markers: [] }, /^batch_create requires marker definitions\.$/],
    ['a definition that is not a record', { action: 'batch_create', markers: [{ startFrame: 1, note: 'ok' }, 'late'] }, /^batch_create requires marker definitions\.$/],
    ['a field no definition takes', { action: 'batch_create', markers: [{ startFrame: 1, note: 'ok', colour: 'red' }] }, /markers\[0\]: does not accept "colour"/],
    ['a range on a clip playing backwards', { action: 'create', startFrame: 210, durationFrames: 10, note: 'x', itemId: 'reverse' }, /cannot be represented on Item reverse-\S*'s source clock/],
    ['a range before the source begins', { action: 'create', startFrame: 0, durationFrames: 2, note: 'x', itemId: 'clip' }, /cannot be represented/],
    ['another timeline', { action: 'list', timelineId: 'timeline-second' }, /^manage_markers only supports the active Timeline\.$/],
    ['a delete naming nothing', { action: 'batch_delete', markerIds: ['  '] }, /^batch_delete requires markerId or markerIds\.$/],
    ['a marker that does not exist', { action: 'get', markerId: 'nothing' }, /^Marker nothing was not found/],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const { call, markers } = open();
    await call({ action: 'create', startFrame: 3, note: 'kept' });
    const before = markers();
    const result = await call(args);
    expect(result.isError).toBe(true);
    expect(result.data.error).toMatch(message);
    expect(markers()).toBe(before);
  });

  it('accepts a point marker on a clip playing backwards', async () => {
    const { call } = open();
    const made = await call({ action: 'create', startFrame: 210, note: 'point', itemId: 'reverse' });
    expect(made.data.markers[0]).toMatchObject({ startFrame: 210, durationFrames: 0 });
  });
});

describe('where an item marker shows', () => {
  const clip = markerProject().timelines[TIMELINE_ID]!;
  const item = itemsOf(clip.items).find((entry) => entry.id === 'clip-0001')!;
  it.each<[string, number, number, { start: number; end: number } | null]>([
    ['a point inside the clip', 70, 0, { start: 110, end: 110 }],
    ['a point before the part the clip plays', 10, 0, null],
    ['a range running past the clip\'s end', 110, 40, { start: 150, end: 160 }],
    ['a range wholly before the clip', 0, 30, null],
  ])('%s', (_name, start, length, expected) => {
    expect(placeItemMarker(item, start, length, RATE)).toEqual(expected);
  });
});
