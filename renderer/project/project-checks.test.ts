import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { produceModelState } from '#drex/state';
import type { MemoryProject } from '#drex/schemas/index';
import { checkProject, isPersistable } from '#renderer/project/project-checks';
import { clip, TIMELINE_ID, TRACK_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

type Draft = MemoryProject & { timelines: Record<string, MemoryProject['timelines'][string]> };
const edited = (recipe: (draft: Draft) => void) => produceModelState(twoClipProject(), recipe as never).state;
const t = (draft: Draft) => draft.timelines[TIMELINE_ID]!;

describe('project checks', () => {
  it('accept a sound project', () => {
    expect(checkProject(twoClipProject(), null)).toBeNull();
  });

  it.each<[string, (draft: Draft) => void, string]>([
    ['a zero width', (draft) => void (t(draft).compositionWidth = 0), 'The timeline “Timeline” has an invalid picture size'],
    ['a fractional order', (draft) => void (t(draft).order = 0.5), 'The timeline “Timeline” has an invalid place in the list of timelines'],
    ['a negative aspect ratio', (draft) => void (t(draft).originalAspectRatio = -1), 'The timeline “Timeline” has an invalid original aspect ratio'],
    ['a timeline of another project', (draft) => void (t(draft).projectId = 'other'), 'The timeline “Timeline” belongs to another project'],
    ['a track twice', (draft) => void t(draft).audioTracks.push({ ...t(draft).videoTracks[0]!, type: 'audio', items: [] }), 'The track “Audio 1” of the timeline “Timeline” is listed twice'],
    ['a marker with an item id', (draft) => void (t(draft).markers = [{ id: 'c1', frame: 0, target: { kind: 'timeline' } } as never]), 'The timeline “Timeline” gives two of its clips, effects, transitions or markers the same id'],
    ['a video track among audio tracks', (draft) => void (t(draft).audioTracks = [{ id: 'a1t', type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] }]), 'The track “Audio 1” is listed among the sound tracks but is not one'],
    ['a track naming a missing item', (draft) => void t(draft).videoTracks[0]!.items.push('gone'), 'The track “Video 1” lists a clip that is gone from the timeline'],
    ['an item on no track', (draft) => {
      t(draft).items = itemMapOf([clip('c1', 0, 60), clip('c2', 150, 60), clip('c3', 300, 30)]);
    }, '“harbour.mov” lies on no track'],
    ['an item listed twice', (draft) => void t(draft).videoTracks[0]!.items.push('c1'), '“harbour.mov” lies on more than one track'],
    ['a video item of an image asset', (draft) => void (draft.assets.a1 = { id: 'a1', type: 'image', name: '港口.png' }), '“港口.png” cannot play the media “港口.png”, which is of another kind'],
    ['a transition across items of no track', (draft) => void (t(draft).pixelTransitions = [{ id: 'x1', type: 'pixel-transition', assetId: 'builtin:transition-fade', trackId: TRACK_ID, outgoingItemId: 'c1', incomingItemId: 'gone', durationFrames: 10 }]), 'The transition no longer joins two clips of the track “Video 1”'],
    ['an effect of a missing asset', (draft) => void (t(draft).pixelEffects = [{ id: 'fx', assetId: 'nope', target: { kind: 'timeline' } } as never]), 'The effect applies media that is gone from the project or is no pixel effect'],
    ['a folder inside itself', (draft) => void (draft.folders = { f1: { id: 'f1', name: 'A', folderId: 'f2' }, f2: { id: 'f2', name: 'B', folderId: 'f1' } } as never), 'The folder “A” lies inside itself'],
    ['an asset of another project', (draft) => void (draft.assets.a1 = { ...draft.assets.a1!, projectId: 'other' }), 'The media “harbour.mov” belongs to another project'],
    ['a fractional duration', (draft) => void (draft.assets.a1 = { ...draft.assets.a1!, duration: 1.5 } as never), 'The media “harbour.mov” has an invalid length'],
    ['properties that are no list', (draft) => void (draft.assets.fx = { id: 'fx', type: 'pixel-effect', name: 'Glow', properties: {} } as never), 'The media “Glow” has settings that are not a list'],
    ['a translation stored as project.json', (draft) => void (draft.translationAssets = [{ id: 'tr', assetId: 'a1', languageCode: 'de', segments: [], resourcePath: 'project.json' }]), 'Invalid translation resource path project.json'],
    ['a translation climbing out of the package', (draft) => void (draft.translationAssets = [{ id: 'tr', assetId: 'a1', languageCode: 'de', segments: [], resourcePath: '../tr.json' }]), 'Invalid translation resource path ../tr.json'],
    ['a translation token ending before it starts', (draft) => void (draft.translationAssets = [{ id: 'tr', assetId: 'a1', languageCode: 'de', segments: [{ id: 's', tokens: [{ id: 'w', start: 5, end: 1 }] }] }]), 'The translation of the media “harbour.mov” into DE has a word that ends before it starts'],
  ])('refuse %s', (_name, recipe, message) => {
    expect(checkProject(edited(recipe), null)).toBe(message);
  });

  it('refuse a project whose every timeline is hidden unless that is allowed', () => {
    const hidden = edited((draft) => void (t(draft).hidden = true));
    expect(checkProject(hidden, null)).toBe('A project keeps at least one timeline shown');
    expect(checkProject(hidden, null, { allowAllTimelinesHidden: true })).toBeNull();
  });

  it('skip the checks of assets unchanged since the project accepted before', () => {
    const broken = edited((draft) => void (draft.assets.a1 = { ...draft.assets.a1!, name: 'مرفأ 🌊.mov', sizeBytes: -1 }));
    expect(checkProject(broken, null)).toBe('The media “مرفأ 🌊.mov” has an invalid file size');
    expect(checkProject(produceModelState(broken, (draft) => void (draft.name = 'Renamed')).state, broken)).toBeNull();
  });

  it('tell persistable values from the rest', () => {
    expect(isPersistable({ a: [1, 'x', null, { b: true }], mask: undefined })).toBe(true);
    expect(isPersistable({ a: Number.NaN })).toBe(false);
    expect(isPersistable({ a: () => 1 })).toBe(false);
    expect(isPersistable({ name: undefined })).toBe(false);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(isPersistable(cycle)).toBe(false);
  });
});
