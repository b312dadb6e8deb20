import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPackageWriting } from '#common/writing/package-writing';
import { loadProjectPackage } from '#main/project/package-reader';
import { FIRST_DRAFT, packageWithWriting, screenplayDocument, writingSourceText } from '#main/writing/__tests__/writing-fixtures';
import { PROJECT_ID } from '#main/project/__tests__/store-fixtures';
import { runUntilKilled } from '#test/killed-writer';

// Kills a process while it saves writing edits and checks, after every kill, that the package
// holds one whole save: the writing and project.json of the same edit, the last acknowledged one
// or a later one, never a mix and never a torn writing file.

const KILLS = 8;
const child = join(import.meta.dirname, 'writing-save-child.ts');

async function savedEdit(pkg: string): Promise<number> {
  const loaded = await loadProjectPackage(pkg);
  if (!loaded.ok) throw new Error(`The package does not load: ${loaded.message}`);
  const writing = readPackageWriting(loaded.project, loaded.writingTexts);
  if (!writing.ok) throw new Error(writing.refusal);
  const n = Number(loaded.project.description || '0');
  const first = (writing.project.documents as Record<string, { body: { paragraphs: { text: string }[] } }>)['d1']!.body.paragraphs[0]!.text;
  expect(first).toBe(n === 0 ? FIRST_DRAFT[0]!.text : `INT. 部屋 ${n} — NIGHT 🌙`);
  expect((await readdir(pkg)).includes('.project-save')).toBe(false);
  return n;
}

describe('a writing save killed part-way', () => {
  it('leaves the previous or the new save of writing and project together', { timeout: 120_000 }, async () => {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID));
    let acknowledged = -1;
    for (let kill = 0; kill < KILLS; kill++) {
      acknowledged = Math.max(acknowledged, await runUntilKilled(child, [pkg], 5 + Math.floor(Math.random() * 150)));
      expect(await savedEdit(pkg), `after kill ${kill}`).toBeGreaterThanOrEqual(acknowledged);
    }
    expect(acknowledged).toBeGreaterThan(0);
  });
});
