import { describe, expect, it } from 'vitest';
import { captionBackgroundToCss, captionStyleValueToCss } from '#drex/captions/styles/caption-css';

describe('caption style values for CSS', () => {
  it.each<[string, unknown, unknown]>([
    ['fontFallbacks', [], null],
    ['fontFallbacks', undefined, null],
    ['fontFallbacks', ['Noto Sans SC'], ['Noto Sans SC']],
    ['color', '#ABC', '#aabbcc'],
    ['highlightColor', 'blue-ish', null],
    ['strokeColor', 'RGBA(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
    ['textShadow', '0 2px 4px #000', '0px 2px 4px #000000'],
    ['textShadow', 'inset 0 2px #000', null],
    ['highlightColors', ['#FFF', 'nope'], ['#ffffff', null]],
    ['fontSize', 0.05, 0.05],
  ])('makes %s %j into %j', (key, value, css) => {
    expect(captionStyleValueToCss(key, value)).toEqual(css);
  });

  it.each<[string, unknown, unknown]>([
    ['a transparent box with nothing to draw', { color: 'transparent', paddingX: 0, paddingY: 0, borderRadius: 0 }, null],
    ['a transparent box with a radius', { color: 'transparent', borderRadius: 4 }, { color: 'transparent', borderRadius: 4, animation: 'none', shadow: null }],
    ['a coloured box with a shadow', { color: '#FFF', paddingX: 3, shadow: '0 2px 3px rgba(0, 0, 0, 0.32)' }, { color: '#ffffff', paddingX: 3, animation: 'none', shadow: '0px 2px 3px rgba(0, 0, 0, 0.32)' }],
    ['no box', null, null],
  ])('reads %s', (_name, background, css) => {
    expect(captionBackgroundToCss(background)).toEqual(css);
  });
});
