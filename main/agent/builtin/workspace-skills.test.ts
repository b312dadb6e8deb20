/*
 * Runs skill rendering and plugin building against real temporary folders, because links, file
 * status and missing paths decide the results. Each test starts from the same small skill folder
 * and adds, edits or links files to reach its case. The signature checked in the first tests is
 * what names the plugin folder in the later ones, and the skills a plugin offers are what attached
 * paths are matched against.
 */
import { mkdir, mkdtemp, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { attachedSkillInstructions, hashSkillResources, prepareSkillsPlugin, renderWorkspaceSkills } from '#main/agent/builtin/workspace-skills';

/**
 * Makes a new folder on each call, so two calls in one test give two sources that both hold a
 * skill named color-pass.
 */
async function skillFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'skills-'));
  await mkdir(join(folder, 'color-pass', 'refs'), { recursive: true });
  await writeFile(join(folder, 'color-pass', 'SKILL.md'), '---\nname: color-pass\ndescription: Grades a timeline.\n---\n');
  await writeFile(join(folder, 'color-pass', 'refs', 'look.cube'), 'LUT');
  await mkdir(join(folder, 'no-skill-file'));
  return folder;
}

const COLOR_PASS_FILES = [
  'Skill velmora-workspace:color-pass includes supporting files beside SKILL.md:',
  '- refs/look.cube',
  "Read the relevant supporting files in full with Read before acting on the steps they govern. Follow the Skill's workflow, required confirmations, rules, and checks rather than treating them as optional suggestions.",
].join('\n');

describe('workspace skills', () => {
  it('renders the skill folders that hold a SKILL.md, and their signature follows their resources', async () => {
    const folder = await skillFolder();
    const first = await renderWorkspaceSkills([folder], 'seed');
    expect(first.skills.map((skill) => [skill.name, skill.direct])).toEqual([['color-pass', true]]);
    expect((await renderWorkspaceSkills([folder], 'seed')).signature).toBe(first.signature);
    // The walk hashes file status rather than file bytes. Going from 3 to 5 bytes changes the
    // size, so the signature moves even if the timestamps were equal.
    await writeFile(join(folder, 'color-pass', 'refs', 'look.cube'), 'LUT 2');
    expect((await renderWorkspaceSkills([folder], 'seed')).signature).not.toBe(first.signature);
    expect((await renderWorkspaceSkills([folder], 'other seed')).signature).not.toBe(first.signature);
  });

  it('still offers a skill whose resource folder links back into itself, beside the others, fingerprinted by its text', async () => {
    const folder = await skillFolder();
    // The walk follows links to folders, so refs/loop resolves to color-pass while that folder is
    // still on the current path, which makes the direct hash call reject.
    await symlink(join(folder, 'color-pass'), join(folder, 'color-pass', 'refs', 'loop'));
    await expect(hashSkillResources(join(folder, 'color-pass'))).rejects.toThrow('Cyclic Skill resource directory');
    await mkdir(join(folder, 'trailer'));
    await writeFile(join(folder, 'trailer', 'SKILL.md'), '---\nname: trailer\n---\n');
    const first = await renderWorkspaceSkills([folder], 'seed');
    expect(first.skills.map((skill) => skill.name)).toEqual(['color-pass', 'trailer']);
    // Since the resources cannot be walked, the skill's own text is hashed in their place, and
    // this edit has to reach the signature that way.
    await writeFile(join(folder, 'color-pass', 'SKILL.md'), '---\nname: color-pass\ndescription: Grades it warmer.\n---\n');
    expect((await renderWorkspaceSkills([folder], 'seed')).signature).not.toBe(first.signature);
  });

  it('materialises the skills as a plugin the SDK loads, once per signature', async () => {
    const folder = await skillFolder();
    const plugins = await mkdtemp(join(tmpdir(), 'plugins-'));
    const plugin = await prepareSkillsPlugin([folder], plugins);
    expect(plugin?.skills).toEqual([{ pluginName: 'velmora-workspace:color-pass', folder: join(folder, 'color-pass'), supportingFiles: COLOR_PASS_FILES }]);
    expect(JSON.parse(await readFile(join(plugin!.path, '.claude-plugin', 'plugin.json'), 'utf8'))).toMatchObject({ name: 'velmora-workspace' });
    expect(await readlink(join(plugin!.path, 'skills', 'color-pass'))).toBe(join(folder, 'color-pass'));
    // The sources are unchanged, so the signature and the path derived from it repeat, and the
    // folder already there is used.
    expect(await prepareSkillsPlugin([folder], plugins)).toEqual(plugin);
    expect(await prepareSkillsPlugin([await mkdtemp(join(tmpdir(), 'empty-')), join(folder, 'missing')], plugins)).toBeUndefined();
  });

  it('offers the skills of several folders, a name taken by the first that holds it, and loads an attached skill of any of them', async () => {
    const [own, outside] = [await skillFolder(), await skillFolder()];
    await mkdir(join(outside, 'storyboard'));
    await writeFile(join(outside, 'storyboard', 'SKILL.md'), '---\nname: storyboard\n---\n');
    const plugin = await prepareSkillsPlugin([own, outside], await mkdtemp(join(tmpdir(), 'plugins-')));
    expect(plugin?.skills).toEqual([
      { pluginName: 'velmora-workspace:color-pass', folder: join(own, 'color-pass'), supportingFiles: COLOR_PASS_FILES },
      { pluginName: 'velmora-workspace:storyboard', folder: join(outside, 'storyboard') },
    ]);
    // Matching is by full path. The second path is the color-pass that lost its name to the first
    // folder and the last lies in no offered folder, so four paths give two load instructions and
    // one notice.
    const attached = [join(outside, 'storyboard', 'SKILL.md'), join(outside, 'color-pass', 'SKILL.md'), join(own, 'color-pass', 'SKILL.md'), join(own, '..', 'elsewhere', 'SKILL.md')].map((sourcePath) => ({
      sourcePath,
      name: 'Mine',
    }));
    // Each skill's load instruction is followed by the notice of its supporting files, when it has any.
    expect(attachedSkillInstructions(attached, plugin!.skills)).toEqual([
      expect.stringContaining('as the Skill velmora-workspace:storyboard.'),
      expect.stringContaining('as the Skill velmora-workspace:color-pass.'),
      COLOR_PASS_FILES,
    ]);
  });

  it('leaves out a skill whose front matter is no YAML or whose SKILL.md is over 1 MiB, and the skill of that name in a later folder with it', async () => {
    const [own, outside] = [await skillFolder(), await skillFolder()];
    // The broken storyboard takes its name before its front matter is checked, which shuts out the
    // valid one in the second folder. The huge text has 400,000 characters of 3 bytes each in
    // UTF-8, about 1,200,000 bytes against a limit of 1,048,576, so it is over only when bytes are
    // counted.
    for (const [folder, name, text] of [
      [own, 'storyboard', '---\nname: storyboard\ndescription: [unclosed\n---\n'],
      [outside, 'storyboard', '---\nname: storyboard\n---\n'],
      [outside, 'trailer', '---\nname: trailer\n---\n'],
      [outside, 'huge', `---\nname: huge\n---\n${'字'.repeat(400_000)}`],
    ]) {
      await mkdir(join(folder!, name!));
      await writeFile(join(folder!, name!, 'SKILL.md'), text!);
    }
    const plugin = await prepareSkillsPlugin([own, outside], await mkdtemp(join(tmpdir(), 'plugins-')));
    expect(plugin?.skills.map((skill) => skill.pluginName)).toEqual(['velmora-workspace:color-pass', 'velmora-workspace:trailer']);
  });
});
