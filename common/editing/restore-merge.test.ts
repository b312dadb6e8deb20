import { describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { removeAssetsFromProject } from '#common/editing/operations/project-asset-removal';
import { recordsHistoryEntry, stepRecords } from '#common/editing/records-history';
import { mergeRestoredList, mergeRestoredProject } from '#common/editing/restore-merge';

const id = (entry: { id: string }) => entry.id;
const list = (ids: string) => ids.split('').map((each) => ({ id: each }));
const ids = (entries: readonly { id: string }[]) => entries.map(id).join('');

describe('the list merge of restored entries', () => {
  it.each([
    ['target and base the same list: the live list', 'abc', 'abc', 'ab', 'ab'],
    ['a removed entry comes back after its nearest earlier neighbour', 'abcd', 'abd', 'abxd', 'abcxd'],
    ['one deleted again since is restored too', 'abc', 'ac', 'a', 'ab'],
    ['one the live list still has is not doubled', 'abc', 'ac', 'abc', 'abc'],
    ['none of its earlier neighbours left: first', 'bc', 'c', 'xc', 'bxc'],
    ['several, each after the one restored before it', 'abcde', 'ae', 'ae', 'abcde'],
  ])('%s', (_name, target, base, live, expected) => {
    const targetList = list(target);
    const baseList = target === base ? targetList : list(base);
    expect(ids(mergeRestoredList(list(live), targetList, baseList, id))).toBe(expected);
  });
});

const clip = (itemId: string, assetId: string, trackId: string, startFrame: number) => ({ id: itemId, type: 'video', trackId, assetId, startFrame, durationFrames: 30, sourceIn: 0 }) as TimelineItem;
const video = (assetId: string, extra: Partial<Asset> = {}) => ({ id: assetId, name: `${assetId}.mp4`, type: 'video', path: `/m/${assetId}.mp4`, duration: 2_000_000, ...extra }) as Asset;
const words = (assetId: string) => ({ assetId, utterances: [{ id: `${assetId}-u`, speakerId: 7, start: 0, end: 100, text: 'hi', tokens: [{ id: `${assetId}-w`, text: 'hi', start: 0, end: 100 }] }] });

/** A project of two clips, one of each asset, on the one track, both assets transcribed. */
function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 't', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines['t']!;
  const track: Track = { ...timeline.videoTracks[0]!, items: ['c-keep', 'c-gone'] };
  const next: MemoryTimeline = { ...timeline, videoTracks: [track], items: itemMapOf([clip('c-keep', 'keep', 'v1', 0), clip('c-gone', 'gone', 'v1', 30)]), markers: [{ id: 'm1', startFrame: 0, durationFrames: 0, target: { kind: 'timeline' } }, { id: 'm2', startFrame: 40, durationFrames: 0, target: { kind: 'timeline' } }] as MemoryTimeline['markers'] };
  return { ...base, assets: { keep: video('keep'), gone: video('gone') }, timelines: { t: next }, transcriptionAssets: [words('gone')], transcriptionSpeakers: [{ id: 7, name: 'Ana' }] } as MemoryProject;
}

