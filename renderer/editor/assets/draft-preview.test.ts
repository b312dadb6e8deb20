/*
 * Turns one fixture draft into preview assets and compares their ids. The asset id carries the
 * source receipt, while the source id is built from the project and asset ids alone. The preview
 * button needs both: a stable source id to recognise its own request, and a changed asset id to
 * notice a newer draft.
 */
import { describe, expect, it } from 'vitest';
import { draftPreviewAsset, draftPreviewSourceId, type Draft } from '#renderer/editor/assets/draft-preview';

const draft: Draft = {
  assetId: 'toolu_1',
  sourceReceipt: 'a'.repeat(64),
  name: 'Lower third 港口 🌊',
  type: 'motion-graphic',
  fileName: 'lower-third.motion.jsx',
  code: 'function LowerThird() { return <AbsoluteFill />; }',
  composition: { width: 1920, height: 1080, duration: 5_000_000 },
};

describe('the asset a draft is previewed as', () => {
  it('is a motion graphic of the draft’s code and size that names the asset it stands for', () => {
    // toMatchObject compares just the fields listed, so filename, mimeType and properties can
    // change without failing here.
    expect(draftPreviewAsset(draft, 'p1')).toMatchObject({
      id: `draft:toolu_1:${'a'.repeat(64)}`,
      type: 'motion-graphic',
      code: draft.code,
      width: 1920,
      height: 1080,
      duration: 5_000_000,
      description: '',
      draftPreview: { assetId: 'toolu_1', projectId: 'p1' },
      folderId: null,
      hidden: false,
      sortOrder: 0,
      projectId: 'p1',
    });
  });

  it('is a new asset for each new source, previewed under one source id', () => {
    const revised = { ...draft, sourceReceipt: 'b'.repeat(64) };
    expect(draftPreviewAsset(revised, 'p1').id).not.toBe(draftPreviewAsset(draft, 'p1').id);
    expect(draftPreviewSourceId('p1', revised.assetId)).toBe(draftPreviewSourceId('p1', draft.assetId));
    expect(draftPreviewSourceId('p1', draft.assetId)).toBe('draft:p1:toolu_1');
  });
});
