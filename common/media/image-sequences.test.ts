import { describe, expect, it } from 'vitest';
import { findImageSequences } from '#common/media/image-sequences';

const frames = (stem: string, from: number, count: number, extension = 'png', width = 4) => Array.from({ length: count }, (_, at) => `${stem}${String(from + at).padStart(width, '0')}.${extension}`);

describe('image sequences among the files of an import', () => {
  it('finds a render of numbered frames, in frame order, named by its stem', () => {
    const names = ['notes.txt', ...frames('shot_010_', 1, 24).reverse(), 'cover.png'];
    expect(findImageSequences(names)).toEqual([{ name: 'shot_010', extension: 'png', first: 1, members: Array.from({ length: 24 }, (_, at) => 24 - at) }]);
  });

  it.each([
    ['too few frames', frames('f', 1, 4)],
    ['a gap in the numbers', [...frames('f', 1, 5), ...frames('f', 7, 5)]],
    ['numbers of other widths', [...frames('f', 1, 3, 'png', 4), ...frames('f', 4, 3, 'png', 5)]],
    ['pictures of other kinds', [...frames('f', 1, 3, 'png'), ...frames('f', 4, 3, 'jpg')]],
    ['sound files', frames('take', 1, 8, 'wav')],
  ])('finds none with %s', (_name, names) => {
    expect(findImageSequences(names)).toEqual([]);
  });

  it('names a sequence of bare numbers after its first file, and keeps two stems apart', () => {
    const found = findImageSequences([...frames('', 100, 6, 'tif', 3), ...frames('sky.', 1, 5, 'exr')]);
    expect(found.map(({ name, extension, first, members }) => ({ name, extension, first, count: members.length }))).toEqual([
      { name: '100.tif', extension: 'tif', first: 100, count: 6 },
      { name: 'sky', extension: 'exr', first: 1, count: 5 },
    ]);
  });
});
