import { readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { graphCycles, importedSpecifiers, sourceFiles } from '#test/import-graph';

// The timeline edits live in one folder per concern under drex/timeline/. A folder may import
// the folders beneath it but never one that imports it back, so the folders stay layered:
// this reads every module's imports of other timeline folders (tests and the shared
// fixtures aside) and fails on a cycle, naming the imports that close it.
const root = join(import.meta.dirname, '..', 'drex', 'timeline');
const prefix = '#drex/timeline/';

const modules = sourceFiles(root)
  .map((file) => relative(root, file).split(sep).join('/'))
  .filter((path) => !path.startsWith('__tests__/'));

/** Folder → imported folder → the imports behind that edge ("module imports specifier"). */
function folderImports(): Map<string, Map<string, string[]>> {
  const folders = new Map<string, Map<string, string[]>>();
  for (const path of modules) {
    const folder = dirname(path);
    const edges = folders.get(folder) ?? new Map<string, string[]>();
    folders.set(folder, edges);
    for (const specifier of importedSpecifiers(readFileSync(join(root, path), 'utf8'))) {
      if (!specifier.startsWith(prefix)) continue;
      const target = dirname(specifier.slice(prefix.length));
      if (target === folder || target === '__tests__') continue;
      edges.set(target, [...(edges.get(target) ?? []), `${path} imports ${specifier}`]);
    }
  }
  return folders;
}

describe('timeline concern folders', () => {
  it('finds a cycle where there is one', () => {
    const graph = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
      ['d', new Set(['a'])],
    ]);
    expect(graphCycles(graph)).toEqual([['a', 'b', 'c', 'a']]);
    expect(graphCycles(new Map([...graph, ['c', new Set<string>()]]))).toEqual([]);
  });

  it('keeps every module in a concern folder', () => {
    expect(modules.length).toBeGreaterThan(0);
    expect(modules.filter((path) => !path.includes('/'))).toEqual([]);
  });

  it('has no import cycle between folders', () => {
    const folders = folderImports();
    const graph = new Map([...folders].map(([folder, edges]) => [folder, new Set(edges.keys())]));
    const cycles = graphCycles(graph).map((cycle) =>
      cycle.slice(1).flatMap((to, index) => folders.get(cycle[index]!)!.get(to)!).join('; '),
    );
    expect(cycles).toEqual([]);
  });
});
