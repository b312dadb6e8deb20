/*
 * Checks that project validation accepts sound projects and names the field at fault in broken
 * ones. One sound project serves as the base, and each table row applies a single change to an
 * Immer copy of it, so records the change leaves alone stay shared with the base. The validator
 * remembers answers by the identity of frozen records, so the tests control which objects are new
 * and which were validated before. Each broken project is judged both as a replacement for the
 * sound one and on its own, and the two messages must match.
 */
import fc from 'fast-check';
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { itemOf, putItemInDraft } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { validateProject } from '#drex/validator/project-validator';
import { arbitraryProject } from '#test/arbitraries/project';

/**
 * The ids given here return in the expected field paths: tl1 in project.timelines.tl1, and v1 in
 * messages about tracks. Changing one means changing the fixture and the table with it.
 */
const initial = createInitialProject({
  projectId: 'p1',
  name: 'Trip',
  description: '',
  timelineId: 'tl1',
  trackId: 'v1',
  compositionWidth: 1920,
  compositionHeight: 1080,
});

// Two abutting clips on one video track, with a transition between them, an effect, a
// marker and a media link; an audio clip on an audio track.
const valid = produce(initial, (project) => {
  // Clips c1 and c2 and the marker use a1, while only s1 uses a2. Deleting a2 therefore leaves
  // s1.assetId as the one broken reference.
  project.assets['a1'] = { id: 'a1', type: 'video', name: 'clip.mp4' };
  project.assets['a2'] = { id: 'a2', type: 'audio', name: 'voice.wav' };
  const timeline = project.timelines['tl1']!;
  // An item's track is recorded twice, in its trackId and in the items list of that track. Both
  // must agree, or the reference check refuses the timeline.
  putItemInDraft(timeline.items, { id: 'c1', type: 'video', trackId: 'v1', assetId: 'a1', startFrame: 0, durationFrames: 30 });
  // The clip starts at 0 + 30 = 30, the first frame after c1.
  putItemInDraft(timeline.items, { id: 'c2', type: 'video', trackId: 'v1', assetId: 'a1', startFrame: 30, durationFrames: 30 });
  putItemInDraft(timeline.items, { id: 's1', type: 'audio', trackId: 'au1', assetId: 'a2', startFrame: 0, durationFrames: 60 });
  timeline.videoTracks[0]!.items = ['c1', 'c2'];
  // The two tracks now list 2 + 1 = 3 ids for 3 stored items, so the count alone shows that no
  // item is off a track. The row that cuts v1 down to c1 leaves 2 of 3, and the walk that follows
  // names c2.
  timeline.audioTracks = [{ id: 'au1', type: 'audio', name: null, hidden: false, locked: false, muted: false, items: ['s1'] }];
  // Both ends must lie on the transition's own track v1. Replacing c2 with s1, which exists but
  // lies on au1, gives "is not on track" instead of "does not exist".
  timeline.pixelTransitions = [{ id: 'x1', type: 'pixel-transition', assetId: 'builtin:fade', trackId: 'v1', outgoingItemId: 'c1', incomingItemId: 'c2', durationFrames: 10 }];
  timeline.pixelEffects = [{ id: 'e1', assetId: 'builtin:blur', trackId: 'v1', startFrame: 0, durationFrames: 30, target: { kind: 'item', itemId: 'c1' } }];
  // A marker may have zero length, unlike an item, for which the table expects a refusal.
  timeline.markers = [{ id: 'm1', startFrame: 5, durationFrames: 0, target: { kind: 'asset', assetId: 'a1' } }];
  // The link holds positions 0 and 1, so a ghost id pushed by a change is reported at itemIds[2].
  timeline.relations = [{ id: 'r1', kind: 'media-link', itemIds: ['c1', 's1'] }];
});

/**
 * The project is untyped because the changes write values its type forbids, such as a number for
 * timelines.
 */
type Change = (project: any) => void;
/** The working copy of clip c1 inside a change. */
const clipC1 = (project: any): any => itemOf(project.timelines['tl1'].items, 'c1');

