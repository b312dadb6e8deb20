import { describe, expect, it } from 'vitest';
import { readCaptionAnimation } from '#drex/captions/drawing/caption-animation';
import { CAPTION_WORD_ANIMATIONS, captionAnimationPresetId } from '#common/captions/presets/caption-word-animations';

const reordered = (value: unknown): unknown =>
  Array.isArray(value) ? value.map(reordered) : typeof value === 'object' && value !== null ? Object.fromEntries(Object.entries(value).reverse().map(([key, entry]) => [key, reordered(entry)])) : value;

describe('the name of a caption animation', () => {
  it.each([
    ['absent, with a fallback', undefined, 'slide', 'slide'],
    ['absent', undefined, undefined, 'none'],
    ['null', null, 'fade', 'none'],
    ['the fade preset, its keys in another order', reordered(CAPTION_WORD_ANIMATIONS.fade), undefined, 'fade'],
    ['the bounce preset', CAPTION_WORD_ANIMATIONS.bounce, undefined, 'bounce'],
    ['a record of its own', { enter: { ...CAPTION_WORD_ANIMATIONS.fade.enter, durationMs: 400 } }, undefined, 'custom'],
  ] as const)('%s', (_, animation, fallback, name) => {
    expect(captionAnimationPresetId(animation, fallback)).toBe(name);
  });
});

describe('the word animations offered', () => {
  it.each(['fade', 'slide', 'bounce'] as const)('%s is read as the drawing reads a style, unchanged', (id) => {
    expect(readCaptionAnimation(CAPTION_WORD_ANIMATIONS[id])).toEqual(CAPTION_WORD_ANIMATIONS[id]);
  });
});
