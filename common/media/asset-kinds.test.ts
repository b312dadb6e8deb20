/*
 * Checks three small functions on bare asset objects, with one table row per kind of asset giving
 * its fields, whether it is file-backed and the hash to expect.
 */
import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { assetContentHash, isFileBackedAsset, mediaPoolVisibility } from '#common/media/asset-kinds';

// Which assets hold a file, which the media pool shows, and which hash names an asset's file.

const sha = (digit: string) => digit.repeat(64);

describe('asset kinds', () => {
  // The third row has a sampled hash but expects undefined, so a plain file never falls back to
  // it. The motion graphic carries a hash too, yet gets undefined because its type is tested
  // first.
  it.each([
    ['a video', { type: 'video', contentSha256: sha('a') }, true, sha('a')],
    ['a plain file, by its whole-content hash', { type: 'file', contentSha256: sha('a'), fullContentSha256: sha('b') }, true, sha('b')],
    ['a plain file without a whole-content hash', { type: 'file', contentSha256: sha('a') }, true, undefined],
    ['a LUT', { type: 'lut', contentSha256: sha('c') }, true, sha('c')],
    ['a motion graphic', { type: 'motion-graphic', contentSha256: sha('d') }, false, undefined],
    ['a pixel effect', { type: 'pixel-effect' }, false, undefined],
  ] as const)('%s', (_label, fields, fileBacked, hash) => {
    const asset = { id: 'x', name: 'x', ...fields } as unknown as Asset;
    expect(isFileBackedAsset(asset)).toBe(fileBacked);
    expect(assetContentHash(asset)).toBe(hash);
  });

  it('shows an asset in the media pool unless it is hidden', () => {
    // A missing flag counts as visible, since only a literal true hides.
    expect([{}, { hidden: false }, { hidden: true }].map((fields) => mediaPoolVisibility(fields))).toEqual(['visible', 'visible', 'hidden']);
  });
});
