/*
 * Checks the two validators, which return the first fault as a string, or null when there is none.
 * Each case starts from a small mask that passes for a 30-frame video owner and changes one aspect
 * of it. The control cases cover owner length, stored shape, tool range, support and rasters,
 * ending with the handover to the animation check. The animation cases call that check directly,
 * so they can also pass it masks the schema would refuse.
 */
import { describe, expect, it } from 'vitest';
import { encodeMaskRaster } from '#drex/mask/raster';
import { validateMaskAnimation, validateMaskControl } from '#drex/mask/validate';
import type { Mask, MaskTool } from '#drex/schemas/mask';

function tool(overrides: Partial<MaskTool> = {}): MaskTool {
  // The parameters mix a number, a colour and two lists so that one tool offers a path for each
  // kind of value rule. An override of parameters replaces the whole object rather than merging
  // into it.
  return { id: 'n1', kind: 'rectangle', invert: false, parameters: { feather: 0, color: '#fff', points: [], stops: [] }, startFrame: 0, durationFrames: 30, ...overrides };
}

function mask(overrides: Partial<Mask> = {}): Mask {
  // Only h1 has a size parameter, which is why a size curve is accepted on corrections.h1 and
  // refused on nodes.n1.
  return { enabled: true, nodes: [tool()], corrections: [tool({ id: 'h1', kind: 'hand', parameters: { size: 4 } })], stroke: { style: 'none', width: 4 }, transparency: 0, ...overrides };
}

/**
 * The computed key matters for "__proto__": it creates an own property, where a literal __proto__
 * key would set the prototype and leave no track to refuse. Points are spaced 1000 microseconds
 * apart.
 */
const animated = (key: string, ...values: unknown[]): Mask =>
  mask({ animation: { tracks: { [key]: { timing: 'microseconds', points: values.map((value, i) => ({ time: i * 1000, value })) } } } });

describe('validateMaskControl', () => {
  it('accepts a sound mask, and a tool that ends exactly at the owner length', () => {
    expect(validateMaskControl(mask(), 30, 'video')).toBeNull();
  });

  it('refuses a tool one frame past its owner', () => {
    // The end is startFrame plus durationFrames, here 1 + 30 = 31, which is greater than 30. The
    // default tool ends at 0 + 30 = 30 and passes.
    expect(validateMaskControl(mask({ nodes: [tool({ startFrame: 1 })] }), 30, 'video')).toBe('Mask tool exceeds its owner range');
  });

  it('ignores tool ranges when no owner length is given', () => {
    expect(validateMaskControl(mask({ nodes: [tool({ durationFrames: 900 })] }), undefined, 'video')).toBeNull();
  });

  // The kinds fail for different reasons: portrait, object and chroma lack a picture to read, hand
  // belongs under corrections, sparkle is not a known kind, and captions take no reference. An
  // unknown kind gets this far because the schema lets it through.
  it.each([
    [tool({ kind: 'portrait' }), 'captions', 'captions', 'Unsupported portrait mask on captions captions'],
    [tool({ kind: 'chroma' }), 'item', 'text', 'Unsupported chroma mask on item text'],
    [tool({ kind: 'object' }), 'item', 'svg', 'Unsupported object mask on item svg'],
    [tool({ kind: 'hand' }), 'item', 'video', 'Unsupported hand mask on item video'],
    [tool({ kind: 'sparkle' }), 'item', 'video', 'Unsupported sparkle mask on item video'],
    [tool({ kind: 'reference', parameters: { itemId: 'x' } }), 'captions', 'captions', 'Unsupported reference mask on captions captions'],
  ] as const)('refuses %j on %s %s', (node, category, type, message) => {
    expect(validateMaskControl(mask({ nodes: [node] }), 30, type, category)).toBe(message);
  });

  // The object tool passes on captions only through its trackId, which stands in for a picture
  // owner. An effect counts as a picture owner whatever its type, so depth passes on pixel-effect.
  it.each([
    [tool({ kind: 'portrait' }), 'item', 'video'],
    [tool({ kind: 'depth' }), 'effect', 'pixel-effect'],
    [tool({ kind: 'object', capability: { trackId: 'v2' } }), 'captions', 'captions'],
    [tool({ kind: 'chroma' }), 'correction', 'image'],
    [tool({ kind: 'ellipse' }), 'captions', 'captions'],
  ] as const)('accepts %j on %s %s', (node, category, type) => {
    expect(validateMaskControl(mask({ nodes: [node] }), 30, type, category)).toBeNull();
  });

  // A shape fault returns before any tool is looked at. A value that is not a record fails at the
  // root, so its message starts without a path.
  it.each([
    ['no node list', { corrections: [] }, 'nodes: '],
    ['a negative start', mask({ nodes: [tool({ startFrame: -1 })] }), 'nodes.0.startFrame: '],
    ['a NaN transparency', mask({ transparency: Number.NaN }), 'transparency: '],
    ['not a record', 'mask', 'Invalid input'],
  ])('reports the stored shape first: %s', (_case, value, prefix) => {
    expect(validateMaskControl(value, 30, 'video')).toMatch(new RegExp(`^${prefix}`));
  });

  it('checks coverage rasters of tools', () => {
    const raster = encodeMaskRaster(new Uint8Array(8), 2, 2);
    expect(validateMaskControl(mask({ corrections: [tool({ id: 'h', kind: 'hand', parameters: { raster } })] }), 30, 'video')).toBeNull();
    // Only the width changes while the encoded data stays as it was, so the two disagree. The
    // error thrown by checkMaskRaster is caught and returned with the tool's id in front.
    const broken = { ...raster, width: 3 };
    expect(validateMaskControl(mask({ corrections: [tool({ id: 'h', kind: 'hand', parameters: { raster: broken } })] }), 30, 'video')).toBe('Mask tool h raster: Incomplete raster');
  });

  it('ends with the animation check', () => {
    expect(validateMaskControl(animated('transparency', 'half'), 30, 'video')).toBe('Invalid Mask animation: transparency');
  });
});

