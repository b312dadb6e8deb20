import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Reading a source tree's imports, for the tests that hold folders to their layering.

/** The TypeScript modules below `dir`, tests left out. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The specifiers a module imports or re-exports, static and dynamic. */
export function importedSpecifiers(source: string): string[] {
  const pattern = /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  return [...source.matchAll(pattern)].map((match) => match[1] ?? match[2] ?? '');
}

/**
 * Cycles of a directed graph, one for each edge that closes a loop in a depth-first walk, as
 * the nodes along it back to where it began: empty exactly when the graph has no cycle.
 */
export function graphCycles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const cycles: string[][] = [];
  const seen = new Set<string>();
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): void => {
    seen.add(node);
    path.push(node);
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      if (!seen.has(next)) visit(next);
      else if (!done.has(next)) cycles.push([...path.slice(path.indexOf(next)), next]);
    }
    path.pop();
    done.add(node);
  };
  for (const node of [...graph.keys()].sort()) if (!seen.has(node)) visit(node);
  return cycles;
}
