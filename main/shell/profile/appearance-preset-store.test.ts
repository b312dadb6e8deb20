/*
 * Checks the saved presets on real temporary folders: first what listing accepts and how it orders
 * it, then a preset's life from saving to removal. The second test follows one preset through the
 * path that save returned, and tries the same operations on a file beside the folder.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appearancePresetStore, listSavedAppearancePresets } from '#main/shell/profile/appearance-preset-store';

/**
 * Shared by the files written by hand and the preset saved through the store.
 */
const content = { values: { p7408076339699322112: 70 }, groups: { 皮肤管理: true }, makeup: {}, skinTone: null };

describe('the saved appearance presets folder', () => {
  it('lists a kind newest first, passing over files of the other kind, files that are no preset and folders', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-appearance-presets-'));
    const preset = (id: string, kind: string, createdAt: number) => JSON.stringify({ id: `saved:${id}`, name: id, kind, createdAt, content });
    await writeFile(join(folder, 'old.json'), preset('old', 'beauty', 1));
    // The upper-case extension must count too, and its time of 5 puts it before the old preset's
    // 1.
    await writeFile(join(folder, 'NEW.JSON'), preset('new', 'beauty', 5));
    // With a time of 9 this would come first if the kind were not filtered.
    await writeFile(join(folder, 'legs.json'), preset('legs', 'body', 9));
    await writeFile(join(folder, 'cut.json'), '{"id":"saved:cut","na');
    // A valid preset, passed over for its extension alone.
    await writeFile(join(folder, 'notes.txt'), preset('notes', 'beauty', 7));
    // Its name ends like a preset's, so only the test for a regular file leaves it out.
    await mkdir(join(folder, 'folder.json'));
    expect((await listSavedAppearancePresets(folder, 'beauty')).map((file) => file.preset.name)).toEqual(['new', 'old']);
    expect(await listSavedAppearancePresets(join(folder, 'missing'), 'beauty')).toEqual([]);
  });

  it('saves, renames and deletes a preset, and touches no file outside the folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velmora-appearance-presets-'));
    // The presets folder does not exist yet; saving creates it.
    const store = appearancePresetStore(join(root, 'presets'));
    const saved = await store.save({ name: ' Soft ', kind: 'beauty', content });
    expect(saved.preset).toMatchObject({ name: 'Soft', kind: 'beauty', content });
    expect(saved.preset.id).toMatch(/^saved:/);
    await store.rename(saved.path, 'Gentle');
    // Renaming changes the name inside the file, while its path and id stay.
    expect(JSON.parse(await readFile(saved.path, 'utf8'))).toMatchObject({ id: saved.preset.id, name: 'Gentle' });
    // Has the right extension, so only the comparison of folders can refuse it.
    const outside = join(root, 'project.json');
    await writeFile(outside, '{}');
    await expect(store.remove(outside)).rejects.toThrow('That preset is not one of your saved Beauty and Body presets.');
    await expect(store.rename(join(root, 'presets', '..', 'project.json'), 'x')).rejects.toThrow('That preset is not one of your saved Beauty and Body presets.');
    expect(await readFile(outside, 'utf8')).toBe('{}');
    await store.remove(saved.path);
    expect(await store.list('beauty')).toEqual([]);
  });
});
