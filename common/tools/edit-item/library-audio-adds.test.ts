import { describe, expect, it } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import { itemsOf } from '#drex/item-map';
import type { Asset } from '#drex/schemas/index';
import { toolResultText } from '#common/agent/tool-result';
import { BUILTIN_SOUNDS, builtinSoundSource } from '#common/inspection/library/builtin-sounds';
import type { LibraryAudioSource } from '#common/inspection/library/library-records';
import { openHarness, type ToolHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';

// Library adds of edit_item against the fixture project (30 fps): the entry's file brought in once
// per call through the host's importer, the clip placed so the sound's moment lands on fromFrame,
// and nothing brought in by a call that is refused.

const WHOOSH = 'library:sound:simple-whoosh'; // 0.8 s, its moment at 0.35 s: 10.5 frames in.

/** An importer that adds the file as an audio asset of the harness's store, counting its calls. */
function importer(harness: ToolHarness) {
  const imported: string[] = [];
  const importAudio = async (source: LibraryAudioSource) => {
    const id = `imported-${imported.length + 1}`;
    imported.push(source.libraryId);
    const asset = { id, name: source.fileName, type: 'audio', path: `media/${source.fileName}`, duration: Math.round(source.durationInSeconds * 1e6), fullContentSha256: contentSha256(source.bytes()) } as Asset;
    const result = harness.store.updateProject((draft) => ({ ...draft, assets: { ...draft.assets, [id]: asset } }));
    if (!result.ok) throw new Error('the fixture store refused the asset');
    return id;
  };
  return { imported, importAudio };
}

const libraryItems = (harness: ToolHarness) =>
  itemsOf(harness.timeline().items)
    .filter((item) => typeof item.assetId === 'string' && (item.assetId.startsWith('imported-') || item.assetId === 'whoosh-already'))
    .map((item) => ({ assetId: item.assetId, startFrame: item.startFrame, durationFrames: item.durationFrames, sourceIn: (item as { sourceIn?: number }).sourceIn }));

describe('edit_item library audio adds', () => {
  it('brings a sound in once for two adds and lands its moment on each fromFrame, the head cut only before the start', async () => {
    const harness = openHarness();
    const { imported, importAudio } = importer(harness);
    const answer = await harness.call({ adds: [{ type: 'audio', assetId: WHOOSH, fromFrame: 100 }, { type: 'audio', assetId: WHOOSH, fromFrame: 5 }] }, { importLibraryAudio: importAudio });
    expect(answer.isError, toolResultText(answer)).toBeFalsy();
    expect(imported).toEqual([WHOOSH]);
    expect(libraryItems(harness)).toEqual([
      // 100 − 10.5 = 89.5: the clip starts on frame 90 half a frame into the sound; 24 frames less that half.
      { assetId: 'imported-1', startFrame: 90, durationFrames: 23, sourceIn: 16_667 },
      // 5 − 10.5 lies before the timeline: the first 5.5 frames of the sound are cut.
      { assetId: 'imported-1', startFrame: 0, durationFrames: 18, sourceIn: 183_333 },
    ]);
  });

  it('starts a track on fromFrame with its whole length, and reuses the asset of the same sound already in the project', async () => {
    const harness = openHarness();
    const whoosh = builtinSoundSource(BUILTIN_SOUNDS.find((sound) => sound.id === 'simple-whoosh')!)!;
    harness.store.updateProject((draft) => ({ ...draft, assets: { ...draft.assets, 'whoosh-already': { id: 'whoosh-already', name: 'My whoosh.wav', type: 'audio', path: 'media/mine.wav', duration: 800_000, fullContentSha256: contentSha256(whoosh.bytes()) } as Asset } }));
    const { imported, importAudio } = importer(harness);
    const answer = await harness.call({ adds: [{ type: 'audio', assetId: 'library:music:quiet-explainer', fromFrame: 300 }, { type: 'audio', assetId: WHOOSH }] }, { importLibraryAudio: importAudio });
    expect(answer.isError, toolResultText(answer)).toBeFalsy();
    expect(imported).toEqual(['library:music:quiet-explainer']);
    expect(libraryItems(harness)).toEqual([
      { assetId: 'imported-1', startFrame: 300, durationFrames: 720, sourceIn: 0 },
      expect.objectContaining({ assetId: 'whoosh-already' }),
    ]);
  });

  it.each([
    ['validateOnly', { validateOnly: true, adds: [{ type: 'audio', assetId: WHOOSH }] }, 'validateOnly is not available for Library audio adds. Commit the add to import its source media.'],
    ['a sound as video', { adds: [{ type: 'video', assetId: WHOOSH }] }, 'Library Sound Effects require type=audio.'],
    ['music as an image', { adds: [{ type: 'image', assetId: 'library:music:quiet-explainer' }] }, 'Library Music tracks require type=audio.'],
    ['a sound the library lacks', { adds: [{ type: 'audio', assetId: 'library:sound:laser-zap' }] }, 'Sound Library sound not found: laser-zap. Browse sound-effects again.'],
    ['a track the library lacks', { adds: [{ type: 'audio', assetId: 'library:music:nope' }] }, 'Music Library track not found: nope. Browse music again.'],
    ['a negative fromFrame', { adds: [{ type: 'audio', assetId: WHOOSH, fromFrame: -1 }] }, 'Library Sound Effect fromFrame must be a non-negative integer frame.'],
    ['a fractional music fromFrame', { adds: [{ type: 'audio', assetId: 'library:music:slow-tension', fromFrame: 1.5 }] }, 'Library Music fromFrame must be a non-negative integer frame.'],
    ['fromFrame with startFrame', { adds: [{ type: 'audio', assetId: WHOOSH, fromFrame: 3, startFrame: 3 }] }, 'Choose fromFrame for the sound anchor or startFrame for the item start, not both.'],
    ['an add the planner refuses', { adds: [{ type: 'audio', assetId: WHOOSH, fromFrame: 30, trackId: 'nowhere' }] }, null],
  ])('refuses %s and brings nothing in', async (_name, args, message) => {
    const harness = openHarness();
    const { imported, importAudio } = importer(harness);
    const answer = await harness.call(args, { importLibraryAudio: importAudio });
    expect(answer.isError).toBe(true);
    if (message !== null) expect(toolResultText(answer)).toBe(message);
    expect(imported).toEqual([]);
    expect(Object.keys(harness.store.getState()!.assets).filter((id) => id.startsWith('imported-'))).toEqual([]);
  });

  it('says the host has no library without an importer', async () => {
    const answer = await openHarness().call({ adds: [{ type: 'audio', assetId: 'library:music:morning-coffee' }] });
    expect(toolResultText(answer)).toBe('Music Library is not available in this editor host.');
  });
});
