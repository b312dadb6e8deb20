import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importedSpecifiers, sourceFiles } from '#test/import-graph';

// drex/ is the pure model layer: it runs in the main process and in pages alike, so it
// may not reach for Node built-ins, the DOM or the network. Its globals are checked by the
// type check of tsconfig.shared.json, which gives it only what both sides provide; this test
// checks that it imports no main-process, platform or page module.
const root = join(import.meta.dirname, '..', 'drex');
const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

describe('drex purity', () => {
  const files = sourceFiles(root);

  it('has modules to check', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files.map((file) => [relative(root, file), file]))('%s imports no Node built-in or main-process module', (_name, file) => {
    const source = readFileSync(file, 'utf8');
    const offending = importedSpecifiers(source).filter(
      (specifier) => builtins.has(specifier) || specifier.startsWith('#main/') || specifier.startsWith('#platform/') || specifier.startsWith('#renderer/') || specifier.startsWith('#bridge/'),
    );
    expect(offending).toEqual([]);
  });
});
