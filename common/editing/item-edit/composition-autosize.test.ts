import { describe, expect, it } from 'vitest';
import { compositionSizeForAspect } from '#common/editing/item-edit/composition-autosize';

// The canvas a timeline takes from its first picture's aspect: 1080 on the short side, unless a
// picture far wider or taller than any screen would make a canvas no GPU or encoder takes.

describe('the canvas of an aspect', () => {
  it.each<[string, number, { width: number; height: number }]>([
    ['a wide picture', 16 / 9, { width: 1920, height: 1080 }],
    ['a tall picture', 9 / 16, { width: 1080, height: 1920 }],
    ['a panorama of 12:1', 12, { width: 12960, height: 1080 }],
    ['a banner of 100:1', 100, { width: 16384, height: 164 }],
    ['a ribbon of 1:100', 1 / 100, { width: 164, height: 16384 }],
  ])('%s', (_case, aspect, size) => {
    expect(compositionSizeForAspect(aspect)).toEqual(size);
  });
});
