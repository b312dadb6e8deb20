import { describe, expect, it } from 'vitest';
import { nearestWeight } from '#renderer/editor/fonts/editor-fonts';

describe('the face a weight is drawn with', () => {
  it.each([
    ['800', '700'],
    ['900', '700'],
    ['600', '700'],
    ['550', '700'],
    ['500', '400'],
    ['300', '400'],
    ['100', '400'],
    ['bold', undefined],
  ])('weight %s takes the %s face of a family with 400 and 700', (wanted, face) => {
    expect(nearestWeight(['400', '700'], wanted)).toBe(face);
  });
});
