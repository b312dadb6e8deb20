import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { applyRecordedFileAssetNames } from '#main/project/load-normalisation';
import { sampleProject } from '#main/project/__tests__/store-fixtures';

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
