import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colourPresetFiles, presetFileName } from '#main/colour/colour-preset-files';

describe('the colour preset files', () => {
  it('lists none before the folder exists, then saved presets by name, and a broken file with its reason', async () => {
    const folder = join(await mkdtemp(join(tmpdir(), 'velmora-presets-')), 'color-presets');
    const files = colourPresetFiles(folder);
    expect(await files.list()).toEqual([]);
    await files.save({ name: 'Warm', preset: { color: { temperature: 30 } } });
    await files.save({ name: 'Cool', preset: { color: { temperature: -30 } } });
    await files.save({ name: 'Warm', preset: { color: { temperature: 40 } } });
    await writeFile(join(folder, 'Broken.json'), '{ "name": 3 }');
    await writeFile(join(folder, 'notes.txt'), 'not a preset');
    await writeFile(join(folder, 'Torn.json'), '{"name": "Torn", "preset": {');
    await mkdir(join(folder, 'Shelf.json'));
    const listed = await files.list();
    expect(listed.map((file) => [file.name, file.preset?.color.temperature ?? file.error])).toEqual([
      ['Broken', expect.stringContaining('Broken is not a colour preset')],
      ['Cool', -30],
      ['Shelf', 'Shelf could not be read: it is a folder, not a file.'],
      ['Torn', 'Torn could not be read: it is not valid JSON (it may be cut short or written by hand).'],
      ['Warm', 40],
    ]);
  });

  it('keeps apart names that differ only in what a file name cannot hold, and replaces only the very same name', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-presets-'));
    const files = colourPresetFiles(folder);
    await writeFile(join(folder, 'Harbour Look _ 港 (2).json'), '{ "broken": true }');
    await files.save({ name: 'Harbour Look ✨ 港', preset: { color: { temperature: 10 } } });
    await files.save({ name: 'Harbour Look 🎣 港', preset: { color: { temperature: 20 } } });
    await files.save({ name: 'Harbour Look ✨ 港', preset: { color: { temperature: 30 } } });
    expect((await files.list()).map((file) => [file.name, file.preset?.color.temperature ?? 'broken'])).toEqual([
      ['Harbour Look _ 港 (2)', 'broken'],
      ['Harbour Look ✨ 港', 30],
      ['Harbour Look 🎣 港', 20],
    ]);
    expect((await readdir(folder)).sort()).toEqual(['Harbour Look _ 港 (2).json', 'Harbour Look _ 港 (3).json', 'Harbour Look _ 港.json']);
  });

  it.each([
    ['../../outside', '_.._outside.json'],
    ['Warm / Teal', 'Warm _ Teal.json'],
    ['...', 'Preset.json'],
  ])('names a preset called %j as %j, inside the folder', async (name, fileName) => {
    expect(presetFileName(name)).toBe(fileName);
    const folder = await mkdtemp(join(tmpdir(), 'velmora-presets-'));
    const saved = await colourPresetFiles(folder).save({ name, preset: { color: {} } });
    expect(dirname(saved.path)).toBe(folder);
    expect(await readdir(folder)).toEqual([fileName]);
  });
});
