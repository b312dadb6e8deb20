import { describe, expect, it } from 'vitest';
import { builtInAsset, MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { itemMapFromRecord } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { applyRecordedFileAssetNames, completeEffectAndCaptionAssets } from '#main/project/load-normalisation';
import { captionedProject } from '#main/project/__tests__/caption-package-fixtures';
import { sampleProject, solidItem } from '#main/project/__tests__/store-fixtures';

function withFileAsset(): MemoryProject {
  const project = sampleProject();
  return { ...project, assets: { ...project.assets, doc: { id: 'doc', name: 'old.pdf', type: 'file' } } } as MemoryProject;
}

describe('renaming file assets from a recorded list', () => {
  it.each([
    ['not JSON', '{'],
    ['no list', '{"other":[]}'],
    ['entries of the wrong shape', '{"fileAssets":[{"id":"doc"},{"id":1,"name":"x"},null]}'],
    ['an entry naming a video', '{"fileAssets":[{"id":"asset-v1","name":"x"}]}'],
    ['the same name', '{"fileAssets":[{"id":"doc","name":"old.pdf"}]}'],
  ])('changes nothing for %s', (_name, text) => {
    const project = withFileAsset();
    expect(applyRecordedFileAssetNames(project, text)).toBe(project);
  });

  it('renames a file asset whose recorded name differs', () => {
    const renamed = applyRecordedFileAssetNames(withFileAsset(), '{"fileAssets":[{"id":"doc","name":"new.pdf"},{"id":"gone","name":"x"}]}');
    expect(renamed.assets['doc']!.name).toBe('new.pdf');
    expect(Object.keys(renamed.assets).sort()).toEqual(['asset-v1', 'doc']);
  });
});

describe('completing effect and caption assets', () => {
  it('gives a captions item without its asset a fresh one as long as the timeline', () => {
    const project = captionedProject([{ start: 0, end: 1 }]);
    const timeline = project.timelines['timeline-a']!;
    const { 'captions-asset': _gone, ...assets } = project.assets;
    const bare = { ...project, assets, timelines: { 'timeline-a': { ...timeline, items: itemMapFromRecord({ s: solidItem('s', 'track-a1', 10, 50) }) } } } as MemoryProject;
    const completed = completeEffectAndCaptionAssets(bare);
    expect(completed.assets['captions-asset']).toEqual({
      duration: (60 / project.frameRate) * 1_000_000,
      filename: 'captions-asset.json',
      hidden: false,
      folderId: null,
      id: 'captions-asset',
      mimeType: 'application/json',
      name: 'captions-asset',
      path: '',
      projectId: project.projectId,
      sizeBytes: 0,
      sortOrder: 0,
      type: 'captions',
    });
  });

  it('keeps an asset id of "__proto__" an own entry, leaving the assets map a plain record', () => {
    const project = captionedProject([{ start: 0, end: 1 }]);
    const timeline = project.timelines['timeline-a']!;
    const { 'captions-asset': _gone, ...assets } = project.assets;
    const bare = { ...project, assets, timelines: { 'timeline-a': { ...timeline, captions: { ...timeline.captions!, assetId: '__proto__' } } } } as MemoryProject;
    const completed = completeEffectAndCaptionAssets(bare);
    expect(Object.getPrototypeOf(completed.assets)).toBe(Object.prototype);
    expect(Object.hasOwn(completed.assets, '__proto__')).toBe(true);
    expect(Object.keys(completed.assets).sort()).toEqual(['__proto__', 'asset-v1']);
    expect(completeEffectAndCaptionAssets(completed)).toBe(completed);
  });

  it('gives an effect whose asset is missing the built-in asset of that id, and leaves unknown ids alone', () => {
    const project = sampleProject();
    const timeline = project.timelines['timeline-a']!;
    const effect = (id: string, assetId: string) => ({ id, assetId, trackId: 'track-a1', startFrame: 0, durationFrames: 10, target: { kind: 'track', trackId: 'track-a1' } });
    const withEffects = {
      ...project,
      timelines: { 'timeline-a': { ...timeline, pixelEffects: [effect('e1', MIRROR_EFFECT_ID), effect('e2', 'not-built-in')] } },
    } as unknown as MemoryProject;
    const completed = completeEffectAndCaptionAssets(withEffects);
    expect(completed.assets[MIRROR_EFFECT_ID]).toBe(builtInAsset(MIRROR_EFFECT_ID));
    expect(Object.hasOwn(completed.assets, 'not-built-in')).toBe(false);
  });

  it('removes captions assets that no timeline shows and keeps the shown one', () => {
    const project = captionedProject([{ start: 0, end: 1 }]);
    const stray = { ...project, assets: { ...project.assets, stray: { id: 'stray', name: 's', type: 'captions' } } } as MemoryProject;
    expect(Object.keys(completeEffectAndCaptionAssets(stray).assets).sort()).toEqual(['asset-v1', 'captions-asset']);
    expect(completeEffectAndCaptionAssets(project)).toBe(project);
  });
});
