import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EXPANDABLE_FOLDER_ENTRIES, inspectExpandableFolder } from '#main/agent/chats/expandable-folder';

// A folder shows as its files only when it is a real folder of a few plain files, unchanged
// while it was listed; every other folder stays one card.

const listing = vi.hoisted(() => ({ afterRead: null as null | (() => Promise<void>) }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const readdir = async (...args: Parameters<typeof fs.readdir>) => {
    const entries = await fs.readdir(...args);
    await listing.afterRead?.();
    return entries;
  };
  return { ...fs, readdir, default: { ...fs, readdir } };
});

let root: string;
const at = (...parts: string[]) => join(root, ...parts);
async function folderOf(name: string, files: readonly string[]) {
  await mkdir(at(name));
  for (const file of files) await writeFile(at(name, file), file);
  return at(name);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'expandable-folder-'));
  await folderOf('shoot 撮影 🎬', ['take 2.mov', 'Take 1.mov', 'مشهد.wav', '.DS_Store']);
  await folderOf('nested', ['a.mov']);
  await mkdir(at('nested', 'inner'));
  await folderOf('linked entry', ['a.mov']);
  await symlink(at('nested', 'a.mov'), at('linked entry', 'b.mov'));
  await symlink(at('shoot 撮影 🎬'), at('linked folder'));
  await folderOf('crowded', Array.from({ length: EXPANDABLE_FOLDER_ENTRIES + 1 }, (_, n) => `clip ${n}.mov`));
  await folderOf('full', Array.from({ length: EXPANDABLE_FOLDER_ENTRIES }, (_, n) => `clip ${n}.mov`));
  await folderOf('empty', []);
});

describe('folder expansion', () => {
  it('lists a real folder of plain files in name order, hidden files left out', async () => {
    expect(await inspectExpandableFolder(at('shoot 撮影 🎬'))).toEqual({ expandable: true, files: ['Take 1.mov', 'take 2.mov', 'مشهد.wav'] });
    expect(await inspectExpandableFolder(at('full'))).toMatchObject({ expandable: true, files: expect.arrayContaining(['clip 0.mov']) });
    expect(await inspectExpandableFolder(at('empty'))).toEqual({ expandable: true, files: [] });
  });

  it.each([
    ['a folder holding a folder', 'nested'],
    ['a folder holding a link', 'linked entry'],
    ['a folder reached through a link', 'linked folder'],
    ['a folder of more files than a card shows', 'crowded'],
    ['a file', join('nested', 'a.mov')],
    ['a path that names nothing', 'gone'],
  ])('keeps %s as one card', async (_case, name) => {
    expect(await inspectExpandableFolder(at(name))).toEqual({ expandable: false });
  });

  it('keeps a folder that changed while it was listed as one card', async () => {
    const folder = await folderOf('changing', ['a.mov']);
    listing.afterRead = () => writeFile(join(folder, 'b.mov'), 'late');
    try {
      expect(await inspectExpandableFolder(folder)).toEqual({ expandable: false });
    } finally {
      listing.afterRead = null;
    }
    expect(await inspectExpandableFolder(folder)).toEqual({ expandable: true, files: ['a.mov', 'b.mov'] });
  });
});
