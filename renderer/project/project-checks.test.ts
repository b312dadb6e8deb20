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
    ['a zero width', (draft) => void (t(draft).compositionWidth = 0), `Timeline ${TIMELINE_ID} has invalid composition dimensions`],
    ['a fractional order', (draft) => void (t(draft).order = 0.5), `Timeline ${TIMELINE_ID} has invalid order`],
    ['a negative aspect ratio', (draft) => void (t(draft).originalAspectRatio = -1), `Timeline ${TIMELINE_ID} has invalid original aspect ratio`],
    ['a timeline of another project', (draft) => void (t(draft).projectId = 'other'), `Timeline ${TIMELINE_ID} belongs to Project other`],
    ['a track twice', (draft) => void t(draft).audioTracks.push({ ...t(draft).videoTracks[0]!, type: 'audio', items: [] }), `Duplicate Track ${TRACK_ID}`],
    ['a marker with an item id', (draft) => void (t(draft).markers = [{ id: 'c1', frame: 0, target: { kind: 'timeline' } } as never]), 'Duplicate Timeline identity c1'],
    ['a video track among audio tracks', (draft) => void (t(draft).audioTracks = [{ id: 'a1t', type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] }]), 'Track a1t is in the wrong audio Track collection'],
    ['a track naming a missing item', (draft) => void t(draft).videoTracks[0]!.items.push('gone'), `Track ${TRACK_ID} references missing item gone`],
    ['an item on no track', (draft) => {
      t(draft).items = itemMapOf([clip('c1', 0, 60), clip('c2', 150, 60), clip('c3', 300, 30)]);
    }, 'Timeline item c3 is not assigned to a Track'],
    ['an item listed twice', (draft) => void t(draft).videoTracks[0]!.items.push('c1'), 'Timeline item c1 belongs to more than one Track'],
    ['a video item of an image asset', (draft) => void (draft.assets.a1 = { id: 'a1', type: 'image', name: 'still.png' }), 'Timeline item c1 references invalid Asset a1'],
    ['a transition across items of no track', (draft) => void (t(draft).pixelTransitions = [{ id: 'x1', type: 'pixel-transition', assetId: 'builtin:transition-fade', trackId: TRACK_ID, outgoingItemId: 'c1', incomingItemId: 'gone', durationFrames: 10 }]), 'Transition x1 references invalid seam items'],
    ['an effect of a missing asset', (draft) => void (t(draft).pixelEffects = [{ id: 'fx', assetId: 'nope', target: { kind: 'timeline' } } as never]), 'Attached item fx references invalid Asset nope'],
    ['a folder inside itself', (draft) => void (draft.folders = { f1: { id: 'f1', name: 'A', folderId: 'f2' }, f2: { id: 'f2', name: 'B', folderId: 'f1' } } as never), 'Folder hierarchy contains a cycle at f1'],
    ['an asset of another project', (draft) => void (draft.assets.a1 = { ...draft.assets.a1!, projectId: 'other' }), 'Asset a1 belongs to Project other'],
    ['a fractional duration', (draft) => void (draft.assets.a1 = { ...draft.assets.a1!, duration: 1.5 } as never), 'Asset a1 has invalid duration'],
    ['properties that are no list', (draft) => void (draft.assets.fx = { id: 'fx', type: 'pixel-effect', name: 'Glow', properties: {} } as never), 'Asset fx properties must be an array or null'],
    ['a translation stored as project.json', (draft) => void (draft.translationAssets = [{ id: 'tr', assetId: 'a1', languageCode: 'de', segments: [], resourcePath: 'project.json' }]), 'Invalid translation resource path project.json'],
    ['a translation climbing out of the package', (draft) => void (draft.translationAssets = [{ id: 'tr', assetId: 'a1', languageCode: 'de', segments: [], resourcePath: '../tr.json' }]), 'Invalid translation resource path ../tr.json'],
    ['a translation token ending before it starts', (draft) => void (draft.translationAssets = [{ id: 'tr', assetId: 'a1', languageCode: 'de', segments: [{ id: 's', tokens: [{ id: 'w', start: 5, end: 1 }] }] }]), 'Translation token w has an invalid time range'],
  ])('refuse %s', (_name, recipe, message) => {
    expect(checkProject(edited(recipe), null)).toBe(message);
  });

  it('refuse a project whose every timeline is hidden unless that is allowed', () => {
    const hidden = edited((draft) => void (t(draft).hidden = true));
    expect(checkProject(hidden, null)).toBe('Project must keep at least one visible Timeline');
    expect(checkProject(hidden, null, { allowAllTimelinesHidden: true })).toBeNull();
  });

  it('skip the checks of assets unchanged since the project accepted before', () => {
    const broken = edited((draft) => void (draft.assets.a1 = { ...draft.assets.a1!, sizeBytes: -1 }));
    expect(checkProject(broken, null)).toBe('Asset a1 has invalid sizeBytes');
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
