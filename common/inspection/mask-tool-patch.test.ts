import { describe, expect, it } from 'vitest';
import type { Mask } from '#drex/schemas/index';
import { applyMaskToolPatch } from '#common/inspection/mask-tool-patch';

const rectangle = { id: 'rect-1', kind: 'rectangle', enabled: true, parameters: { width: 0.5 }, startFrame: 0, durationFrames: 90, operation: 'union' };
const mask: Mask = { enabled: true, nodes: [rectangle, { ...rectangle, id: 'rect-2' }], corrections: [], animation: { tracks: { 'nodes.rect-1.parameters.width': { timing: 'progress', points: [] }, 'nodes.rect-2.parameters.width': { timing: 'progress', points: [] } } } } as Mask;

describe('applyMaskToolPatch', () => {
  it('edits the tool an id prefix names and keeps the rest', () => {
    const merged = applyMaskToolPatch(mask, { nodes: [{ id: 'rect-2', parameters: { width: 0.2 } }] }, 90);
    expect(merged.nodes.map((node) => node.parameters.width)).toEqual([0.5, 0.2]);
  });

  it('removes a tool with its own keyframe tracks only', () => {
    const merged = applyMaskToolPatch(mask, { nodes: [{ id: 'rect-1', remove: true }] }, 90);
    expect(merged.nodes.map((node) => node.id)).toEqual(['rect-2']);
    expect(Object.keys((merged.animation as { tracks: object }).tracks)).toEqual(['nodes.rect-2.parameters.width']);
  });

  it('adds a new tool from its template, after a node of another family with intersect', () => {
    const merged = applyMaskToolPatch({ enabled: true, nodes: [{ id: 'cut', kind: 'portrait', parameters: {}, startFrame: 0, durationFrames: 90 }], corrections: [] } as Mask, { nodes: [{ kind: 'ellipse' }] }, 90);
    expect(merged.nodes[1]).toMatchObject({ kind: 'ellipse', operation: 'intersect', durationFrames: 90, parameters: { centerX: 0.5 } });
  });

  it('replaces the mask with a complete one', () => {
    const complete = { enabled: false, nodes: [], corrections: [] };
    expect(applyMaskToolPatch(mask, complete, 90)).toEqual(complete);
  });

  it.each([
    ['a kind shared by two tools', { nodes: [{ kind: 'rectangle', parameters: {} }] }, 'Mask tool is ambiguous; pass its full id'],
    ['removing a tool that is not there', { nodes: [{ id: 'nope', remove: true }] }, 'Mask tool is unavailable'],
    ['a new tool without a kind', { nodes: [{ id: 'nope' }] }, 'A new Mask tool requires kind'],
    ['a changed kind', { nodes: [{ id: 'rect-1', kind: 'ellipse' }] }, "A saved Mask tool's kind cannot change"],
    ['a hand tool among the nodes', { nodes: [{ kind: 'hand' }] }, 'Hand tools belong in corrections; other tools belong in nodes'],
    ['a capability on a shape', { nodes: [{ kind: 'ellipse', capability: { trackId: 'v2' } }] }, "ellipse reads only its owner's picture; to use another clip's cutout as a Track Matte, add a reference node with parameters.itemId"],
    ['a patch that is not an object', 'circle', 'A Mask patch must be an object.'],
  ])('refuses %s', (_name, patch, message) => {
    expect(() => applyMaskToolPatch(mask, patch, 90)).toThrow(new Error(message));
  });
});
