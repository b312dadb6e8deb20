/*
 * Writes small `.cube` files into a temporary folder, then checks which ones
 * `importReferencedLuts` finds for a list of references and what assets, package files and lookups
 * it returns. The folder is shared by the LUT cases: it is filled before the first of them and
 * removed after the last. The grade cases need no disk, as they pass plain correction objects and
 * a stub lookup to `importedGrade`, and bare wheel values to `applyColorWheels`.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyColorWheels, importedGrade } from '#main/interchange/import/imported-colour';
import type { ImportedCorrection } from '#main/interchange/import/imported-document';
import { importReferencedLuts, safeLutFileName } from '#main/interchange/import/imported-luts';
import { finalCutLutFolders } from '#main/interchange/fcpxml/fcpxml-document';
import { resolveLutFolders } from '#main/interchange/resolve/resolve-project';
import { ImportReport } from '#common/interchange/import-receipt';

/** A 2³ LUT that swaps red and blue, with a byte order mark and CRLF line ends as Windows tools write it. */
const SWAP = '\uFEFFTITLE "Swap"\r\nLUT_3D_SIZE 2\r\n' + [0, 1].flatMap((b) => [0, 1].flatMap((g) => [0, 1].map((r) => `${b} ${g} ${r}`))).join('\r\n') + '\r\n';
/**
 * Red varies fastest, so row 1 is `1 0 0` and row 6 is `0 1 1`. The same row 1 in SWAP is `0 0 1`,
 * which keeps the two files' hashes apart.
 */
