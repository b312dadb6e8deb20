/*
 * Converts a small hand-built project, edited copies of it and generated projects to the render
 * form, and checks the models that come out. Immer freezes the shared `project`, so a test edits
 * it through `produce` and gets a new project in which whatever it left alone is the same object
 * as before. The converter's caches go by that identity. The tests about reuse and about unlinking
 * therefore keep one converter for two conversions, while the others start with a fresh one.
 * Refusals are read from the converter's own `convert`, since the helper of that name throws on
 * them.
 */
import fc from 'fast-check';
import { castDraft, current, produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { EMPTY_ITEM_MAP, itemIds, itemOf, putItemInDraft } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import { RENDER_ITEM_LISTS, type RenderModel } from '#drex/render-model';
import type { MemoryProject } from '#drex/schemas/index';
import { soundSpans } from '#drex/render-view/sound-spans';
import { arbitraryProject } from '#test/arbitraries/project';

/**
 * The ends of the items on `tl1` are 10 + 30 = 40, 40 + 20 = 60 and 0 + 100 = 100, so the audio
 * item alone sets the timeline's length. Tests that add items or change these numbers must keep
 * that in mind where they check `durationFrames`.
 */
const project = produce(
  createInitialProject({ projectId: 'p1', name: 'Trip', description: '', timelineId: 'tl1', trackId: 'v1', compositionWidth: 1280, compositionHeight: 720 }),
  (draft) => {
    draft.assets['a1'] = { id: 'a1', type: 'video', name: 'clip.mp4' };
    draft.assets['a2'] = { id: 'a2', type: 'audio', name: 'voice.wav' };
    draft.assets['f1'] = { id: 'f1', type: 'file', name: 'notes.pdf' };
    const timeline = draft.timelines['tl1']!;
    putItemInDraft(timeline.items, { id: 'c1', type: 'video', trackId: 'v1', assetId: 'a1', startFrame: 10, durationFrames: 30, volume: { enabled: true, level: -6 } });
    putItemInDraft(timeline.items, { id: 't1', type: 'text', trackId: 'v1', text: 'Hi', startFrame: 40, durationFrames: 20, enabled: false });
    // The volume is switched off but still holds a level of -20, so a converter that ignored the
    // switch would show up as -20 instead of 0 in the rendered entry.
    putItemInDraft(timeline.items, { id: 's1', type: 'audio', trackId: 'au1', assetId: 'a2', startFrame: 0, durationFrames: 100, volume: { enabled: false, level: -20 } });
    timeline.videoTracks[0]!.items = ['c1', 't1'];
    timeline.audioTracks = [{ id: 'au1', type: 'audio', name: null, hidden: false, locked: false, muted: true, items: ['s1'] }];
    // `current` takes plain snapshots, so the copy shares no draft with `tl1`. The item map and
    // the track's list are emptied together, because a track may not list an item the map lacks.
    // The order of -1 puts `tl0` first although its key is added last, which shows that the model
    // sorts by `order` and not by insertion.
    draft.timelines['tl0'] = castDraft({ ...current(timeline), id: 'tl0', order: -1, items: EMPTY_ITEM_MAP, videoTracks: [{ ...current(timeline).videoTracks[0]!, id: 'v0', items: [] }], audioTracks: [] });
  },
);

/**
 * Throws the refusal's message, so a fixture that has become unsound fails with the reason and the
 * tests can use the model without checking `ok`.
 */
function convert(converter: MemoryToRenderConverter, value: MemoryProject): RenderModel {
  const result = converter.convert(value);
  if (!result.ok) throw new Error(result.message);
  return result.model;
}

describe('MemoryToRenderConverter', () => {
  it('lists each timeline in order with its tracks and entries by kind', () => {
    const model = convert(new MemoryToRenderConverter(), project);
    expect(model).toMatchObject({ projectId: 'p1', timelineId: 'tl1', frameRate: 30 });
    expect(model.timelines.map((timeline) => timeline.id)).toEqual(['tl0', 'tl1']);
    const timeline = model.timelines[1]!;
    expect(timeline).toMatchObject({ durationFrames: 100, compositionWidth: 1280, compositionHeight: 720, smoothAudioCuts: true });
    expect(timeline.tracks).toEqual([
      { id: 'v1', type: 'video', muted: false, hidden: false, solo: false },
      { id: 'au1', type: 'audio', muted: true, hidden: false, solo: false },
    ]);
    expect(timeline.videoItems).toEqual([expect.objectContaining({ id: 'c1', enabled: true, decibelAdjustment: -6 })]);
    expect(timeline.textItems).toEqual([expect.objectContaining({ id: 't1', enabled: false })]);
    // The item counts as enabled because it has no switch of its own. Its track is muted, but that
    // is told by the track's entry and leaves the item's entry as it is.
    expect(timeline.audioItems).toEqual([expect.objectContaining({ id: 's1', enabled: true, decibelAdjustment: 0 })]);
  });

  it('lists assets by type and leaves file assets out', () => {
    const model = convert(new MemoryToRenderConverter(), project);
    expect(model.videoAssets.map((asset) => asset.id)).toEqual(['a1']);
    expect(model.audioAssets.map((asset) => asset.id)).toEqual(['a2']);
    // Searching the whole model as text catches the file asset wherever it might turn up, not just
    // in the two lists checked above.
    expect(JSON.stringify(model)).not.toContain('notes.pdf');
  });

  it('gives the same model for the same project and keeps unchanged timelines', () => {
    const converter = new MemoryToRenderConverter();
    const first = convert(converter, project);
    expect(convert(converter, project)).toBe(first);
    // `void` drops the value of the assignment: immer throws when a recipe both changes its draft
    // and returns another value.
    const edited = produce(project, (draft) => void (itemOf(draft.timelines['tl1']!.items, 'c1')!.startFrame = 0));
    const second = convert(converter, edited);
    expect(second.revision).toBeGreaterThan(first.revision);
    // A timeline's revision is the converter's count at the time it was rendered. Here `tl0` keeps
    // its entry from the first conversion with revision 1, while `tl1` is rendered again and gets
    // 2.
    expect(second.timelines[0]).toBe(first.timelines[0]);
    expect(second.timelines[1]!.revision).toBeGreaterThan(first.timelines[1]!.revision);
    expect(second.videoAssets).toBe(first.videoAssets);
  });

  it('hears a picture with a linked sound part through that part alone, as linking and unlinking change it', () => {
    const linked = produce(project, (draft) => {
      const timeline = draft.timelines['tl1']!;
      draft.assets['a1'] = { id: 'a1', type: 'video', name: 'clip.mp4', hasAudio: true };
      putItemInDraft(timeline.items, { id: 'c1-sound', type: 'audio', trackId: 'au2', assetId: 'a1', startFrame: 10, durationFrames: 30, sourceIn: 0 });
      putItemInDraft(timeline.items, { id: 'c2', type: 'video', trackId: 'v1', assetId: 'a1', startFrame: 60, durationFrames: 30 });
      putItemInDraft(timeline.items, { id: 's2', type: 'audio', trackId: 'au2', assetId: 'a2', startFrame: 60, durationFrames: 30, sourceIn: 0 });
      timeline.videoTracks[0]!.items = ['c1', 't1', 'c2'];
      // The added sounds go on a new track that is not muted. The fixture's `s1` stays on the
      // muted `au1` and appears in neither of the expected lists.
      timeline.audioTracks.push({ id: 'au2', type: 'audio', name: null, hidden: false, locked: false, muted: false, items: ['c1-sound', 's2'] });
      // A picture linked to the sound of another file keeps its own.
      timeline.relations = [
        { id: 'link-1', kind: 'media-link', itemIds: ['c1', 'c1-sound'] },
        { id: 'link-2', kind: 'media-link', itemIds: ['c2', 's2'] },
      ];
    });
    // One converter has to serve both states. Unlinking changes the relations but not the item
    // `c1`, so an item cache that compared just the item and the assets would hand back the entry
    // whose own sound is off.
    const converter = new MemoryToRenderConverter();
    const heard = (value: MemoryProject) => {
      const model = convert(converter, value);
      return [...soundSpans(model, model.timelines[1]!).spans.keys()].sort();
    };
    // `c1` and `c1-sound` both play `a1`, so the picture falls silent. `c2` plays `a1` but `s2`
    // plays `a2`, so both are heard.
    expect(heard(linked)).toEqual(['c1-sound', 'c2', 's2']);
    const unlinked = produce(linked, (draft) => void (draft.timelines['tl1']!.relations = [{ id: 'link-2', kind: 'media-link', itemIds: ['c2', 's2'] }]));
    expect(heard(unlinked)).toEqual(['c1', 'c1-sound', 'c2', 's2']);
  });

  it('resolves the capabilities of code-asset instances and of cutout mask tools', () => {
    const withCapabilities = produce(project, (draft) => {
      draft.assets['mg'] = { id: 'mg', type: 'motion-graphic', name: 'Tracker', code: 'x', capabilities: [{ id: 'beat', type: 'beat-analysis' }] };
      const timeline = draft.timelines['tl1']!;
      putItemInDraft(timeline.items, { id: 'g1', type: 'motion-graphic', trackId: 'v1', assetId: 'mg', startFrame: 60, durationFrames: 10 });
      timeline.videoTracks[0]!.items.push('g1');
      itemOf(timeline.items, 'c1')!['mask'] = {
        nodes: [{ id: 'cut', kind: 'portrait', enabled: false, parameters: {}, startFrame: 0, durationFrames: 30 }, { id: 'box', kind: 'rectangle', parameters: {}, startFrame: 0, durationFrames: 30 }],
        corrections: [],
      };
    });
    const timeline = convert(new MemoryToRenderConverter(), withCapabilities).timelines[1]!;
    expect(timeline.motionGraphicItems[0]!.resolvedCapabilities).toEqual([{ id: 'beat', type: 'beat-analysis', enabled: true }]);
    // `toMatchObject` compares lists by their full length, so this also proves that the rectangle
    // adds no capability. The portrait tool names none itself, so its id comes from the tool, and
    // its type is the kind with `-matte` added.
    expect(timeline.videoItems[0]!.mask).toMatchObject({ enabled: true, resolvedCapabilities: [{ id: 'cut', type: 'portrait-matte', enabled: false }] });
  });

  it('renders captions kept in caption tracks in their item form', () => {
    const withCaptions = produce(project, (draft) => {
      const timeline = draft.timelines['tl1']!;
      timeline.captions = null;
      timeline.captionSettings = { id: 'cap', type: 'captions', trackId: 'v1', assetId: 'cap', from: 0, durationInFrames: 150, enabled: true };
      timeline.captionTracks = [{ id: 'ct', sourceTrackId: null, languageCode: null, items: [{ id: 'k1', trackId: 'ct', start: 0, end: 1_000_000, tokens: [] }] }];
    });
    const timeline = convert(new MemoryToRenderConverter(), withCaptions).timelines[1]!;
    expect(timeline.captionsItems).toEqual([expect.objectContaining({ id: 'cap', captionModel: { tracks: [expect.objectContaining({ id: 'ct', cards: [expect.objectContaining({ id: 'k1' })] })] } })]);
    // The captions run from 0 for 150 frames, past the last item's end at 100, and so lengthen the
    // timeline.
    expect(timeline.durationFrames).toBe(150);
  });

  it('answers a message for capability overrides that the asset does not declare', () => {
    const broken = produce(project, (draft) => {
      // The list is empty rather than absent: an asset that declares no list at all makes
      // `ownerCapabilities` answer early, without looking at overrides.
      draft.assets['mg'] = { id: 'mg', type: 'motion-graphic', name: 'Tracker', code: 'x', capabilities: [] };
      const timeline = draft.timelines['tl1']!;
      putItemInDraft(timeline.items, { id: 'g1', type: 'motion-graphic', trackId: 'v1', assetId: 'mg', startFrame: 60, durationFrames: 10, capabilities: [{ id: 'ghost' }] });
      timeline.videoTracks[0]!.items.push('g1');
    });
    expect(new MemoryToRenderConverter().convert(broken)).toEqual({ ok: false, message: 'project.timelines.tl1.items.g1.capabilities: Unknown capability override: ghost' });
  });

  it('answers a message for an unsound project', () => {
    const broken = produce(project, (draft) => void draft.timelines['tl1']!.videoTracks[0]!.items.push('ghost'));
    const result = new MemoryToRenderConverter().convert(broken);
    expect(result.ok).toBe(false);
    // The `!result.ok &&` narrows the type to reach `message`; had the conversion succeeded, the
    // value would be false and the check would fail.
    expect(!result.ok && result.message).toContain('item ghost does not exist');
  });

  it('renders every item of every timeline exactly once', () => {
    fc.assert(
      fc.property(arbitraryProject(), (generated) => {
        const model = convert(new MemoryToRenderConverter(), generated);
        for (const timeline of model.timelines) {
          // The ids are joined without removing duplicates, so an item rendered twice makes this
          // list longer than the sorted ids of the timeline's map and fails the comparison.
          const rendered = Object.values(RENDER_ITEM_LISTS).flatMap((list) => timeline[list].map((item) => item.id));
          expect(rendered.sort()).toEqual([...itemIds(generated.timelines[timeline.id]!.items)].sort());
        }
      }),
      { numRuns: 40 },
    );
  });
});
