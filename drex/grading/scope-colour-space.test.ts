/*
 * Runs colour spaces through the matrix choice, both hand-written ones and those made for a
 * canvas, and compares the whole answer, so a refusal must also carry the right reason.
 */
import { describe, expect, it } from 'vitest';
import { BT2020_MATRIX, BT601_MATRIX, canvasColourSpace, scopeColorMatrix } from '#drex/grading/scope-colour-space';
import { BT709_MATRIX } from '#drex/grading/video-scopes';

describe('the colour matrix the scopes read a frame with', () => {
  // Fields left out take the sRGB, RGB and BT.709 defaults, so each row sets just what it tests.
  // The HDR row would also fail on its matrix: it pins that the transfer is judged first.
  it.each([
    ['a colour space with no fields', {}, { ok: true, matrix: BT709_MATRIX }],
    ['an HDR transfer with a non-RGB matrix', { transfer: 'smpte2084', matrix: 'bt2020nc' }, { ok: false, reason: 'hdr' }],
    ['a YUV matrix', { matrix: 'bt709' }, { ok: false, reason: 'space' }],
    ['limited range on BT.709 primaries', { fullRange: false, primaries: 'bt709' }, { ok: false, reason: 'range' }],
    ['SMPTE 170M primaries', { primaries: 'smpte170m' }, { ok: true, matrix: BT601_MATRIX }],
    ['BT.470 BG primaries', { primaries: 'bt470bg' }, { ok: true, matrix: BT601_MATRIX }],
    ['BT.2020 primaries', { primaries: 'bt2020' }, { ok: true, matrix: BT2020_MATRIX }],
    ['unknown primaries', { primaries: 'smpte432' }, { ok: false, reason: 'space' }],
    ['a Display P3 canvas', canvasColourSpace('display-p3'), { ok: false, reason: 'space' }],
    ['an sRGB canvas', canvasColourSpace('srgb'), { ok: true, matrix: BT709_MATRIX }],
  ])('reads %s as it should', (_, space, expected) => {
    expect(scopeColorMatrix(space)).toEqual(expected);
  });
});