const WARM = 'LUT_3D_SIZE 2\n' + Array.from({ length: 8 }, (_, index) => `${index & 1} ${(index >> 1) & 1} ${(index >> 2) & 1}`).join('\n') + '\n';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-imported-luts-'));
  await mkdir(join(folder, 'LUTs'));
  await writeFile(join(folder, 'LUTs', 'Swap.cube'), SWAP);
  await writeFile(join(folder, 'Warm.cube'), WARM);
  // Size 2 needs eight rows and this has one, so the file is found by name but its text fails to
  // parse.
  await writeFile(join(folder, 'Broken.cube'), 'LUT_3D_SIZE 2\n0 0 0\n');
  await mkdir(join(folder, 'elsewhere'));
  await writeFile(join(folder, 'elsewhere', 'Linked.cube'), WARM);
  // The link's target holds a valid LUT, so what rejects `Linked.cube` is that its real path
  // differs from the path tried.
  await symlink(join(folder, 'elsewhere', 'Linked.cube'), join(folder, 'Linked.cube'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Starting at 3 rather than 0 shows that sort orders count on from the given number. With no
 * editor folders, the search stays in the import folder and its `LUTs` folder.
 */
const input = () => ({ projectId: 'p1', importFolder: folder, editorFolders: [], firstSortOrder: 3 });

describe('the LUTs an imported project’s grades name', () => {
  it('finds each by name beside the project or in its LUTs folder, once per LUT, and leaves out what it cannot trust', async () => {
    // The first two names make different reference keys but lead to the same bytes, hence one
    // asset. The Windows path is cut to its last part. The fourth finds `Warm.cube` by name, but
    // its bytes have another MD5.
    const references = [{ name: 'Swap.cube' }, { name: 'Swap' }, { name: 'C:\\Grades\\Warm.cube' }, { name: 'Warm.cube', md5: md5('something else') }, { name: 'Broken.cube' }, { name: 'Linked.cube' }, { name: 'Nowhere.cube' }];
    const luts = await importReferencedLuts(references, input());
    // Hashed with the byte order mark still in place: the mark is dropped for parsing, while the
    // hash is taken from the bytes as read.
    const swap = createHash('sha256').update(SWAP).digest('hex');
    const warm = createHash('sha256').update(WARM).digest('hex');
    expect(references.map(luts.assetOf)).toEqual([swap, swap, warm, null, null, null, null]);
    // Seven references give two assets. Sort order is 3 plus the number of assets already made, so
    // the repeated Swap leaves no gap before 4.
    expect(luts.assets.map((asset) => [asset.id, asset.type, asset.name, asset.path, asset.sortOrder])).toEqual([
      [swap, 'lut', 'Swap.cube', `media/${swap}-Swap.cube`, 3],
      [warm, 'lut', 'Warm.cube', `media/${warm}-Warm.cube`, 4],
    ]);
    // Comparing with the whole of SWAP, mark and CRLF included, shows that the file's bytes go
    // into the package unchanged.
    expect(luts.files.map((file) => [file.path, Buffer.from(file.bytes).toString('utf8')])).toEqual([
      [`media/${swap}-Swap.cube`, SWAP],
      [`media/${warm}-Warm.cube`, WARM],
    ]);
  });

  it('looks in the other editor’s own LUT folder of this system too', async () => {
    const home = join(folder, 'home 家');
    // Platform and home are arguments, so the macOS folder can be tested on another system.
    const [custom] = finalCutLutFolders('darwin', home);
    expect(custom).toBe(join(home, 'Library', 'Application Support', 'ProApps', 'Custom LUTs'));
    await mkdir(custom!, { recursive: true });
    await writeFile(join(custom!, 'Final Look.cube'), WARM);
    const luts = await importReferencedLuts([{ name: 'Final Look.cube' }], { ...input(), editorFolders: [custom!] });
    // A fresh object finds the asset because the lookup key is built from the reference's
    // contents, not its identity.
    expect(luts.assetOf({ name: 'Final Look.cube' })).toBe(createHash('sha256').update(WARM).digest('hex'));
    expect([finalCutLutFolders('linux', home), resolveLutFolders('win32', { ProgramData: 'C:\\ProgramData' }).length, resolveLutFolders('freebsd', {})]).toEqual([[], 1, []]);
  });

  it('takes a LUT the project file carries, and names a file safely', async () => {
    // Carried text is used before any folder is searched. When it does not read as a 3D LUT, as
    // with this 1D one, the reference resolves to null with no search by name.
    const luts = await importReferencedLuts([{ name: 'Look/../../x.cube', cube: WARM }, { name: 'Bad', cube: 'LUT_1D_SIZE 2\n' }], input());
    expect(luts.assets.map((asset) => asset.filename)).toEqual(['x.cube']);
    expect(luts.assetOf({ name: 'Bad', cube: 'LUT_1D_SIZE 2\n' })).toBeNull();
    // Letters of any script stay. `..` loses its leading dots, leaving nothing, so the stem
    // becomes `LUT`. The colon and the star each turn into an underscore, and `.CUBE` is matched
    // whatever its case.
    expect(['日本語 look.cube', '..', 'a:b*c.CUBE'].map(safeLutFileName)).toEqual(['日本語 look.cube', 'LUT.cube', 'a_b_c.cube']);
  });
});

describe('an imported clip’s grade', () => {
  it('maps a correction onto the grade’s scales and leaves out one whose LUT was not found', () => {
    const report = new ImportReport();
    const found = { name: 'Swap.cube' };
    const corrections: ImportedCorrection[] = [
      { enabled: true, exposure: 0.5, contrast: 1.2, saturation: 0.5, temperature: 7200, gain: { r: 1.2, g: 1, b: 1 } },
      { enabled: true, lookLut: found, lookLutIntensity: 0.75 },
      { enabled: true, lookLut: { name: 'Nowhere.cube' }, exposure: 1 },
      { enabled: true, contrast: 1 },
    ];
    // The stub compares by identity, so `found` alone resolves. Contrast 1.2 is expected as 20 and
    // saturation 0.5 as -50, their distance from 1 in hundredths. The third correction goes as a
    // whole, its exposure included, and the neutral fourth adds no entry.
    const grade = importedGrade({ corrections }, (reference) => (reference === found ? 'lut-1' : null), () => 'id', report, 'Clip');
    expect(grade).toEqual({
      enabled: true,
      corrections: [
        { id: 'id', exposure: 0.5, contrast: 20, saturation: -50, temperature: 20, basicEnabled: true, gain_r: 1.2, gain_g: 1, gain_b: 1, wheelsEnabled: true },
        { id: 'id', lookLut: 'lut-1', lookLutIntensity: 0.75, creativeEnabled: true },
      ],
    });
    expect(report.entries().find((entry) => entry.fidelity === 'dropped')).toEqual({ feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Nowhere.cube'] });
    // With nothing but a neutral correction the result is null, not a grade with an empty list.
    expect(importedGrade({ corrections: [{ enabled: true, contrast: 1 }] }, () => null, () => 'id', report, 'Clip')).toBeNull();
  });

  // A gain shift is scaled by intensity and added to 1: 1 + 0.4 × 0.5 = 1.2. Channels not given
  // stay neutral, which is 0 for lift and 1 for gain and gamma.
  it.each([
    ['gain red 0.4 at intensity 0.5', { gain: { r: 0.4 }, intensity: 0.5 }, { gain: { r: 1.2, g: 1, b: 1 } }, []],
    ['lift, and a luma it cannot carry', { lift: { r: -0.2, luma: 0.1 } }, { lift: { r: -0.2, g: 0, b: 0 } }, ['primary_color_wheels']],
    ['an intensity out of range', { gain: { r: 0.4 }, intensity: 2 }, {}, ['primary_color_wheels']],
    ['a shift out of range and an offset', { gamma: { g: 3 }, offset: { r: 0.1 } }, { gamma: { r: 1, g: 1, b: 1 } }, ['primary_color_wheels', 'primary_color_wheels']],
  ])('fills wheels from %s', (_case, wheels, fields, unsupported) => {
    // `applyColorWheels` writes its results into both arguments, so each case starts with fresh
    // ones.
    const correction: ImportedCorrection = { enabled: true };
    const missed: string[] = [];
    applyColorWheels(wheels, correction, missed);
    expect(correction).toEqual({ enabled: true, ...fields });
    expect(missed).toEqual(unsupported);
  });
});
