import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtInWorkspaceLayouts } from '#common/shell/layouts/workspace-panels';
import { checkedLayoutName, deleteLayout, renameLayout, saveLayout } from '#main/shell/layouts/saved-layouts';

const layout = builtInWorkspaceLayouts[0]!.document;
let folder: string;

beforeEach(async () => {
  folder = join(await mkdtemp(join(tmpdir(), 'velmora-layouts-')), 'layouts');
});
afterEach(async () => {
  await rm(join(folder, '..'), { recursive: true, force: true });
});

describe('layout names', () => {
  it.each([
    ['', 'Give the layout a name.'],
    ['   ', 'Give the layout a name.'],
    ['../escape', 'A layout name cannot contain \\ / : * ? " < > |.'],
    ['a\\b', 'A layout name cannot contain \\ / : * ? " < > |.'],
    ['tab\there', 'A layout name cannot contain \\ / : * ? " < > |.'],
    ['.hidden', 'A layout name cannot start with a dot.'],
    ['x'.repeat(81), 'A layout name can have at most 80 characters.'],
  ])('refuses %j', (name, sentence) => {
    expect(() => checkedLayoutName(name)).toThrow(sentence);
  });

  it('keeps names in any script, trimmed', () => {
    expect(checkedLayoutName('  تحرير עריכה 編集 🎬 ')).toBe('تحرير עריכה 編集 🎬');
  });
});

describe('saved layouts', () => {
  it('saves, refuses a taken name without writing over it, renames and deletes', async () => {
    await saveLayout(folder, ' Cut ', layout);
    await writeFile(join(folder, 'Grade.json'), '{"by":"hand"}');
    await expect(saveLayout(folder, 'Grade', layout)).rejects.toThrow('A layout named “Grade” already exists.');
    expect(await readFile(join(folder, 'Grade.json'), 'utf8')).toBe('{"by":"hand"}');
    await expect(renameLayout(folder, 'Cut', 'Grade')).rejects.toThrow('A layout named “Grade” already exists.');
    await renameLayout(folder, 'Cut', 'Schnitt');
    await expect(renameLayout(folder, 'Cut', 'Other')).rejects.toThrow('There is no saved layout named “Cut”.');
    await deleteLayout(folder, 'Grade');
    await expect(deleteLayout(folder, 'Grade')).rejects.toThrow('There is no saved layout named “Grade”.');
    expect(await readdir(folder)).toEqual(['Schnitt.json']);
    expect(JSON.parse(await readFile(join(folder, 'Schnitt.json'), 'utf8'))).toEqual(layout);
  });

  it('refuses a document that is not a layout, writing nothing', async () => {
    await expect(saveLayout(folder, 'Broken', { root: { type: 'group', tabs: [] } })).rejects.toThrow();
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });
});
