import { describe, expect, it } from 'vitest';
import { stepHistory, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { openLinkedClips } from '#common/tools/__tests__/linked-clips-fixture';
import { runEditClipLinks, type EditClipLinksArguments } from '#common/tools/edit-clip-links-tool';

// edit_clip_links on an open project with the main process's timeline editor and history: links
// merged into one, clips taken out of theirs, refusals that change nothing, one undoable step a call.

function open() {
  const opened = openLinkedClips();
  const call = async (args: EditClipLinksArguments) => {
    const result = await runEditClipLinks(args, opened.context);
    return { isError: result.isError === true, data: result.structuredContent as Record<string, any> };
  };
  const links = () => (opened.store.getState()!.timelines[TIMELINE_ID]!.relations ?? []).filter((relation) => relation.kind === 'media-link').map((relation) => [relation.id, [...(relation as { itemIds: string[] }).itemIds].sort()]);
  return { ...opened, call, links };
}

describe('edit_clip_links', () => {
  it('links music to a clip already linked with its sound as one link of all three, and undoes it', async () => {
    const { store, history, call, links } = open();
    const answer = await call({ action: 'link', itemIds: ['music', 'picture'] });
    expect(answer.isError).toBe(false);
    expect(links()).toEqual([['link-1', ['music-0001', 'picture-01', 'sound-0001']]]);
    expect(answer.data.items).toEqual([
      { id: 'music-00', linkedItemIds: ['picture-', 'sound-00'] },
      { id: 'picture-', linkedItemIds: ['sound-00', 'music-00'] },
      { id: 'sound-00', linkedItemIds: ['picture-', 'music-00'] },
    ]);
    expect(stepHistory(store, history, 'undo')).toBe(true);
    expect(links()).toEqual([['link-1', ['picture-01', 'sound-0001']]]);
  });

  it('takes a clip out of its link and answers its former peers with what is left', async () => {
    const { call, links } = open();
    await call({ action: 'link', itemIds: ['music', 'picture'] });
    const answer = await call({ action: 'unlink', itemIds: ['music'] });
    expect(links()).toEqual([['link-1', ['picture-01', 'sound-0001']]]);
    expect(answer.data.items).toEqual([
      { id: 'music-00', linkedItemIds: [] },
      { id: 'picture-', linkedItemIds: ['sound-00'] },
      { id: 'sound-00', linkedItemIds: ['picture-'] },
    ]);
    await call({ action: 'unlink', itemIds: ['sound'] });
    expect(links()).toEqual([]);
  });

  it('connects the music to the main-track clip under its start, so that it moves with it, and disconnects it', async () => {
    const { store, history, call } = open();
    const connected = await call({ action: 'connect', itemIds: ['music'] });
    expect(connected.data.items).toEqual([{ id: 'music-00', connectedToItemId: 'item-0' }]);
    const connections = () => (store.getState()!.timelines[TIMELINE_ID]!.relations ?? []).filter((relation) => relation.kind === 'connection').map((relation) => (relation as { childItemId: string }).childItemId);
    expect(connections()).toEqual(['music-0001']);
    expect((await call({ action: 'disconnect', itemIds: ['music'] })).data.items).toEqual([{ id: 'music-00', connectedToItemId: null }]);
    expect(connections()).toEqual([]);
    expect(stepHistory(store, history, 'undo')).toBe(true);
    expect(connections()).toEqual(['music-0001']);
  });

  it.each<[string, EditClipLinksArguments, RegExp]>([
    ['connecting only a clip of the main track', { action: 'connect', itemIds: ['picture'] }, /^Select a clip off the main track to connect it to the main track\.$/],
    ['one clip to link', { action: 'link', itemIds: ['music'] }, /^Link Clips requires at least two clips\.$/],
    ['a clip named twice', { action: 'link', itemIds: ['music', 'music-0001'] }, /^Each clip must be supplied once\.$/],
    ['a clip that does not exist', { action: 'link', itemIds: ['music', 'nothing'] }, /^Clip nothing was not found\.$/],
    ['a solid, which is no media clip', { action: 'link', itemIds: ['music', 'item-0'] }, /^Cannot link clip item-0: it is not placed audio\/video on this Timeline\.$/],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const { call, store } = open();
    const before = store.getState();
    const answer = await call(args);
    expect(answer.isError).toBe(true);
    expect(answer.data.error).toMatch(message);
    expect(store.getState()).toBe(before);
  });
});
