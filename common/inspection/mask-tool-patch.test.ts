/*
 * Runs applyMaskToolPatch on small fixtures and compares the merged mask, or the error message,
 * with a literal. The first group passes no picture and covers finding, adding, removing and
 * replacing tools. The second group passes a picture, so a selection's box or points become
 * parameters; its expected numbers follow the arithmetic in mask-selection.ts. The last group
 * takes the tool descriptions from inspectAsset and feeds a template back into applyMaskToolPatch,
 * which ties what is described to what a patch accepts.
 */
import { describe, expect, it } from 'vitest';
import type { Mask, TimelineItem } from '#drex/schemas/index';
import type { SelectionPicture } from '#common/inspection/mask-selection';
import { applyMaskToolPatch } from '#common/inspection/mask-tool-patch';
import { inspectAsset } from '#common/inspection/inspect-asset';
import { createInitialProject } from '#drex/project';
import { itemMapOf } from '#drex/item-map';
import { maskToolProperties } from '#drex/mask/tool-properties';

/**
 * Both fixture nodes share this one parameters object, because the spread that makes rect-2 is
 * shallow. A merge that wrote the width in place would change both rectangles, and would also leak
 * into the later tests that use the same mask.
 */
const rectangle = { id: 'rect-1', kind: 'rectangle', enabled: true, parameters: { width: 0.5 }, startFrame: 0, durationFrames: 90, operation: 'union' };
/**
 * Each track key carries the id of its node, so the removal test can tell which tracks belong to
 * which tool.
 */
const mask: Mask = { enabled: true, nodes: [rectangle, { ...rectangle, id: 'rect-2' }], corrections: [], animation: { tracks: { 'nodes.rect-1.parameters.width': { timing: 'progress', points: [] }, 'nodes.rect-2.parameters.width': { timing: 'progress', points: [] } } } } as Mask;

describe('applyMaskToolPatch', () => {
  it('edits the tool an id prefix names and keeps the rest', () => {
    // Only the width of one node is given, so the 0.5 of rect-1 and the node order must come from
    // the existing mask.
    const merged = applyMaskToolPatch(mask, { nodes: [{ id: 'rect-2', parameters: { width: 0.2 } }] }, 90);
    expect(merged.nodes.map((node) => node.parameters.width)).toEqual([0.5, 0.2]);
  });

  it('removes a tool with its own keyframe tracks only', () => {
    const merged = applyMaskToolPatch(mask, { nodes: [{ id: 'rect-1', remove: true }] }, 90);
    expect(merged.nodes.map((node) => node.id)).toEqual(['rect-2']);
    // The track of rect-1 has to go with its node, while the one of rect-2 stays although its path
    // differs only in the id.
    expect(Object.keys((merged.animation as { tracks: object }).tracks)).toEqual(['nodes.rect-2.parameters.width']);
  });

  it('adds a new tool from its template, after a node of another family with intersect', () => {
    // The entry has no id and the mask holds no ellipse, so nothing matches and a node is added.
    // Its operation, centre and duration are not in the patch and have to be filled in.
    const merged = applyMaskToolPatch({ enabled: true, nodes: [{ id: 'cut', kind: 'portrait', parameters: {}, startFrame: 0, durationFrames: 90 }], corrections: [] } as Mask, { nodes: [{ kind: 'ellipse' }] }, 90);
    expect(merged.nodes[1]).toMatchObject({ kind: 'ellipse', operation: 'intersect', durationFrames: 90, parameters: { centerX: 0.5 } });
  });

  it('replaces the mask with a complete one', () => {
    // This patch carries enabled, nodes and corrections together, unlike the patches above that
    // hold nodes alone. The result must equal it, so neither the old rectangles nor their tracks
    // may survive.
    const complete = { enabled: false, nodes: [], corrections: [] };
    expect(applyMaskToolPatch(mask, complete, 90)).toEqual(complete);
  });

  // Each row runs against the mask with two rectangles. That is why a bare kind of rectangle is
  // ambiguous, and why the unknown id nope gives one message with remove and another without it,
  // where the entry counts as a new tool and lacks a kind.
  it.each([
    ['a kind shared by two tools', { nodes: [{ kind: 'rectangle', parameters: {} }] }, 'Mask tool is ambiguous; pass its full id'],
    ['removing a tool that is not there', { nodes: [{ id: 'nope', remove: true }] }, 'Mask tool is unavailable'],
    ['a new tool without a kind', { nodes: [{ id: 'nope' }] }, 'A new Mask tool requires kind'],
    ['a changed kind', { nodes: [{ id: 'rect-1', kind: 'ellipse' }] }, "A saved Mask tool's kind cannot change"],
    ['a hand tool among the nodes', { nodes: [{ kind: 'hand' }] }, 'Hand tools belong in corrections; other tools belong in nodes'],
    ['a capability on a shape', { nodes: [{ kind: 'ellipse', capability: { trackId: 'v2' } }] }, "ellipse reads only its owner's picture; to use another clip's cutout as a Track Matte, add a reference node with parameters.itemId"],
    ['a patch that is not an object', 'circle', 'A Mask patch must be an object.'],
  ])('refuses %s', (_name, patch, message) => {
    // Passing an Error object compares the whole message, where a plain string would accept any
    // message containing it.
    expect(() => applyMaskToolPatch(mask, patch, 90)).toThrow(new Error(message));
  });
});