describe('validateMaskControl owner lengths', () => {
  // This check runs before the mask is parsed, so a bad length is reported whatever the mask
  // holds. Zero would pass it.
  it.each([Number.NaN, -1, 2.5])('refuses an owner length of %d', (duration) => {
    expect(validateMaskControl(mask(), duration, 'video')).toBe('Mask owner duration must be a non-negative whole number of frames');
  });
});

describe('validateMaskAnimation', () => {
  const points = (count: number) => Array.from({ length: count }, (_, i) => ({ x: i, y: i / 2 }));
  // Positions must rise strictly from stop to stop, so the order of the arguments matters.
  const stops = (...positions: number[]) => positions.map((position) => ({ position, opacity: 1 }));

  // A path may be empty or hold 3 to 4096 points, with handles given as number pairs, and a
  // gradient holds 2 to 8 stops. Values with no rule of their own, such as alphaProcessing and
  // invert, are set on a copy of the mask that must still parse.
  it.each([
    ['transparency', 0.5],
    ['alphaProcessing', 'premultiply'],
    ['stroke.width', 8],
    ['nodes.n1.invert', true],
    ['nodes.n1.parameters.feather', 3],
    ['nodes.n1.parameters.color', 'rgba(1, 2, 3, 0.5)'],
    ['nodes.n1.parameters.points', []],
    ['nodes.n1.parameters.points', points(3)],
    ['nodes.n1.parameters.points', [{ x: 0, y: 0, in: [1, 1], out: [2, 2] }, ...points(2)]],
    ['nodes.n1.parameters.stops', stops(0, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 1)],
    ['corrections.h1.parameters.size', 12],
  ])('accepts %s = %j', (key, value) => {
    expect(validateMaskAnimation(animated(key, value))).toBeNull();
  });

  // These sit just outside the limits: 2 and 4097 points, 1 and 9 stops, and a position repeated
  // at 0.5. The "__proto__" track is dropped by the animation parse and is caught by comparing the
  // raw keys with the parsed ones.
  it.each([
    ['nodes.n1.parameters.points', points(1)],
    ['nodes.n1.parameters.points', points(2)],
    ['nodes.n1.parameters.points', points(4097)],
    ['nodes.n1.parameters.points', [{ x: 0, y: Number.NaN }, ...points(2)]],
    ['nodes.n1.parameters.points', [{ x: 0, y: 0, in: [1] }, ...points(2)]],
    ['nodes.n1.parameters.stops', stops(0, 0.5, 0.5)],
    ['nodes.n1.parameters.stops', stops(0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8)],
    ['nodes.n1.parameters.stops', stops(0)],
    ['nodes.n1.parameters.color', 'bright'],
    ['nodes.n1.parameters.feather', '3'],
    ['transparency', Number.POSITIVE_INFINITY],
    ['alphaProcessing', 'glow'],
    ['nodes.n1.invert', 'yes'],
    ['stroke.placement', 2],
    ['nodes.n1.parameters.size', 2],
    ['nodes.missing.invert', true],
    ['position', 1],
    ['__proto__', 1],
  ])('refuses %s = %j', (key, value) => {
    expect(validateMaskAnimation(animated(key, value))).toBe(`Invalid Mask animation: ${key}`);
  });

  it('refuses to animate the source of a reference node', () => {
    // The tool n1 has no itemId, yet this message wins because the path ending is tested before
    // the field is looked up.
    expect(validateMaskAnimation(animated('nodes.n1.parameters.itemId', 'item-2'))).toBe('Mask reference sources cannot be animated: nodes.n1.parameters.itemId');
  });

  // The null neighbour is harmless because feather is numeric: its value is checked as a finite
  // number, without parsing the whole mask again.
  it.each([
    ['a tool that is not a record beside the animated one', { nodes: [null, tool()] }, null],
    ['a tool without parameters', { nodes: [{ ...tool(), parameters: null }] }, 'Invalid Mask animation: nodes.n1.parameters.feather'],
    ['a tool list that is not a list', { nodes: 'n1' }, 'Invalid Mask animation: nodes.n1.parameters.feather'],
  ])('answers a curve over %s without throwing', (_case, overrides, expected) => {
    const broken = { ...animated('nodes.n1.parameters.feather', 1), ...overrides } as unknown as Mask;
    expect(validateMaskAnimation(broken)).toBe(expected);
  });

  it('reports a malformed curve instead of throwing', () => {
    const broken = { ...mask(), animation: { tracks: { transparency: { timing: 'microseconds', points: [{ time: 0, value: 1, easing: 'wobble' }] } } } } as unknown as Mask;
    // The curves are parsed before any key is looked up. The issue path starts inside the
    // animation, so the validator adds the "animation." prefix itself.
    expect(validateMaskAnimation(broken)).toMatch(/^animation\.tracks\.transparency\.points\.0\.easing: /);
  });
});