describe('validateProject', () => {
  it('accepts a sound project and every generated one', () => {
    expect(validateProject(valid)).toBeNull();
    // Fifty generated projects go through the same check, which covers combinations the hand-made
    // fixture lacks.
    fc.assert(
      fc.property(arbitraryProject(), (project) => {
        expect(validateProject(project)).toBeNull();
      }),
      { numRuns: 50 },
    );
  });

  // Each row holds a case name, a change and a part of the expected message. The validator stops
  // at its first fault, in the order assets, folders, timelines, state, translations, resource
  // paths, so a change must not cause an earlier one. The picture on an audio track, for example,
  // is first taken off v1; otherwise the answer would be that c1 is already on track v1.
  it.each<[string, Change, string]>([
    ['a project that is not a record', (p) => (p.timelines = 3), 'project.timelines:'],
    ['an asset keyed under another id', (p) => (p.assets['a1'].id = 'a9'), 'project.assets.a1.id'],
    ['an asset of an unknown type', (p) => (p.assets['a1'].type = 'hologram'), 'project.assets.a1.type'],
    ['an asset in a missing folder', (p) => (p.assets['a1'].folderId = 'f9'), 'project.assets.a1.folderId: folder f9 does not exist'],
    ['folders that hold each other', (p) => (p.folders = { f1: { id: 'f1', name: 'A', folderId: 'f2' }, f2: { id: 'f2', name: 'B', folderId: 'f1' } }), 'lies inside itself'],
    ['no timeline', (p) => (p.timelines = {}), 'project.timelines: a project needs at least one timeline'],
    ['a timeline of another project', (p) => (p.timelines['tl1'].projectId = 'p2'), 'project.timelines.tl1.projectId'],
    ['a non-positive composition size', (p) => (p.timelines['tl1'].compositionWidth = 0), 'project.timelines.tl1.compositionWidth'],
    ['a canvas a billion pixels wide', (p) => (p.timelines['tl1'].compositionWidth = 1e9), 'project.timelines.tl1.compositionWidth'],
    ['a frame rate no camera records', (p) => (p.frameRate = 1e308), 'project.frameRate'],
    ['a timeline without its name', (p) => delete p.timelines['tl1'].name, 'project.timelines.tl1.name'],
    ['a track whose flag is not a boolean', (p) => (p.timelines['tl1'].videoTracks[0].hidden = 'yes'), 'project.timelines.tl1.videoTracks[0].hidden'],
    ['an item of an unknown type', (p) => (clipC1(p).type = 'hologram'), 'project.timelines.tl1.items.c1.type'],
    ['an item of zero length', (p) => (clipC1(p).durationFrames = 0), 'project.timelines.tl1.items.c1.durationFrames'],
    ['an item on no track', (p) => (p.timelines['tl1'].videoTracks[0].items = ['c1']), 'project.timelines.tl1.items.c2: item is on no track'],
    ['an item on its track keyed under another id', (p) => (itemOf(p.timelines['tl1'].items, 'c2')!.id = 'c9'), 'project.timelines.tl1.items.c2.id: the item is keyed c2 but has id c9'],
    ['an item listed on two tracks', (p) => p.timelines['tl1'].audioTracks[0].items.push('c1'), 'item c1 is already on track v1'],
    ['an item naming another track', (p) => (clipC1(p).trackId = 'au1'), 'project.timelines.tl1.items.c1.trackId'],
    ['a picture on an audio track', (p) => ((p.timelines['tl1'].videoTracks[0].items = ['c2']), p.timelines['tl1'].audioTracks[0].items.push('c1'), (clipC1(p).trackId = 'au1')), 'a video item cannot lie on an audio track'],
    ['a track of the wrong kind in its list', (p) => (p.timelines['tl1'].audioTracks[0].type = 'video'), 'project.timelines.tl1.audioTracks[0].type'],
    ['two tracks with one id', (p) => (p.timelines['tl1'].audioTracks[0].id = 'v1'), 'project.timelines.tl1.audioTracks[0].id: track v1 appears twice'],
    ['an item playing a missing asset', (p) => delete p.assets['a2'], 'project.timelines.tl1.items.s1.assetId: asset a2 does not exist'],
    ['an item changed to play a missing asset', (p) => (clipC1(p).assetId = 'ghost'), 'project.timelines.tl1.items.c1.assetId: asset ghost does not exist'],
    ['an id listed in the items map without its item', (p) => p.timelines['tl1'].items.ids.push('ghost'), 'project.timelines.tl1.items.ghost'],
    ['a transition to a missing item', (p) => (p.timelines['tl1'].pixelTransitions[0].incomingItemId = 'ghost'), 'pixelTransitions[0].incomingItemId: item ghost does not exist'],
    ['a transition across tracks', (p) => (p.timelines['tl1'].pixelTransitions[0].incomingItemId = 's1'), 'pixelTransitions[0].incomingItemId: item s1 is not on track v1'],
    ['an effect on a missing item', (p) => (p.timelines['tl1'].pixelEffects[0].target.itemId = 'ghost'), 'pixelEffects[0].target.itemId'],
    ['a marker on a missing asset', (p) => (p.timelines['tl1'].markers[0].target.assetId = 'ghost'), 'markers[0].target.assetId: asset ghost does not exist'],
    ['a media link to a missing item', (p) => p.timelines['tl1'].relations[0].itemIds.push('ghost'), 'relations[0].itemIds[2]'],
    ['caption tracks without presentation settings', (p) => (p.timelines['tl1'].captionTracks = [{ id: 'ct', sourceTrackId: null, languageCode: null, items: [] }]), 'captionSettings.id'],
    ['a caption card naming another caption track', (p) => ((p.timelines['tl1'].captionSettings = { id: 'cap' }), (p.timelines['tl1'].captionTracks = [{ id: 'ct', sourceTrackId: null, languageCode: null, items: [{ id: 'k', trackId: 'other', start: 0, end: 1, tokens: [] }] }])), 'captionTracks[0].items[0].trackId'],
    ['an active timeline that does not exist', (p) => (p.state.timelineId = 'gone'), 'project.state.timelineId'],
    ['a translation of a missing asset', (p) => (p.translationAssets = [{ id: 't', assetId: 'gone', languageCode: 'fr', segments: [] }]), 'project.translationAssets[0].assetId'],
    ['a translation file outside the package', (p) => (p.translationAssets = [{ id: 't', assetId: 'a1', languageCode: 'fr', segments: [], resourcePath: '../t.json' }]), 'project.translationAssets[0].resourcePath'],
    ['a pixel effect overriding an undeclared capability', (p) => (p.timelines['tl1'].pixelEffects[0].capabilities = [{ id: 'ghost' }]), 'project.timelines.tl1.pixelEffects[0].capabilities: Unknown capability override: ghost'],
    ['an audio effect overriding an undeclared capability', (p) => (p.timelines['tl1'].audioEffects = [{ id: 'g', assetId: 'builtin:gain', target: { kind: 'master' }, capabilities: [{ id: 'ghost' }] }]), 'project.timelines.tl1.audioEffects[0].capabilities: Unknown capability override: ghost'],
    ['a motion graphic overriding an undeclared capability', (p) => ((p.assets['mg'] = { id: 'mg', type: 'motion-graphic', name: 'Title' }), Object.assign(clipC1(p), { type: 'motion-graphic', assetId: 'mg', capabilities: [{ id: 'ghost' }] })), 'project.timelines.tl1.items.c1.capabilities: Unknown capability override: ghost'],
    ['a speaker counter of zero', (p) => (p.nextTranscriptionSpeakerId = 0), 'project.nextTranscriptionSpeakerId'],
  ])('refuses %s, also when told the sound project it replaces', (_case, change, expected) => {
    // Every call builds new objects for the changed records and for all that contain them, so no
    // answer remembered from an earlier call applies to them.
    const broken = () =>
      produce(valid, (draft) => {
        // The braces drop the change's result. Many changes are assignments that yield a value,
        // and Immer throws when a recipe both alters its draft and returns something else.
        change(draft);
      });
    // This leaves a null answer stored for the sound timeline. The shorter check against a
    // previous project is taken only when that answer exists, so without this line a row run alone
    // would get the full check twice.
    expect(validateProject(valid)).toBeNull();
    // Checked against the sound project first, while the broken records have no answer yet.
    const afterSound = validateProject(broken(), valid);
    expect(afterSound).toContain(expected);
    // A second fresh copy, with no previous project, gets the full check. Comparing whole messages
    // proves that the shorter check finds the same first fault.
    expect(afterSound).toBe(validateProject(broken()));
  });

  it('needs one visible timeline unless told otherwise', () => {
    // The fixture has a single timeline, so hiding it hides them all. The void keeps the assigned
    // true from becoming the recipe's result.
    const hidden = produce(valid, (p) => void (p.timelines['tl1']!.hidden = true));
    expect(validateProject(hidden)).toBe('project.timelines: at least one timeline must stay visible');
    // The same object now passes because visibility is judged on each call, outside the remembered
    // timeline answers.
    expect(validateProject(hidden, null, { allowAllTimelinesHidden: true })).toBeNull();
  });

  it('refuses a new project id, and leaves read-only refusals to the store', () => {
    const readOnly: MemoryProject = { ...valid, readOnly: true };
    // Passing one object as both arguments skips the comparison of project ids.
    expect(validateProject(readOnly, readOnly)).toBeNull();
    expect(validateProject({ ...readOnly, name: 'Changed on disk' }, readOnly)).toBeNull();
    // An empty timelines record is a fault too, but the id is compared first, so the message names
    // projectId.
    expect(validateProject({ ...valid, projectId: 'p2', timelines: {} }, valid)).toContain('project.projectId');
  });

  it('checks a timeline again once it is replaced, not before', () => {
    expect(validateProject(valid)).toBeNull();
    // The push gives tl1 a new identity, so the null stored for the sound timeline does not cover
    // it. The ghost id sits at position 2 of the track, after c1 and c2.
    const broken = produce(valid, (p) => void p.timelines['tl1']!.videoTracks[0]!.items.push('ghost'));
    expect(validateProject(broken)).toContain('item ghost does not exist');
    // The sound timeline object keeps its answer when another record changes.
    expect(validateProject({ ...valid, name: 'Renamed' })).toBeNull();
  });
});