describe('mask geometry drawn on the picture', () => {
  // A clip in the right half of a 1920×1080 canvas, from frame 30 for 60 frames, its picture's right quarter cropped off.
  const clip = { id: 'clip', type: 'video', trackId: 'v', assetId: 'a', startFrame: 30, durationFrames: 60, sourceIn: 0, transform: { enabled: true, left: 960, top: 0, width: 960, height: 1080, rotation: 0 } };
  // The clip plays frames 30 to 89, so the default frame 45 finds it on the canvas. Fields replace
  // the clip's own at the top level only, so a changed transform must spread the old one to keep
  // its size. The timeline ids serve the reference tests: two share the prefix clip- and one
  // stands apart.
  const picture = (fields: Record<string, unknown> = {}, frame = 45): SelectionPicture => ({
    project: { assets: { a: { id: 'a', type: 'video', name: 'a.mp4', width: 1920, height: 1080, duration: 2_000_000 } } } as never,
    timeline: { compositionWidth: 1920, compositionHeight: 1080, items: itemMapOf([{ ...clip, id: 'clip-0001' } as TimelineItem, { ...clip, id: 'clip-0002' } as TimelineItem, { ...clip, id: 'other-77' } as TimelineItem]), captions: { id: 'captions-1' } },
    frameRate: 30,
    item: { ...clip, ...fields } as TimelineItem,
    frame,
  });
  // Starting from a null mask makes the entry the only node, so the parameters returned are the
  // tool's defaults with the entry's own values and its selection applied.
  const drawn = (entry: Record<string, unknown>, on = picture()) => applyMaskToolPatch(null, { nodes: [entry] }, 60, on).nodes[0]!.parameters;

  // Viewer points are scaled to canvas pixels, then placed in the clip's box. For the ellipse, x
  // from 0.5 to 0.75 is 960 to 1440 pixels, which is 0 to 0.5 of a box 960 wide starting at 960,
  // hence centre 0.25 and width 0.5. The pen's x of 1.2 lands at 1.4 and is clamped to 1. Frame 5
  // lies before the clip, yet that row passes because source space never looks up the placement.
  it.each([
    ['a rectangle in the picture\'s own space', { kind: 'rectangle', selection: { space: 'source', box: { x: 0.1, y: 0.2, width: 0.4, height: 0.3 } } }, picture(), { centerX: 0.3, centerY: 0.35, width: 0.4, height: 0.3 }],
    ['an ellipse drawn on the viewer, over the clip in the right half', { kind: 'ellipse', selection: { box: { x: 0.5, y: 0.25, width: 0.25, height: 0.5 } } }, picture(), { centerX: 0.25, centerY: 0.5, width: 0.5, height: 0.5 }],
    // Turned clockwise a quarter about the canvas centre, the top half of the picture lies on the right.
    ['the right half of a clip turned a quarter', { kind: 'rectangle', selection: { box: { x: 0.5, y: 60 / 1080, width: 540 / 1920, height: 960 / 1080 } } }, picture({ transform: { ...clip.transform, left: 480, rotation: 90 } }), { centerX: 0.5, centerY: 0.25, width: 1, height: 0.5 }],
    ['a pen path, its points kept on the picture', { kind: 'pen', selection: { points: [{ x: 0.5, y: 0 }, { x: 1, y: 0 }, { x: 1.2, y: 1 }] } }, picture(), { points: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }] }],
    ['a text mask where its point falls', { kind: 'text', selection: { points: [{ x: 0.75, y: 0.5 }] } }, picture(), { centerX: 0.5, centerY: 0.5 }],
    // The template's fade (shown to its middle, gone by three quarters) laid between the two points.
    ['a linear gradient from the top of the picture to its foot', { kind: 'linear', selection: { space: 'source', points: [{ x: 0.5, y: 0 }, { x: 0.5, y: 1 }] } }, picture(), { direction: 180, stops: [{ position: 0, opacity: 1 }, { position: 0.5, opacity: 1 }, { position: 0.75, opacity: 0 }, { position: 1, opacity: 0 }] }],
    ['a linear gradient across the middle half, left to right, drawn on the viewer', { kind: 'linear', selection: { points: [{ x: 0.625, y: 0.5 }, { x: 0.875, y: 0.5 }] } }, picture(), { direction: 90, stops: [{ position: 0.25, opacity: 1 }, { position: 0.5, opacity: 1 }, { position: 0.625, opacity: 0 }, { position: 0.75, opacity: 0 }] }],
    ['a linear gradient given its own stops, fading in from the right', { kind: 'linear', parameters: { stops: [{ position: 0.2, opacity: 0 }, { position: 0.6, opacity: 1 }] }, selection: { space: 'source', points: [{ x: 1, y: 0.5 }, { x: 0, y: 0.5 }] } }, picture(), { direction: 270, stops: [{ position: 0, opacity: 0 }, { position: 1, opacity: 1 }] }],
    ['a selection at another frame, in the picture\'s own space', { kind: 'rectangle', selection: { space: 'source', frame: 5, box: { x: 0, y: 0, width: 1, height: 1 } } }, picture(), { centerX: 0.5, centerY: 0.5, width: 1, height: 1 }],
  ])('sets %s', (_name, entry, on, expected) => {
    // Other parameters of the tool may be present, but the stops must match in number and order.
    // In the viewer gradient the points fall at 0.25 and 0.75 of the picture, so the stop at 0.75
    // moves to 0.25 + 0.75 × 0.5 = 0.625.
    expect(drawn(entry, on)).toMatchObject(expected);
  });

  // The last id matches no clip in the fixture and must still come back unchanged, whereas the
  // short id gone in the next table is refused.
  it.each([
    ['a unique prefix of a clip of the timeline becomes its full id', 'other', 'other-77'],
    ['a full id stays', 'clip-0002', 'clip-0002'],
    ['the captions\' id stays', 'captions-1', 'captions-1'],
    ['a whole id of a clip of another timeline stays', '1b4e28ba-2fa1-11d2-883f-0016d3cca427', '1b4e28ba-2fa1-11d2-883f-0016d3cca427'],
  ])('names a reference node\'s clip: %s', (_name, given, stored) => {
    expect(drawn({ kind: 'reference', parameters: { itemId: given } })).toMatchObject({ itemId: stored });
  });

  // Identical points fail on their distance, before any position is worked out. Points at 1.2 and
  // 1.6 do differ, but both clamp to 1, which leaves no span for the fade.
  it.each([
    ['a reference prefix shared by two clips', { kind: 'reference', parameters: { itemId: 'clip-' } }, 'Mask source clip prefix clip- is ambiguous'],
    ['a reference to no clip of the timeline', { kind: 'reference', parameters: { itemId: 'gone' } }, 'Mask source clip not found: gone'],
    ['a viewer selection where the clip does not show', { kind: 'rectangle', selection: { frame: 5, box: { x: 0.5, y: 0, width: 0.2, height: 0.2 } } }, 'The selected Item is not visible at this frame'],
    ['an ellipse without a box', { kind: 'ellipse', selection: { points: [{ x: 0.5, y: 0.5 }] } }, 'Rectangle/Ellipse selection requires a box'],
    ['a pen path of two points', { kind: 'pen', selection: { points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] } }, 'Invalid number of selection points'],
    ['a linear gradient of one point', { kind: 'linear', selection: { points: [{ x: 0.6, y: 0.5 }] } }, 'Invalid number of selection points'],
    ['a linear gradient between one point twice', { kind: 'linear', selection: { space: 'source', points: [{ x: 0.3, y: 0.3 }, { x: 0.3, y: 0.3 }] } }, 'selection.points of a linear tool must be two different points.'],
    ['a linear gradient wholly past the foot of the picture', { kind: 'linear', selection: { space: 'source', points: [{ x: 0.5, y: 1.2 }, { x: 0.5, y: 1.6 }] } }, 'selection.points of a linear tool are too close along the picture to fade between.'],
    ['geometry for a chroma key', { kind: 'chroma', selection: { box: { x: 0, y: 0, width: 1, height: 1 } } }, 'This tool does not accept geometry selection'],
  ])('refuses %s', (_name, entry, message) => {
    // A string matches part of the message, which lets the chroma row leave out the ending that
    // names the kind.
    expect(() => drawn(entry)).toThrow(message);
  });
});

