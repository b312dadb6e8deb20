/*
 * Follows imports from the store's source as text, without running the modules reached, and makes
 * one test case per file found. The graph is built while the suite is collected, so an unreadable
 * file fails there, before its case exists.
 */
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The project store runs in project windows too, so it and everything it imports must do
// without Node built-ins, the DOM and the network.
const root = join(import.meta.dirname, '..', '..');
/**
 * Specifiers are compared as written, so `fs` and `node:fs` both have to be in the set.
 */
const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
/**
 * A `.` or `(` must follow the name: `process.env` matches, `processed(` does not. Comments and
 * strings are searched too.
 */
const forbiddenGlobals = /\b(?:window|document|fetch|XMLHttpRequest|WebSocket|localStorage|process)\s*[.(]/;
const subpaths: Record<string, string> = { '#drex/': 'drex/', '#main/': 'main/', '#platform/': 'platform/' };

function specifiers(source: string): string[] {
  // Group 1 holds the path of a `from` clause, type-only ones included, and group 2 that of a
  // dynamic import.
  const pattern = /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  return [...source.matchAll(pattern)].map((match) => match[1] ?? match[2] ?? '');
}

function localFile(specifier: string): string | null {
  const prefix = Object.keys(subpaths).find((key) => specifier.startsWith(key));
  // `#drex/state` becomes `drex/state.ts` under the root; a specifier without a listed prefix
  // gives null and is not followed.
  return prefix ? join(root, `${subpaths[prefix]}${specifier.slice(prefix.length)}.ts`) : null;
}

function importGraph(entry: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Skipping files already read lets the walk end when imports form a cycle.
    if (graph.has(file)) continue;
    const found = specifiers(readFileSync(file, 'utf8'));
    graph.set(file, found);
    for (const specifier of found) {
      const local = localFile(specifier);
      if (local) queue.push(local);
    }
  }
  return graph;
}

describe('the project store', () => {
  const graph = importGraph(join(root, 'main/project/project-store.ts'));

  it.each([...graph].map(([file, found]) => [relative(root, file), file, found] as const))(
    '%s imports no Node built-in, DOM or network API',
    (_name, file, found) => {
      expect(found.filter((specifier) => builtins.has(specifier))).toEqual([]);
      expect(readFileSync(file, 'utf8')).not.toMatch(forbiddenGlobals);
    },
  );
});
