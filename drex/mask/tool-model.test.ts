/*
 * Exercises the mask tool model through plain values, with no fixtures shared between cases.
 * Default tools for each known kind are built and run through the mask schema, then node class and
 * default operation are checked against an owner on track v1. The last cases cover the filling in
 * of capability defaults and the wording of errors for malformed masks.
 */
import { describe, expect, it } from 'vitest';
import { defaultMaskOperation, defaultMaskTool, maskNodeClass, maskToolCapability, normalizeMask } from '#drex/mask/tool-model';
import { MASK_TOOL_KINDS, maskSchema, type MaskTool } from '#drex/schemas/mask';

describe('defaultMaskTool', () => {
  it.each([...MASK_TOOL_KINDS])('gives a %s tool that a mask accepts, spanning the owner', (kind) => {
    const tool = defaultMaskTool(kind, 't', 30);
    expect(tool).toMatchObject({ id: 't', kind, enabled: true, startFrame: 0, durationFrames: 30 });
    // Even a hand tool parses under nodes here: the schema does not tie a kind to its list, which
    // isMaskToolSupported does separately.
    expect(maskSchema.safeParse({ nodes: [tool], corrections: [] }).success).toBe(true);
  });

  it('gives every tool its own parameters', () => {
    const first = defaultMaskTool('pen', 'a', 10);
    // The push changes the first tool in place. Without the structuredClone in defaultMaskTool it
    // would reach the shared default table, and the next pen would start with this point.
    (first.parameters.points as unknown[]).push({ x: 0, y: 0 });
    expect(defaultMaskTool('pen', 'b', 10).parameters.points).toEqual([]);
  });

  it('names the capability of a capability-backed cutout and of no other kind', () => {
    expect(defaultMaskTool('depth', 'd', 1).capability).toEqual({ id: 'depth-matte', type: 'depth-matte' });
    expect(defaultMaskTool('chroma', 'c', 1)).not.toHaveProperty('capability');
  });

  it('refuses an unknown kind by name', () => {
    expect(() => defaultMaskTool('lasso', 't', 1)).toThrow('Unknown mask tool kind lasso');
  });
});

describe('maskNodeClass and defaultMaskOperation', () => {
  // With no trackId the capability key is left out altogether, so maskNodeClass finds no source
  // track and treats a capability-backed cutout as reading its owner.
  const node = (kind: string, trackId?: string): Pick<MaskTool, 'kind' | 'capability'> => ({ kind, ...(trackId === undefined ? {} : { capability: { trackId } }) });

  it.each([
    ['a portrait cutout on its own track', node('portrait', 'v1'), 'cutout'],
    ['a portrait cutout that follows the owner', node('portrait'), 'cutout'],
    ['an object cutout that reads another track', node('object', 'v2'), 'trackMatte'],
    ['a chroma key', node('chroma'), 'cutout'],
    ['a reference', node('reference'), 'trackMatte'],
    ['a rectangle', node('rectangle'), 'shape'],
    ['a hand correction', node('hand'), undefined],
  ])('%s is of class %s', (_case, value, expected) => {
    expect(maskNodeClass(value, 'v1')).toBe(expected);
  });

  it('intersects only a cutout placed first; everything else adds', () => {
    const first = defaultMaskTool('rectangle', 'r', 1);
    expect(defaultMaskOperation([], node('chroma'), 'v1')).toBe('intersect');
    expect(defaultMaskOperation([first], node('chroma'), 'v1')).toBe('union');
    expect(defaultMaskOperation([], node('ellipse'), 'v1')).toBe('union');
    // Being first is not enough: reading v2 from an owner on v1 makes the portrait a trackMatte,
    // so it takes union.
    expect(defaultMaskOperation([], node('portrait', 'v2'), 'v1')).toBe('union');
  });
});

describe('maskToolCapability', () => {
  it('fills in the type and id a stored capability leaves out, keeping its track', () => {
    // The spread replaces the whole default capability, leaving only trackId. The type then falls
    // back to the kind's entry, and the id falls back to that type.
    const tool = { ...defaultMaskTool('object', 'o', 1), capability: { trackId: 'v3' } };
    expect(maskToolCapability(tool)).toEqual({ trackId: 'v3', type: 'object-matte', id: 'object-matte' });
    expect(maskToolCapability(defaultMaskTool('ellipse', 'e', 1))).toBeUndefined();
  });
});

describe('normalizeMask', () => {
  it('names the path of the first fault', () => {
    expect(() => normalizeMask({ nodes: [{ id: 'n', kind: 'pen', parameters: {}, startFrame: -1, durationFrames: 1 }], corrections: [] })).toThrow(
      /^Invalid mask: nodes\.0\.startFrame: /,
    );
    // A null mask fails at its root, where the issue path is empty, so the message has no path to
    // match.
    expect(() => normalizeMask(null)).toThrow(/^Invalid mask: /);
  });
});
