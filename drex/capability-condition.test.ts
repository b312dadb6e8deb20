import { describe, expect, it } from 'vitest';
import { CapabilityValidationError, parseCapabilityCondition } from '#drex/capability-condition';

describe('parseCapabilityCondition', () => {
  it.each([
    ['mode == "track"', { mode: 'track' }, true],
    ["mode != 'track'", { mode: 'track' }, false],
    ['enabled', { enabled: true }, true],
    ['!enabled', { enabled: true }, false],
    ['amount > 0.5 && amount <= 1', { amount: 0.75 }, true],
    ['amount >= 2 || glow', { amount: 1, glow: false }, false],
    ['(a || b) && !c', { a: false, b: true, c: false }, true],
    ['shapes.first.radius < 10', { 'shapes.first.radius': 3 }, true],
    ['size > 3', { size: 'large' }, false],
    ['target == null', { target: null }, true],
    ['  true  ', {}, true],
  ])('%s over %j gives %s', (text, values, expected) => {
    expect(parseCapabilityCondition(text).evaluate(values)).toBe(expected);
  });

  it('lists the properties it reads once, in order', () => {
    expect(parseCapabilityCondition('b && (a || b) && c == 1').properties).toEqual(['b', 'a', 'c']);
  });

  it.each(['', 'a &&', 'a == == b', '(a', 'a)', 'a = 1', 'a ; b', '1 2'])('refuses %j', (text) => {
    expect(() => parseCapabilityCondition(text)).toThrow(CapabilityValidationError);
  });
});
