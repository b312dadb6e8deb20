import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIsCurrent, buildRecords, recordsCurrent, sourceRecords } from '#scripts/build-state.mjs';
import { ensurePagesBuilt } from '#scripts/build-pages';

// A build records its sources as they were before it began, so that a source edited while it ran
// (read by the bundler before or after the edit, no one knows) makes the next check build again.
describe('the record of a build of the pages', () => {
  function repository(): string {
    const root = mkdtempSync(join(tmpdir(), 'build-state-'));
    mkdirSync(join(root, 'renderer'), { recursive: true });
    mkdirSync(join(root, 'node_modules', 'pkg'), { recursive: true });
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(join(root, 'renderer', 'page.ts'), 'export const a = 1;\n');
    writeFileSync(join(root, 'package.json'), '{}\n');
    writeFileSync(join(root, 'node_modules', 'pkg', 'index.js'), '');
    return root;
  }

  /** Runs a "build" that reads `inputs`, doing `during` while it runs, and writes its outputs. */
  function build(root: string, inputs: string[], during: () => void = () => {}): Record<string, { sha256: string; size: number; mtimeMs: number }> {
    const before = sourceRecords(root);
    during();
    mkdirSync(join(root, 'dist', 'pages', 'code-processors'), { recursive: true });
    writeFileSync(join(root, 'dist', 'main.mjs'), 'built\n');
    writeFileSync(join(root, 'dist', 'pages', 'code-processors', 'wipe.js'), 'export default () => {};\n');
    return buildRecords(inputs, before, join(root, 'dist'), root);
  }

  it('leaves packages and outputs out of the sources it records', () => {
    expect([...sourceRecords(repository()).keys()].sort()).toEqual(['package.json', 'renderer/page.ts']);
  });

  const page = 'renderer/page.ts';
  it.each([
    ['nothing changes while it runs', () => {}, true],
    ['a source is touched but keeps its content', (root: string) => utimesSync(join(root, page), new Date(), new Date(Date.now() + 5_000)), true],
    ['a source is edited while it runs', (root: string) => writeFileSync(join(root, page), 'export const a = 2;\n'), false],
    ['a source it reads is made while it runs', (root: string) => writeFileSync(join(root, 'renderer', 'new.ts'), 'export {};\n'), false],
  ])('is current after a build when %s', (_case, during, current) => {
    const root = repository();
    const records = build(root, [page, 'package.json', 'renderer/new.ts'], () => during(root));
    expect(recordsCurrent(records, root)).toBe(current);
  });

  it.each([
    ['a recorded source changes', (root: string) => writeFileSync(join(root, page), 'export const a = 3;\n')],
    ['a recorded source is removed', (root: string) => rmSync(join(root, page))],
    ['an output it wrote is removed', (root: string) => rmSync(join(root, 'dist', 'pages', 'code-processors', 'wipe.js'))],
  ])('reads as stale once %s after the build', (_case, after) => {
    const root = repository();
    const records = build(root, [page]);
    expect(recordsCurrent(records, root)).toBe(true);
    after(root);
    expect(recordsCurrent(records, root)).toBe(false);
  });

  // Every window a test opens asks for the pages first: a build that never reads as current would be
  // made again under the windows already open, its chunks missing from them while it is replaced.
  it("reads as current right after the repository's own build", async () => {
    await ensurePagesBuilt();
    expect(buildIsCurrent()).toBe(true);
  }, 120_000);
});
