import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { stepHistory, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { openLinkedClips } from '#common/tools/__tests__/linked-clips-fixture';
import { parseAudioDucking, resolveEditTrack, runEditTrack, type EditTrackArguments } from '#common/tools/edit-track/edit-track-tool';

// edit_track on an open project with the main process's timeline editor and history. The
// timeline has picture tracks v0 (a solid and a clip) and the locked v1, and sound tracks a0
// (the clip's linked sound) and a1 (music).

function open() {
  const opened = openLinkedClips();
  const call = async (args: EditTrackArguments) => {
    const result = await runEditTrack(args, opened.context);
    return { isError: result.isError === true, data: result.structuredContent as Record<string, any> };
  };
  const timeline = (): MemoryTimeline => opened.store.getState()!.timelines[TIMELINE_ID]!;
  return { ...opened, call, timeline };
}
const ids = (tracks: readonly { id: string }[]) => tracks.map((track) => track.id);

describe('edit_track', () => {
  it('creates three sound tracks at the bottom, with their name and switches, and undoes as one step', async () => {
    const { store, history, call, timeline } = open();
    const answer = await call({ action: 'create', type: 'audio', count: 3, order: 0, name: 'Voice', muted: true });
    expect(answer.isError).toBe(false);
    expect(answer.data.createdTracks.map((track: any) => [track.alias, track.name, track.muted])).toEqual([['A1', 'Voice', true], ['A2', 'Voice', true], ['A3', 'Voice', true]]);
    expect(ids(timeline().audioTracks).slice(3)).toEqual(['a0', 'a1']);
    expect(stepHistory(store, history, 'undo')).toBe(true);
    expect(ids(timeline().audioTracks)).toEqual(['a0', 'a1']);
  });

  it('appends at the end when order equals the count, and moves a track to the top on update', async () => {
    const { call, timeline } = open();
    await call({ action: 'create', type: 'audio', order: 2 });
    expect(timeline().audioTracks.slice(0, 2).map((track) => track.id)).toEqual(['a0', 'a1']);
    const moved = await call({ action: 'update', trackId: 'V1', order: 1, name: 'Main' });
    expect(moved.data.track).toMatchObject({ alias: 'V2', name: 'Main', order: 1 });
    expect(ids(timeline().videoTracks)).toEqual(['v1', 'v0']);
  });

  it('deletes an empty track named twice once, and refuses one with clips and a locked one', async () => {
    const { call, timeline } = open();
    await call({ action: 'create', type: 'video' });
    const made = timeline().videoTracks.at(-1)!.id;
    expect((await call({ action: 'delete', trackIds: [made, made.slice(0, 8)] })).data.deleted).toEqual([made.slice(0, 8)]);
    expect((await call({ action: 'delete', trackId: 'v0' })).data.error).toBe('The track “Video 1” (V1) still holds clips.');
    expect((await call({ action: 'delete', trackId: 'V2' })).data.error).toBe('The track “Video 2” (V2) is locked; unlock it first.');
  });

  it('reads an id prefix that looks like an alias of no track as the prefix, and an alias of a track as the alias', () => {
    const shown = open().timeline();
    const id = 'a0314542-7f3e-4c1a-9d2b-5e8f0a6b1c3d';
    const timeline = { ...shown, audioTracks: [...shown.audioTracks, { ...shown.audioTracks[1]!, id }] };
    expect(resolveEditTrack(timeline, id.slice(0, 8)).id).toBe(id);
    expect(resolveEditTrack(timeline, 'A2').id).toBe('a1');
  });

  it('tightens a track from a frame, moving the linked sound with its picture', async () => {
    const { call, timeline } = open();
    const answer = await call({ action: 'tighten', trackId: 'v0', startFrame: 10 });
    expect(answer.isError).toBe(false);
    const start = (id: string) => itemOf(timeline().items, id)!.startFrame;
    // The solid (0–10) moves to 10, the clip (100–160) to 20, and its sound with it.
    expect([start('item-0'), start('picture-01'), start('sound-0001'), start('music-0001')]).toEqual([10, 20, 20, 0]);
  });

  it.each<[string, EditTrackArguments, RegExp]>([
    ['a create without a type', { action: 'create' }, /^edit_track create requires type "audio" or "video"\.$/],
    ['seventeen new tracks', { action: 'create', type: 'video', count: 17 }, /count 17 is out of range: expected an integer between 1 and 16/],
    ['no new track at all', { action: 'create', type: 'video', count: 0 }, /count 0 is out of range/],
    ['an order past the sound tracks', { action: 'create', type: 'audio', order: 3 }, /valid range 0\.\.2; omit order to append on top/],
    ['moving the lowest picture track past the top', { action: 'update', trackId: 'v0', order: 2 }, /valid range 0\.\.1; omit order to keep current position/],
    ['an update with no field', { action: 'update', trackId: 'v0' }, /^edit_track update requires at least one field\.$/],
    ['a name given as a number', { action: 'update', trackId: 'v0', json: { name: 5 } }, /^edit_track update field name must be a string\.$/],
    ['hiding a sound track', { action: 'update', trackId: 'A1', hidden: true }, /sound track does not take hidden/],
    ['a common wrong field name', { action: 'update', trackId: 'v0', mute: true } as EditTrackArguments, /does not support field "mute"\. Use muted instead of mute\./],
    ['a type on update', { action: 'update', trackId: 'v0', type: 'audio' }, /Track type is immutable after create/],
    ['a field given twice with different values', { action: 'update', trackId: 'v0', name: 'A', json: '{"name":"B"}' }, /conflicting values for name/],
    ['a track that does not exist', { action: 'update', trackId: 'V9', locked: true }, /^Track V9 was not found\.$/],
    ['tightening a locked track', { action: 'tighten', trackId: 'v1' }, /^The track “Video 2” \(V2\) is locked; unlock it first\.$/],
    ['a delete naming nothing', { action: 'delete' }, /^edit_track delete requires trackId or trackIds\.$/],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const { call, store } = open();
    const before = store.getState();
    const answer = await call(args);
    expect(answer.isError).toBe(true);
    expect(answer.data.error).toMatch(message);
    expect(store.getState()).toBe(before);
  });

  it('reads ducking as the roles it takes', () => {
    expect(parseAudioDucking({ role: 'anchor', duckDepthDb: -12 })).toEqual({ role: 'anchor' });
    expect(parseAudioDucking({ role: 'follower', duckDepthDb: -12, attackMs: 'fast' })).toEqual({ role: 'follower', duckDepthDb: -12 });
    expect(() => parseAudioDucking({ role: 'lead' })).toThrow('audioDucking.role must be "anchor" or "follower".');
    expect(() => parseAudioDucking('loud')).toThrow('audioDucking must be an object or null.');
  });
});
