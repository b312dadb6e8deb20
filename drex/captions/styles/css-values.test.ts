import { describe, expect, it } from 'vitest';
import { expandCarryOverAnimation, normalizeClipInset, normalizeCssColor, normalizeCssEasing, normalizeCssShadowList } from '#drex/captions/styles/css-values';

describe('caption style values', () => {
  it.each([
    ['TRANSPARENT', 'transparent'],
    ['CurrentColor', 'currentColor'],
    ['#ABC', '#aabbcc'],
    ['#abcd', '#aabbccdd'],
    ['#ABCDEF12', '#abcdef12'],
    ['#abcde', null],
    ['RGBA(0, 0, 0, 0.72)', 'rgba(0, 0, 0, 0.72)'],
    ['rgb(10%, 20, 30)', null],
    ['rgb(256, 0, 0)', null],
    ['rgba(0, 0, 0)', null],
    ['hsl(-30, 50%, 50%)', 'hsl(-30, 50%, 50%)'],
    ['hsl(30, 50, 50%)', null],
    ['blue-ish', null],
  ])('reads the colour %j as %j', (text, normal) => {
    expect(normalizeCssColor(text)).toBe(normal);
  });

  it.each([
    ['NONE', { allowInset: false, maximumLengths: 3 }, 'none'],
    ['0 3px 12px #000', { allowInset: false, maximumLengths: 3 }, '0px 3px 12px #000000'],
    ['rgba(0, 0, 0, 0.5) 0 2px 4px', { allowInset: false, maximumLengths: 3 }, 'rgba(0, 0, 0, 0.5) 0px 2px 4px'],
    ['0 2px #000 #fff', { allowInset: false, maximumLengths: 3 }, null],
    ['inset 0 2px #000', { allowInset: false, maximumLengths: 3 }, null],
    ['inset 0 2px 1px 1px #000', { allowInset: true, maximumLengths: 4 }, 'inset 0px 2px 1px 1px #000000'],
    ['2px #000', { allowInset: false, maximumLengths: 3 }, null],
    ['0 2px -3px #000', { allowInset: false, maximumLengths: 3 }, null],
  ])('reads the shadow list %j as %j', (text, options, normal) => {
    expect(normalizeCssShadowList(text, options)).toBe(normal);
  });

  it.each([
    ['EASE-IN', 'ease-in'],
    ['cubic-bezier(0.2, 2, 0.4, -1)', 'cubic-bezier(0.2, 2, 0.4, -1)'],
    ['cubic-bezier(1.2, 0, 0, 1)', null],
    ['steps(4)', null],
  ])('reads the easing %j as %j', (text, normal) => {
    expect(normalizeCssEasing(text)).toBe(normal);
  });

  it.each([
    ['inset(10%)', 'inset(10% 10% 10% 10%)'],
    ['inset(5px 10px)', 'inset(5px 10px 5px 10px)'],
    ['inset(1px 2px 3px)', 'inset(1px 2px 3px 2px)'],
    ['INSET(0)', 'inset(0px 0px 0px 0px)'],
    ['inset(5)', null],
    ['inset(101%)', null],
    ['inset(10001px)', null],
    ['inset(-1px)', null],
    ['inset(1px 1px 1px 1px 1px)', null],
  ])('reads the clip inset %j as %j', (text, normal) => {
    expect(normalizeClipInset(text)).toBe(normal);
  });

  it('replaces a valid carry-over with a wipe in and out, whatever its own timing', () => {
    expect(expandCarryOverAnimation({ carryOver: { durationMs: 1500, easing: 'linear' } })).toEqual({
      enter: { durationMs: 140, easing: 'ease-out', keyframes: [{ offset: 0, clipPath: 'inset(0px 100% 0px 0px)' }, { offset: 1, clipPath: 'inset(0px 0px 0px 0px)' }] },
      exit: { durationMs: 100, easing: 'ease-in', keyframes: [{ offset: 0, clipPath: 'inset(0px 0px 0px 0px)' }, { offset: 1, clipPath: 'inset(0px 0px 0px 100%)' }] },
    });
    const enter = { durationMs: 10, easing: 'linear', keyframes: [] };
    expect(expandCarryOverAnimation({ carryOver: { durationMs: 100 }, enter })).toEqual({ enter });
  });

  it.each([[{ carryOver: { durationMs: 0 } }], [{ carryOver: { durationMs: 2001 } }], [{ carryOver: { durationMs: 1.5 } }], [{ carryOver: { durationMs: 100, easing: 'steps(2)' } }], [{ carryOver: { durationMs: 100, extra: 1 } }], ['text'], [null]])('leaves %j unchanged', (value) => {
    expect(expandCarryOverAnimation(value)).toBe(value);
  });
});
