import { describe, expect, it } from 'vitest';
import { DEFAULT_CAPTION_BACKGROUND, nextCaptionBackground } from '#drex/captions/styles/caption-background';

const red = { color: '#ff0000', borderRadius: 12, paddingX: 4, paddingY: 2 };

describe('the box behind the captions', () => {
  it.each([
    ['switched on without a remembered box takes the default', null, undefined, { type: 'toggle' }, DEFAULT_CAPTION_BACKGROUND],
    ['switched on again comes back as it was', null, red, { type: 'toggle' }, red],
    ['switched off', red, undefined, { type: 'toggle' }, null],
    ['coloured keeps its other fields', red, undefined, { type: 'color', color: '#00ff00' }, { ...red, color: '#00ff00' }],
    ['coloured while off starts from the default', null, undefined, { type: 'color', color: '#00ff00' }, { ...DEFAULT_CAPTION_BACKGROUND, color: '#00ff00' }],
    ['rounded to a whole, never below 0', red, undefined, { type: 'radius', radius: -3.4 }, { ...red, borderRadius: 0 }],
    ['refuses a radius that is no number', red, undefined, { type: 'radius', radius: Number.NaN }, undefined],
  ] as const)('%s', (_name, current, remembered, change, expected) => {
    expect(nextCaptionBackground(current, remembered, change)).toEqual(expected);
  });
});
