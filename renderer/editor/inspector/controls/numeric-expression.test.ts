/*
 * Two tables check the parser of typed numbers: texts paired with the value they give, and texts
 * that must give null.
 */
import { describe, expect, it } from 'vitest';
import { evaluateNumericExpression } from '#renderer/editor/inspector/controls/numeric-expression';

describe('evaluateNumericExpression', () => {
  it.each([
    ['1,5', 1.5],
    ['1,000', 1],
    ['2*(3+4)', 14],
    ['--5', 5],
    ['0.1+0.2', 0.3],
    ['.5', 0.5],
    [' 10 / 4 ', 2.5],
    ['-3 - -2', -1],
    ['+7', 7],
  ])('reads %j as %d', (text, value) => {
    // toBe compares exactly, so 0.1+0.2 matches 0.3 only because the result is rounded.
    expect(evaluateNumericExpression(text)).toBe(value);
  });

  it.each(['', '   ', '(1+2', '1 2', '5%', '1/0', 'NaN', 'abc', '3+', '*2', '()'])('reads %j as no number', (text) => {
    expect(evaluateNumericExpression(text)).toBeNull();
  });
});
