/*
 * Runs patches through merging and normalising against stored overrides, and checks what is kept,
 * dropped or ignored when the code's version differs. The stored values carry a version computed
 * from the same code, since overrides under another version are treated as absent.
 */
import { describe, expect, it } from 'vitest';
import { changedElementOverrides, elementOverridesFor, motionGraphicSourceVersion } from '#drex/motion-graphics/element-overrides';

const CODE = 'export default function Title() { return <div>Hi</div>; }';
/**
 * This digest is eight hexadecimal digits, so the version 'other' used below can never equal it.
 */
const version = motionGraphicSourceVersion(CODE);

describe('element overrides', () => {
  it.each([
    ['a style merged into the element’s', { sourceVersion: version, targets: { '0': { style: { color: '#ff0000' } } } }, { style: { fontSize: 40 } }, { '0': { style: { color: '#ff0000', fontSize: 40 } } }],
    ['a text set and blank styles dropped', null, { text: 'שלום 🎉', style: { color: '  ' } }, { '0': { text: 'שלום 🎉' } }],
    ['overrides of another version of the code left behind', { sourceVersion: 'other', targets: { '1': { text: 'old' } } }, { style: { color: '#00ff00' } }, { '0': { style: { color: '#00ff00' } } }],
  ])('%s', (_name, stored, patch, targets) => {
    expect(changedElementOverrides(stored, CODE, '0', patch)).toEqual({ sourceVersion: version, targets });
  });

  it('is null once the last element holds nothing that changes it', () => {
    const stored = { sourceVersion: version, targets: { '0': { text: 'Hello' } } };
    // The null removes the stored text and the NaN size is filtered out, which leaves no target
    // and so no overrides object.
    expect(changedElementOverrides(stored, CODE, '0', { text: null, style: { fontSize: Number.NaN } })).toBeNull();
  });

  it('keeps a scale, and leaves out a transform that changes nothing', () => {
    const stored = { sourceVersion: version, targets: { '0': { text: 'Hello', transform: { scale: [2, 2] as [number, number] } } } };
    expect(changedElementOverrides(stored, CODE, '0', { transform: { rotate: 15 } })?.targets).toEqual({ '0': { text: 'Hello', transform: { rotate: 15, scale: [2, 2] } } });
    // The patch's scale of [1, 1] first replaces the stored [2, 2], then normalising drops the
    // whole identity transform; filtering the patch before merging would leave the old scale in
    // place.
    expect(changedElementOverrides(stored, CODE, '0', { text: null, transform: { scale: [1, 1], rotate: 0, translate: [0, 0] } })).toBeNull();
  });

  it.each([
    ['another version', { sourceVersion: 'other', targets: { '0': { text: 'x' } } }],
    ['a value of another shape', { targets: 3 }],
    ['none', null],
  ])('draws nothing for %s', (_name, stored) => {
    expect(elementOverridesFor(stored, CODE)).toEqual({});
  });
});
