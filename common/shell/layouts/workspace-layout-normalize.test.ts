import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { matchBuiltInWorkspaceLayout, normalizeWorkspaceLayout, shareWeights } from '#common/shell/layouts/workspace-layout-normalize';
import { builtInWorkspaceLayouts, workspacePanelIds, type WorkspaceLayoutNode } from '#common/shell/layouts/workspace-panels';

const g = (tabs: string[], extra: Record<string, unknown> = {}) => ({ type: 'group', tabs, ...extra });
const h = (children: unknown[], extra: Record<string, unknown> = {}) => ({ type: 'split', direction: 'horizontal', children, ...extra });
const v = (children: unknown[], extra: Record<string, unknown> = {}) => ({ type: 'split', direction: 'vertical', children, ...extra });
const rootOf = (root: unknown) => normalizeWorkspaceLayout({ root }).root;

describe('normalizeWorkspaceLayout', () => {
  it('turns weights into shares', () => {
    expect(rootOf(h([g(['ai']), g(['canvas']), g(['timeline'], { size: 2 })]))).toEqual(
      h([g(['ai'], { size: 0.25 }), g(['canvas'], { size: 0.25 }), g(['timeline'], { size: 0.5 })]),
    );
  });

  it('gives three equal children shares that sum to exactly 1, the remainder to the first', () => {
    const root = rootOf(v([g(['ai']), g(['canvas']), g(['timeline'])])) as { children: { size: number }[] };
    expect(root.children.map((child) => child.size)).toEqual([0.333334, 0.333333, 0.333333]);
    expect(root.children.reduce((sum, child) => sum + child.size, 0)).toBe(1);
  });

  it('flattens a split into its parent of the same direction', () => {
    expect(rootOf(h([h([g(['ai']), g(['canvas'])], { size: 2 }), g(['timeline'], { size: 2 })]))).toEqual(
      h([g(['ai'], { size: 0.25 }), g(['canvas'], { size: 0.25 }), g(['timeline'], { size: 0.5 })]),
    );
  });

  it('replaces a split of one child by the child, which takes the split size', () => {
    expect(rootOf(h([v([g(['ai'], { size: 3 })], { size: 2 }), g(['canvas'])]))).toEqual(h([g(['ai'], { size: 0.666667 }), g(['canvas'], { size: 0.333333 })]));
    expect(rootOf(v([g(['ai'], { size: 4 })], { size: 9 }))).toEqual(g(['ai']));
  });

  it('keeps `active` only off the first tab and `hidden` only when true', () => {
    expect(rootOf(g(['ai', 'history'], { active: 'ai', hidden: false }))).toEqual(g(['ai', 'history']));
    expect(rootOf(g(['ai', 'history'], { active: 'history', hidden: true }))).toEqual(g(['ai', 'history'], { active: 'history', hidden: true }));
  });

  it('accepts an empty split as the root only', () => {
    expect(rootOf(h([]))).toEqual(h([]));
    expect(() => rootOf(h([h([]), g(['ai'])]))).toThrow('root.children[0].children: Only the workspace root may be an empty split.');
  });

  it('passes other top-level fields through', () => {
    expect(normalizeWorkspaceLayout({ version: 3, root: g(['ai'], { size: 2 }), note: 'x' })).toEqual({ version: 3, root: g(['ai']), note: 'x' });
  });

  const cyclic = h([g(['ai'])]) as { children: unknown[] };
  cyclic.children.push(cyclic);

  it.each<[string, unknown, string]>([
    ['a list', [], '$: Workspace layout must be a JSON object.'],
    ['no root', {}, 'root: Workspace layout nodes must be objects.'],
    ['a node that is text', { root: h(['ai']) }, 'root.children[0]: Workspace layout nodes must be objects.'],
    ['a cycle', { root: cyclic }, 'root.children[1]: Workspace layout cannot contain cycles.'],
    ['a zero size', { root: h([g(['ai'], { size: 0 })]) }, 'root.children[0].size: Workspace layout sizes must be positive finite relative weights.'],
    ['a size of text', { root: g(['ai'], { size: '1' }) }, 'root.size: Workspace layout sizes must be positive finite relative weights.'],
    ['a group field', { root: g(['ai'], { title: 'x', width: 3 }) }, 'root.title: Workspace layout group contains an unsupported field.'],
    ['a group without tabs', { root: g([]) }, 'root.tabs: Workspace layout groups need at least one panel tab.'],
    ['an unknown panel', { root: g(['ai', 'mixer']) }, 'root.tabs[1]: Unknown workspace panel: mixer'],
    ['a panel twice', { root: h([g(['ai']), v([g(['canvas']), g(['timeline', 'ai'])])]) }, 'root.children[1].children[1].tabs[1]: Workspace panel appears more than once: ai'],
    ['a foreign active tab', { root: g(['ai'], { active: 'canvas' }) }, 'root.active: The active workspace panel must belong to its tab group.'],
    ['hidden as text', { root: g(['ai'], { hidden: 'yes' }) }, 'root.hidden: Workspace layout hidden must be boolean.'],
    ['an unknown type', { root: { type: 'stack' } }, 'root.type: Workspace layout node type must be group or split.'],
    ['a split without direction', { root: { type: 'split', children: [] } }, 'root.direction: Workspace splits need a horizontal or vertical direction.'],
    ['a split without children', { root: { type: 'split', direction: 'vertical' } }, 'root.children: Workspace splits need a children array.'],
    ['a split field', { root: h([], { ratio: 1 }) }, 'root.ratio: Workspace layout split contains an unsupported field.'],
  ])('refuses %s', (_name, document, message) => {
    expect(() => normalizeWorkspaceLayout(document)).toThrow(message);
  });

  it('leaves every built-in layout as it is and knows it by its tree', () => {
    for (const layout of builtInWorkspaceLayouts) {
      expect(normalizeWorkspaceLayout(layout.document)).toEqual(layout.document);
      expect(matchBuiltInWorkspaceLayout(normalizeWorkspaceLayout(structuredClone(layout.document)))?.id).toBe(layout.id);
    }
    expect(matchBuiltInWorkspaceLayout(normalizeWorkspaceLayout({ root: g(['ai']) }))).toBeNull();
  });

  it('answers a normal form that is its own normal form, with shares of a million millionths', () => {
    const panels = fc.shuffledSubarray([...workspacePanelIds], { minLength: 1 });
    const tree: fc.Arbitrary<unknown> = fc.letrec<{ node: unknown }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.record({ type: fc.constant('group'), tabs: fc.constant(['ai']), size: fc.double({ min: 0.01, max: 50, noNaN: true }) }, { requiredKeys: ['type', 'tabs'] }),
        fc.record(
          {
            type: fc.constant('split'),
            direction: fc.constantFrom('horizontal', 'vertical'),
            children: fc.array(tie('node'), { minLength: 1, maxLength: 4 }),
            size: fc.double({ min: 0.01, max: 50, noNaN: true }),
          },
          { requiredKeys: ['type', 'direction', 'children'] },
        ),
      ),
    })).node;
    // Give every group its own panels, so that the tree is valid.
    const withPanels = fc.tuple(tree, panels).map(([root, ids]) => {
      let next = 0;
      const assign = (node: Record<string, unknown>): boolean => {
        if (node['type'] === 'group') {
          if (next >= ids.length) return false;
          node['tabs'] = [ids[next++]];
          return true;
        }
        node['children'] = (node['children'] as Record<string, unknown>[]).filter(assign);
        return (node['children'] as unknown[]).length > 0;
      };
      return assign(root as Record<string, unknown>) ? { root } : { root: g(['ai']) };
    });
    fc.assert(
      fc.property(withPanels, (document) => {
        const normal = normalizeWorkspaceLayout(document);
        expect(normalizeWorkspaceLayout(normal)).toEqual(normal);
        const check = (node: WorkspaceLayoutNode) => {
          if (node.type !== 'split') return;
          expect(node.children.length).toBeGreaterThan(1);
          // Shares are whole millionths adding up to a million, but for shares under half a
          // millionth, which keep their digits and are taken off the largest share.
          const sizes = node.children.map((child) => child.size!);
          const largest = Math.max(...sizes);
          const tiny = sizes.filter((size) => size < 5e-7).reduce((sum, size) => sum + size, 0);
          const millionths = sizes.filter((size) => size >= 5e-7).map((size) => (size === largest ? size + tiny : size) * 1e6);
          for (const share of millionths) expect(Math.abs(share - Math.round(share))).toBeLessThan(1e-6);
          expect(millionths.reduce((sum, share) => sum + Math.round(share), 0)).toBe(1e6);
          for (const child of node.children) {
            expect(child.type === 'split' && child.direction === node.direction).toBe(false);
            check(child);
          }
        };
        expect(normal.root).not.toHaveProperty('size');
        check(normal.root);
      }),
    );
  });
});

describe('weights at the ends of the range', () => {
  it.each([
    ['weights 1e308 and 1e-300', h([g(['ai'], { size: 1e308 }), g(['canvas'], { size: 1e-300 })])],
    ['a tiny weight inside a tiny split it is flattened into', h([g(['ai']), h([g(['canvas'], { size: 1e-200 }), g(['timeline'])], { size: 1e-200 })])],
  ])('keep every share above 0 for %s, in a normal form that normalises again', (_case, root) => {
    const normal = normalizeWorkspaceLayout({ root });
    const sizes = (normal.root as { children: { size: number }[] }).children.map((child) => child.size);
    for (const size of sizes) expect(size).toBeGreaterThan(0);
    expect(normalizeWorkspaceLayout(normal)).toEqual(normal);
  });
});

describe('shareWeights', () => {
  it('keeps a share that rounds to 0 unrounded', () => {
    const shares = shareWeights([1e-9, 1, 1]);
    expect(shares[0]).toBeGreaterThan(0);
    expect(shares[0]).toBeLessThan(1e-6);
  });
});
