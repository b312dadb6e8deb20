import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/assets';
import { matchReferenceAsset } from '#renderer/editor/chat/sending/reference-pictures.tsx';

const asset = (id: string, type: string, name: string, sortOrder = 0) => ({ id, type, name, filename: name, sortOrder }) as unknown as Asset;
const assets = [asset('a1b2c3', 'video', 'harbour.mp4', 1), asset('a1ffff', 'video', 'harbour wide.mp4', 5), asset('d4e5f6', 'audio', 'gulls.wav'), asset('0a0a0a', 'image', 'logo.png')];

describe('the project asset a reference stands for', () => {
  it.each([
    ['its asset id', { displayName: 'x', category: 'video', metadata: { assetId: 'A1B2C3' } }, 'a1b2c3'],
    ['an id prefix, the highest sort order first', { displayName: 'x', category: 'video', metadata: { assetId: 'a1' } }, 'a1ffff'],
    ['its name without the extension', { displayName: 'harbour', category: 'video' }, 'a1b2c3'],
    ['the start of a file name', { displayName: 'logo', category: 'image' }, '0a0a0a'],
    ['no asset of a type that does not fit', { displayName: 'gulls.wav', category: 'video' }, undefined],
    ['no name match for an audio reference whose asset id matches nothing', { displayName: 'gulls.wav', category: 'audio', metadata: { assetId: 'zzz' } }, undefined],
    ['nothing for a blank name', { displayName: '  ', category: 'video' }, undefined],
  ])('by %s', (_case, reference, expected) => {
    expect(matchReferenceAsset({ type: 'item', ...reference }, assets)?.id).toBe(expected);
  });
});
