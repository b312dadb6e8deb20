import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The edit history and live edit sessions run in the main process and in the editor page
// alike, so these modules may not reach for Node built-ins or the DOM.
const folder = import.meta.dirname;
const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const domGlobals = /\b(?:window|document|navigator|requestAnimationFrame|HTMLElement|process)\s*[.(]/;

const modules = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

describe('editing modules', () => {
  it.each(modules)('%s imports no Node built-in and uses no DOM global', (name) => {
    const source = readFileSync(join(folder, name), 'utf8');
    const imported = [...source.matchAll(/\bfrom\s*['"]([^'"]+)['"]/g)].map((match) => match[1]!);
    expect(imported.filter((specifier) => builtins.has(specifier) || specifier.startsWith('#platform/') || specifier.startsWith('#renderer/'))).toEqual([]);
    expect(source).not.toMatch(domGlobals);
  });
});
