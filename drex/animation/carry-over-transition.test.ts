/*
 * Pins down when a style's `carryOver` entry is replaced, when it is merely dropped, and when the
 * input comes back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { upgradeCarryOverTransition } from '#drex/animation/carry-over-transition';

describe('upgradeCarryOverTransition', () => {
  it('replaces a valid carry-over with the wipe transitions, whatever its own timing was', () => {
    const upgraded = upgradeCarryOverTransition({ font: 'Roboto', carryOver: { durationMs: 900, easing: 'ease-in-out-back' } }) as Record<string, unknown>;
    expect(upgraded).toEqual({
      font: 'Roboto',
      enter: {
        durationMs: 140,
        easing: 'ease-out',
        keyframes: [
          { offset: 0, clipPath: 'inset(0px 100% 0px 0px)' },
          { offset: 1, clipPath: 'inset(0px 0px 0px 0px)' },
        ],
      },
      exit: {
        durationMs: 100,
        easing: 'ease-in',
        keyframes: [
          { offset: 0, clipPath: 'inset(0px 0px 0px 0px)' },
          { offset: 1, clipPath: 'inset(0px 0px 0px 100%)' },
        ],
      },
    });
  });

  it('only removes the carry-over when the style has its own enter or exit', () => {
    // One of the two transitions is enough: with just `exit` present, no wipe `enter` is added
    // beside it.
    const exit = { durationMs: 5 };
    expect(upgradeCarryOverTransition({ exit, carryOver: { durationMs: 1 } })).toEqual({ exit });
  });

  // Each case breaks one condition of a valid entry; 2001, for instance, is one above the highest
  // accepted duration.
  it.each([
    ['a duration of 2001', { durationMs: 2001 }],
    ['a duration of 0', { durationMs: 0 }],
    ['a fractional duration', { durationMs: 10.5 }],
    ['an extra key', { durationMs: 100, delay: 2 }],
    ['an unknown easing', { durationMs: 100, easing: 'wobbly' }],
    ['a list', [100]],
  ])('leaves the style untouched for %s', (_case, carryOver) => {
    const style = { carryOver };
    // `toBe` compares identity, so an equal copy would fail: a rejected entry must return the very
    // object passed in.
    expect(upgradeCarryOverTransition(style)).toBe(style);
  });

  // The Map holds a `carryOver` key, but as a Map entry on a non-plain object, so it is not
  // treated as a style.
  it.each([null, 'style', 42, new Map([['carryOver', { durationMs: 1 }]]), { other: 1 }])('returns %j unchanged', (style) => {
    expect(upgradeCarryOverTransition(style)).toBe(style);
  });

  it('accepts a cubic-bezier easing text', () => {
    expect(upgradeCarryOverTransition({ carryOver: { durationMs: 200, easing: 'cubic-bezier(0.2, 0, 0.4, 1)' } })).toHaveProperty('enter');
  });
});
