import { copyFile, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFontFileName } from '#common/media/font-files';
import { fontconfigTools, installFontFile, userFontFolder, type FontTools } from '#main/media/font-install';

// Font files installed for the user: their families read from the file by fontconfig, written
// into the user's Velmora font folder once, never over a file there, and refused with a sentence
// when they are no font.

const SYSTEM_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

let folder: string;
let refreshed: string[];
const tools: FontTools = { families: fontconfigTools.families, refresh: async (into) => void refreshed.push(into) };

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-font-install-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('installing a font for the user', () => {
  it('writes the file into the font folder once, with the families it holds', async () => {
    refreshed = [];
    const fonts = join(folder, 'fonts-a');
    const source = join(folder, 'Sans.ttf');
    await copyFile(SYSTEM_FONT, source);
    const first = await installFontFile(source, { folder: fonts, tools });
    expect(first).toEqual({ kind: 'font', name: 'Sans.ttf', label: 'DejaVu Sans', families: ['DejaVu Sans'], filePaths: [join(fonts, 'Sans.ttf')], status: 'added' });
    expect(refreshed).toEqual([fonts]);
    // The same font again, under another name, is found there.
    const again = join(folder, 'Copy of sans.ttf');
    await copyFile(SYSTEM_FONT, again);
    expect(await installFontFile(again, { folder: fonts, tools })).toMatchObject({ status: 'existing', filePaths: [join(fonts, 'Sans.ttf')] });
    expect(await readdir(fonts)).toEqual(['Sans.ttf']);
  });

  it('keeps a different file of the same name that is there already', async () => {
    const fonts = join(folder, 'fonts-b');
    await mkdir(fonts, { recursive: true });
    await writeFile(join(fonts, 'Sans.ttf'), 'another font');
    const source = join(folder, 'b', 'Sans.ttf');
    await mkdir(join(folder, 'b'));
    await copyFile(SYSTEM_FONT, source);
    expect(await installFontFile(source, { folder: fonts, tools })).toMatchObject({ status: 'added', filePaths: [join(fonts, 'Sans 2.ttf')] });
    expect((await readdir(fonts)).sort()).toEqual(['Sans 2.ttf', 'Sans.ttf']);
  });

  it.each([
    { name: 'text named as a font', make: (path: string) => writeFile(path, 'not a font at all'), message: /^"bad\.ttf" cannot be installed: it is not a font file this editor can read\.$/ },
    { name: 'a link to a font', make: (path: string) => symlink(SYSTEM_FONT, path), message: /^"bad\.ttf" cannot be imported: it is a link/ },
  ])('refuses $name and writes nothing', async ({ make, message }) => {
    const fonts = join(folder, `fonts-${Math.random().toString(16).slice(2)}`);
    const dir = await mkdtemp(join(folder, 'bad-'));
    const source = join(dir, 'bad.ttf');
    await make(source);
    await expect(installFontFile(source, { folder: fonts, tools })).rejects.toThrow(message);
    expect(await readdir(fonts).catch(() => [])).toEqual([]);
  });

  it('knows font files by name and finds the user folder', () => {
    expect(['a.ttf', 'B.OTF', 'c.ttc'].map(isFontFileName)).toEqual([true, true, true]);
    expect(['a.woff2', 'a.txt', 'ttf'].map(isFontFileName)).toEqual([false, false, false]);
    expect(userFontFolder({ XDG_DATA_HOME: '/data', HOME: '/home/u' })).toBe('/data/fonts/Velmora');
    expect(userFontFolder({ XDG_DATA_HOME: 'relative', HOME: '/home/u' })).toBe('/home/u/.local/share/fonts/Velmora');
  });
});
