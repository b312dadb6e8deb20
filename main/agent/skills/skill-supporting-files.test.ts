/*
 * Builds skill folders on disk, links included, and checks which files the walk names and when it
 * reports the list as cut short. Being skipped and being cut short are kept apart: hidden files,
 * broken links and folders already visited leave the flag false, while a reached limit sets it.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listSkillSupportingFiles, skillSupportingFilesNotice } from '#main/agent/skills/skill-supporting-files';

async function write(root: string, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent folder, worked out from the text alone, so
    // the file need not exist yet.
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

describe("a skill's supporting files", () => {
  it('lists what lies beside SKILL.md, following links once and skipping hidden, package and tooling files', async () => {
    const root = await mkdtemp(join(tmpdir(), 'skills-'));
    const elsewhere = await mkdtemp(join(tmpdir(), 'shared-'));
    await write(elsewhere, { 'palette.md': 'Teal and orange.' });
    // SKILL.md is left out only at the top; the one under refs is listed like any other file.
    await write(join(root, 'grade'), {
      'SKILL.md': '---\nname: grade\n---\n',
      'SKILL.ja.md': '---\nname: grade\n---\n',
      'skill.json': '{}',
      '.notes.md': 'mine',
      '.git/HEAD': 'ref',
      'node_modules/lut/index.js': '',
      'refs/SKILL.md': 'an example of a skill file, read as any other',
      'refs/参考 · مرجع.md': 'Looks.',
      'scripts/apply.sh': 'ffmpeg',
    });
    await symlink(join(elsewhere, 'palette.md'), join(root, 'grade', 'palette.md'));
    await symlink(join(elsewhere, 'missing.md'), join(root, 'grade', 'broken.md'));
    // This link leads back to the skill's own folder, whose real path is already visited, so the
    // walk ends there instead of looping.
    await symlink(join(root, 'grade'), join(root, 'grade', 'refs', 'back'));
    expect(await listSkillSupportingFiles(root, 'grade')).toEqual({
      files: ['palette.md', 'refs/SKILL.md', 'refs/参考 · مرجع.md', 'scripts/apply.sh'],
      truncated: false,
    });
  });

  it('says when the folder holds more than the list names, and lists nothing for a name that is no skill name', async () => {
    const root = await mkdtemp(join(tmpdir(), 'skills-'));
    // Zero-padded names make text order match number order: 00 to 49 fill the list and the next
    // file sets the flag.
    await write(join(root, 'many'), Object.fromEntries(Array.from({ length: 60 }, (_, index) => [`shots/${String(index).padStart(2, '0')}.md`, 'shot'])));
    // Folder g lies at depth 7, past the limit of 6, so it is skipped, yet the walk goes on and
    // still finds top.md.
    await write(join(root, 'deep'), { 'a/b/c/d/e/f/g/h/note.md': 'far down', 'top.md': 'near' });
    const many = await listSkillSupportingFiles(root, 'many');
    expect([many.files.length, many.files[0], many.truncated]).toEqual([50, 'shots/00.md', true]);
    expect(await listSkillSupportingFiles(root, 'deep')).toEqual({ files: ['top.md'], truncated: true });
    expect(await listSkillSupportingFiles(root, '../many')).toEqual({ files: [], truncated: false });
    expect(skillSupportingFilesNotice('many', many)).toContain("- shots/49.md\n- (additional files exist in this Skill's folder)\nRead the relevant");
    expect(skillSupportingFilesNotice('empty', { files: [], truncated: false })).toBeUndefined();
  });
});
