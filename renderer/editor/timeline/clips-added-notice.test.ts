import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { clipsAddedNotice } from '#renderer/editor/timeline/clips-added-notice';

const file = (name: string) => ({ id: name, name, type: 'video', path: `/media/${name}` }) as Asset;
const solid = { id: 'solid', name: 'Black', type: 'image' } as Asset;

describe('the notice of clips added', () => {
  it.each([
    ['one clip', [file('港口 harbour.mp4')], 1, { message: 'Added 1 clip', description: '港口 harbour.mp4' }],
    ['clips of several files, named as a list', [file('a.mp4'), file('b.wav'), solid, file('c.mov')], 4, { message: 'Added 4 clips', description: 'a.mp4, b.wav, and c.mov' }],
    ['no clip made', [file('a.mp4')], 0, null],
    ['clips of no file', [solid], 1, null],
  ])('%s', (_name, assets, count, expected) => {
    expect(clipsAddedNotice(assets, count)).toEqual(expected);
  });
});