describe('undoing a removal after the project moved on', () => {
  it('brings the asset, its clip and its transcript back and keeps what was done since', () => {
    const before = project();
    const after = removeAssetsFromProject(before, ['gone']);
    const step = recordsHistoryEntry(before, after)!;
    // Since: the other asset transcribed, a clip of it added on the track, the asset renamed.
    const timeline = after.timelines['t']!;
    const live = {
      ...after,
      assets: { ...after.assets, keep: { ...after.assets['keep']!, name: 'renamed.mp4' } },
      transcriptionAssets: [...after.transcriptionAssets, words('keep')],
      timelines: { t: { ...timeline, items: itemMapOf([...[itemOf(timeline.items, 'c-keep')!], clip('c-new', 'keep', 'v1', 90)]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c-keep', 'c-new'] }] } },
    } as MemoryProject;
    const undone = stepRecords(live, step, 'undo');
    expect(Object.keys(undone.assets).sort()).toEqual(['gone', 'keep']);
    expect(undone.assets['keep']!.name).toBe('renamed.mp4');
    expect(undone.transcriptionAssets.map((entry) => entry.assetId)).toEqual(['gone', 'keep']);
    expect(undone.transcriptionSpeakers).toBe(live.transcriptionSpeakers);
    const restored = undone.timelines['t']!;
    expect(restored.videoTracks[0]!.items).toEqual(['c-keep', 'c-gone', 'c-new']);
    expect(itemOf(restored.items, 'c-gone')).toEqual(itemOf(before.timelines['t']!.items, 'c-gone'));
    expect(itemOf(restored.items, 'c-new')).toBeDefined();
  });

  it('answers the same project where nothing of it was removed, and a speaker the restored transcript needs', () => {
    const before = project();
    const live = { ...before, transcriptionAssets: [], transcriptionSpeakers: [] } as unknown as MemoryProject;
    const merged = mergeRestoredProject(live, before, live);
    expect(merged.transcriptionSpeakers).toEqual([{ id: 7, name: 'Ana' }]);
    expect(mergeRestoredProject(before, before, before)).toBe(before);
  });

  it('puts a removed track back at its index, a removed marker after the nearest one left, and keeps a bin moved since', () => {
    const target = project();
    const timeline = target.timelines['t']!;
    const audio = (trackId: string): Track => ({ id: trackId, type: 'audio', name: null, hidden: false, locked: false, muted: false, items: [] });
    const withTracks = (tracks: Track[], markers: string[]) => ({ ...target, timelines: { t: { ...timeline, audioTracks: tracks, markers: markers.map((each) => ({ id: each, startFrame: 0, durationFrames: 0, target: { kind: 'timeline' } })) } } }) as MemoryProject;
    const documents = (folderId: string) => ({ d1: { id: 'd1', kind: 'note', folderId } });
    const was = { ...withTracks([audio('a1'), audio('a2'), audio('a3')], ['m1', 'm2', 'm3']), documents: documents('f1') } as MemoryProject;
    const base = { ...withTracks([audio('a1'), audio('a3')], ['m1', 'm3']), documents: documents('f2') } as MemoryProject;
    const live = { ...withTracks([audio('a3')], ['m3']), documents: documents('f3') } as MemoryProject;
    const merged = mergeRestoredProject(live, was, base);
    expect(merged.timelines['t']!.audioTracks.map(id)).toEqual(['a3', 'a2']);
    expect(merged.timelines['t']!.markers.map(id)).toEqual(['m2', 'm3']);
    expect((merged.documents as Record<string, { folderId: string }>)['d1']!.folderId).toBe('f3');
    const unmoved = mergeRestoredProject({ ...live, documents: documents('f2') } as MemoryProject, was, base);
    expect((unmoved.documents as Record<string, { folderId: string }>)['d1']!.folderId).toBe('f1');
  });

  it('brings back a deleted timeline, shown again as it was, and the project name the step set', () => {
    const before = { ...project(), name: 'Harbour 港口 🌊' } as MemoryProject;
    const { t: deleted, ...others } = before.timelines;
    const after = { ...before, name: 'Harbour', timelines: { ...others, u: { ...deleted!, id: 'u' } }, state: { ...before.state, timelineId: 'u' } } as MemoryProject;
    const step = recordsHistoryEntry(before, after)!;
    // Since: another timeline made, which stays.
    const live = { ...after, timelines: { ...after.timelines, w: { ...deleted!, id: 'w' } } } as MemoryProject;
    const undone = stepRecords(live, step, 'undo');
    expect(Object.keys(undone.timelines).sort()).toEqual(['t', 'w']);
    expect(undone.timelines['t']).toBe(before.timelines['t']);
    expect(undone.state.timelineId).toBe('t');
    expect(undone.name).toBe('Harbour 港口 🌊');
    // A timeline made again under the removed one's id since is left as it is.
    const taken = { ...live, timelines: { ...live.timelines, t: { ...deleted!, name: 'New' } } } as MemoryProject;
    expect(stepRecords(taken, step, 'undo').timelines['t']!.name).toBe('New');
  });

  it('refuses to bring back a file whose id a new file has taken, and changes nothing', () => {
    const before = { ...project(), assets: { ...project().assets, doc: { id: 'doc', name: 'notes.txt', type: 'file', path: 'notes.txt' } as Asset } };
    const after = removeAssetsFromProject(before, ['doc']);
    const live = { ...after, assets: { ...after.assets, doc: { id: 'doc', name: 'other.txt', type: 'file', path: 'other.txt' } as Asset } };
    const step = recordsHistoryEntry(before, after)!;
    expect(() => stepRecords(live, step, 'undo')).toThrow(expect.objectContaining({ code: 'file-source-conflict', message: 'The file ID was reused after deletion; keep the current file and retry.' }));
    expect(live.assets['doc']!.name).toBe('other.txt');
  });
});
