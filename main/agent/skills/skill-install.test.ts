/*
 * Runs the installer end to end against real temporary folders: an archive or folder is written to
 * disk, installed, and the result is read back from the skills folder. Tests that touch the disk
 * make their own root, so they share only the constant skill text and can run in any order. Inside
 * a test the steps do build on each other, since a replace or a removal needs the install before
 * it. Refusals are checked by their message and, where it matters, by what the skills folder holds
 * afterwards.
 */
import { mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { zipBytes, type ZipEntrySpec } from '#test/zip/zip-bytes';
import { listLocalSkills } from '#main/agent/builtin/local-skill-list';
import { installSkillPackage, removeSkill, setSkillDescription, skillFolderName } from '#main/agent/skills/skill-install';
import { MAX_PACKAGE_FILES } from '#main/agent/skills/skill-package-source';

/**
 * Left unquoted on purpose: in YAML the second ": " is an error in a plain value and " #" starts a
 * comment, so the full description only survives if the installer quotes it before parsing.
 */
const SKILL = '---\nname: trailer-cut\ndescription: Use when: a trailer is wanted # fast\n---\n\nCut the best moments.\n';

/**
 * The skills folder is only named here, not created, so an install also has to make it.
 */
async function folders() {
  const root = await mkdtemp(join(tmpdir(), 'skill-install-'));
  const skills = join(root, 'skills');
  return { root, skills };
}

/**
 * Written beside the skills folder, not in it, so the package never shows up in its listing. The
 * file name matters: its extension decides whether the package is accepted.
 */
async function archive(root: string, entries: ZipEntrySpec[], name = 'package.zip') {
  const path = join(root, name);
  await writeFile(path, zipBytes(entries));
  return path;
}

/** What the skills folder holds, hidden staging folders included: a refused install leaves nothing. */
const held = (skills: string) => readdir(skills).catch(() => [] as string[]);

describe('installing a skill package', () => {
  // Three layouts that must end as the same files. The folder entry and the __MACOSX entry are
  // dropped before the top folders are counted; otherwise the second archive would have two tops
  // and its SKILL.md would not be found.
  it.each([
    ['a .zip with SKILL.md at its top', [{ name: 'SKILL.md', data: SKILL }, { name: 'refs/notes.md', data: 'n' }], 'package.zip'],
    ['a .skill with one top folder, as Finder zips a folder', [{ name: 'trailer/', data: '' }, { name: 'trailer/SKILL.md', data: SKILL }, { name: 'trailer/refs/notes.md', data: 'n' }, { name: '__MACOSX/trailer/._SKILL.md', data: 'x' }], 'trailer.skill'],
    ['a .zip written with Windows separators', [{ name: 'trailer\\SKILL.md', data: SKILL }, { name: 'trailer\\refs\\notes.md', data: 'n' }], 'Trailer Cut.zip'],
  ])('installs %s with its front matter quoted', async (_case, entries, name) => {
    const { root, skills } = await folders();
    const installed = await installSkillPackage(skills, await archive(root, entries, name));
    // The front matter's name is already a valid folder name, so it wins over the archive's, even
    // for "Trailer Cut.zip".
    expect(installed).toMatchObject({ name: 'trailer-cut', displayName: 'trailer-cut', description: 'Use when: a trailer is wanted # fast', replaced: false });
    expect(await held(skills)).toEqual(['trailer-cut']);
    expect(await readFile(join(skills, 'trailer-cut', 'refs', 'notes.md'), 'utf8')).toBe('n');
    expect(await readFile(installed.sourcePath, 'utf8')).toContain('description: "Use when: a trailer is wanted # fast"');
    expect((await listLocalSkills([{ origin: 'profile', folder: skills }])).skills.map((skill) => skill.name)).toEqual(['trailer-cut']);
  });

  // Each case trips a different check. Shared data: two entries of 30 MiB add up to 60, over the
  // limit of 50, though the bytes are stored once. Too many files: 1000 plus SKILL.md makes 1001,
  // refused by the count of kept files, since the entry listing itself only stops above 2000. The
  // hidden size fails while its stream is read, because 1000 bytes come out where 10 were
  // declared.
  it.each([
    ['a path out of the package', [{ name: 'SKILL.md', data: SKILL }, { name: '../../evil.sh', data: 'x' }], 'outside its own folder'],
    ['an absolute path', [{ name: 'SKILL.md', data: SKILL }, { name: '/etc/evil', data: 'x' }], 'absolute path'],
    ['a drive path', [{ name: 'SKILL.md', data: SKILL }, { name: 'C:\\evil', data: 'x' }], 'absolute path'],
    ['a link', [{ name: 'SKILL.md', data: SKILL }, { name: 'home', data: '/home', mode: 0o120777 }], 'is a link or a special file'],
    ['a size its headers hide', [{ name: 'SKILL.md', data: SKILL }, { name: 'big.bin', data: 'x'.repeat(1000), claimedSize: 10 }], 'damaged'],
    ['a bomb of shared data', [{ name: 'SKILL.md', data: SKILL }, { name: 'a.bin', data: Buffer.alloc(30 * 1024 * 1024) }, { name: 'b.bin', sharesDataOf: 'a.bin' }], 'more than 50 MiB'],
    ['no SKILL.md', [{ name: 'README.md', data: 'x' }], 'no SKILL.md at its top'],
    ['the same file twice', [{ name: 'SKILL.md', data: SKILL }, { name: 'SKILL.md', data: SKILL }], 'twice'],
    ['too many files', [{ name: 'SKILL.md', data: SKILL }, ...Array.from({ length: MAX_PACKAGE_FILES }, (_, index) => ({ name: `f/${index}`, data: '' }))], `more than ${MAX_PACKAGE_FILES} files`],
    ['front matter that cannot be read', [{ name: 'SKILL.md', data: '---\nname: [a\n---\n' }], 'cannot be read: Its front matter is not valid YAML'],
  ])('refuses an archive with %s and writes nothing', async (_case, entries, message) => {
    const { root, skills } = await folders();
    await expect(installSkillPackage(skills, await archive(root, entries))).rejects.toThrow(message);
    // These refusals come before the installer creates the skills folder, so the empty list here
    // stands for a folder that does not exist.
    expect(await held(skills)).toEqual([]);
  });

  // Three stages refuse in turn: the extension check, the opening of the ZIP, and the first look
  // at the path. Each message names the base name alone, not the full path.
  it('refuses a file that is no archive, and a path that is not there, in a sentence', async () => {
    const { root, skills } = await folders();
    await writeFile(join(root, 'notes.txt'), 'x');
    await writeFile(join(root, 'broken.zip'), 'not a zip');
    await expect(installSkillPackage(skills, join(root, 'notes.txt'))).rejects.toThrow('notes.txt cannot be installed as a skill: choose a skill folder, or a .zip or .skill file.');
    await expect(installSkillPackage(skills, join(root, 'broken.zip'))).rejects.toThrow('broken.zip cannot be installed as a skill: it is not a readable ZIP archive.');
    await expect(installSkillPackage(skills, join(root, 'gone'))).rejects.toThrow('gone cannot be installed as a skill: there is no such file or folder.');
  });

  it('installs a folder, leaves its hidden files, refuses its links, and updates only when asked', async () => {
    const { root, skills } = await folders();
    const source = join(root, '字幕 助手');
    await mkdir(join(source, '.git'), { recursive: true });
    await writeFile(join(source, 'SKILL.md'), '---\nname: 字幕助手 🎬\ndescription: مرحبا שלום\n---\nSteps\n');
    await writeFile(join(source, '.git', 'HEAD'), 'x');
    // A name of no Latin letters gives no folder name: the caller names it.
    await expect(installSkillPackage(skills, source)).rejects.toThrow('cannot be a skill name');
    // The given name picks the folder only; the display name still comes from the front matter.
    const installed = await installSkillPackage(skills, source, { name: 'captions' });
    expect(installed).toMatchObject({ name: 'captions', displayName: '字幕助手 🎬', description: 'مرحبا שלום' });
    expect(await readdir(join(skills, 'captions'))).toEqual(['SKILL.md']);

    await expect(installSkillPackage(skills, source, { name: 'captions' })).rejects.toThrow('already holds "captions"');
    // The front matter now gives the folder's name itself, so the update below finds the installed
    // skill without a name option.
    await writeFile(join(source, 'SKILL.md'), '---\nname: captions\ndescription: Second\n---\n');
    expect(await installSkillPackage(skills, source, { replace: true })).toMatchObject({ name: 'captions', description: 'Second', replaced: true });
    expect(await held(skills)).toEqual(['captions']);

    // The link is refused while the source is being read, before the installed skill is moved
    // aside, so the second version must still be in place.
    await symlink('/etc/passwd', join(source, 'passwd'));
    await expect(installSkillPackage(skills, source, { replace: true })).rejects.toThrow('passwd is a link or a special file');
    expect(await readFile(join(skills, 'captions', 'SKILL.md'), 'utf8')).toContain('Second');
  });

  // "Café Crème!" is split into letters and accents, loses the accents, becomes "cafe-creme-" and
  // then drops the end hyphen. "字幕" folds to a lone hyphen, which is trimmed to nothing, so no
  // name is left.
  it.each([
    ['Trailer Cut', 'trailer-cut'],
    ['Café Crème!', 'cafe-creme'],
    ['字幕', undefined],
  ])('names a package %s as %s', (given, folder) => {
    expect(skillFolderName(given)).toBe(folder);
  });
});

describe('changing an installed skill', () => {
  it('edits the description in place and removes the skill', async () => {
    const { root, skills } = await folders();
    await installSkillPackage(skills, await archive(root, [{ name: 'SKILL.md', data: SKILL }]));
    await setSkillDescription(skills, 'trailer-cut', 'Schneidet: Trailer 字幕 «שלום» 🎬');
    const text = await readFile(join(skills, 'trailer-cut', 'SKILL.md'), 'utf8');
    // Comparing the whole file shows that the name and the body stay untouched by the edit.
    expect(text).toBe('---\nname: trailer-cut\ndescription: "Schneidet: Trailer 字幕 «שלום» 🎬"\n---\n\nCut the best moments.\n');

    await removeSkill(skills, 'trailer-cut');
    expect(await held(skills)).toEqual([]);
    await expect(removeSkill(skills, 'trailer-cut')).rejects.toThrow('Your skills folder holds no skill "trailer-cut".');
    // The name is checked before it is joined to a path; "../skills" would otherwise resolve to
    // the skills folder itself.
    await expect(removeSkill(skills, '../skills')).rejects.toThrow('cannot be a skill name');
  });

  // With no front matter to edit, a new block is built from the folder name and the quoted
  // description, and the old text follows after a blank line.
  it('gives a skill without front matter one of its own', async () => {
    const { skills } = await folders();
    await mkdir(join(skills, 'plain'), { recursive: true });
    await writeFile(join(skills, 'plain', 'SKILL.md'), '# Steps\n');
    await setSkillDescription(skills, 'plain', 'Does: things');
    expect(await readFile(join(skills, 'plain', 'SKILL.md'), 'utf8')).toBe('---\nname: plain\ndescription: "Does: things"\n---\n\n# Steps\n');
  });
});

describe('installing one package twice at once', () => {
  it('lands one skill and refuses the other as already there', async () => {
    const { root, skills } = await folders();
    const source = await archive(root, [{ name: 'SKILL.md', data: SKILL }]);
    // Both calls may find the name free, in which case the later rename fails on the filled folder
    // and is reported as the same refusal. Which call wins is not fixed, so the results are
    // searched by status, not by position.
    const results = await Promise.allSettled([installSkillPackage(skills, source), installSkillPackage(skills, source)]);
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    expect(results.find((result) => result.status === 'rejected')).toMatchObject({ reason: { message: expect.stringContaining('already holds "trailer-cut"') } });
    // The losing install must also have deleted its own staging folder.
    expect(await held(skills)).toEqual(['trailer-cut']);
  });
});