describe('the mask inspect_asset describes', () => {
  it('lists every tool with a template a patch takes whole, and the geometry each selection sets', () => {
    const { asset } = inspectAsset(createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 't', trackId: 'v', compositionWidth: 64, compositionHeight: 36 }), { assetId: 'builtin:item-mask' }) as { asset: { type: string; tools: Record<string, { template: Record<string, unknown>; selection?: string }>; properties: { key: string }[] } };
    expect(asset.type).toBe('item-mask');
    // The comparison includes order, so adding or moving a tool means changing this list too.
    expect(Object.keys(asset.tools)).toEqual(['reference', 'text', 'rectangle', 'ellipse', 'linear', 'pen', 'portrait', 'object', 'chroma', 'depth', 'hand']);
    expect(asset.properties.map((property) => property.key)).toContain('stroke.dashOffset');
    const { template } = asset.tools.ellipse!;
    // The id and duration come after the spread so that they win over the template's values.
    // Everything else goes in as described.
    const mask = applyMaskToolPatch(null, { enabled: true, nodes: [{ ...template, id: 'oval', durationFrames: 60 }], corrections: [] }, 60);
    expect(mask.nodes[0]).toMatchObject({ id: 'oval', kind: 'ellipse', parameters: { centerX: 0.5, width: 0.5 } });
    // These five are the kinds maskSelectionParameters handles: rectangle and ellipse by box, and
    // the keys of POINT_KINDS by points. A kind added there needs its selection text here as well.
    expect(Object.entries(asset.tools).filter(([, tool]) => tool.selection !== undefined).map(([kind]) => kind)).toEqual(['text', 'rectangle', 'ellipse', 'linear', 'pen']);
  });

  it('lists what each drawn tool offers by the local path of its keyframes, with a tool\'s own values', () => {
    const { asset } = inspectAsset(createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 't', trackId: 'v', compositionWidth: 64, compositionHeight: 36 }), { assetId: 'builtin:item-mask' }) as { asset: { tools: Record<string, { properties: { key: string; defaultValue: unknown }[] }> } };
    // Invert sits on the node itself and the rest under parameters, so its path is built
    // differently.
    expect(asset.tools.rectangle!.properties.map((property) => property.key)).toEqual(['invert', 'centerX', 'centerY', 'width', 'height', 'rotation', 'feather', 'expansion', 'roundness'].map((name) => (name === 'invert' ? 'nodes.<toolId>.invert' : `nodes.<toolId>.parameters.${name}`)));
    expect(asset.tools.hand!.properties).toEqual([{ key: 'corrections.<toolId>.invert', label: 'Invert', type: 'boolean', defaultValue: false }]);
    const oval = { id: 'oval-1', kind: 'ellipse', invert: true, parameters: { centerX: 0.2, feather: 0.3 } };
    // With a real tool the keys carry its id instead of the placeholder. The values it sets
    // (invert, centerX and feather) replace the defaults, and the others still appear with theirs.
    expect(maskToolProperties(oval, 'nodes').map((property) => [property.key, property.defaultValue])).toEqual([
      ['nodes.oval-1.invert', true],
      ['nodes.oval-1.parameters.centerX', 0.2],
      ['nodes.oval-1.parameters.centerY', 0.5],
      ['nodes.oval-1.parameters.width', 0.5],
      ['nodes.oval-1.parameters.height', 0.5],
      ['nodes.oval-1.parameters.rotation', 0],
      ['nodes.oval-1.parameters.feather', 0.3],
      ['nodes.oval-1.parameters.expansion', 0],
    ]);
  });
});
