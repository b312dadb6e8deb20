import { createHash, randomUUID, type Hash } from 'node:crypto';
import { cp, lstat, mkdir, readdir, readFile, readlink, realpath, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { SKILL_NAME } from '#common/agent/skill-name';
import { deliveredSkillNames } from '#main/agent/skills/managed-skill-sync';
import { MAX_SKILL_BYTES, readSkillFrontMatter } from '#main/agent/skills/skill-front-matter';
import { listSkillSupportingFiles, skillSupportingFilesNotice } from '#main/agent/skills/skill-supporting-files';

// The workspace's skills prepared for the agent SDK: each skill folder with a `SKILL.md` is
// rendered, fingerprinted with its resources, and materialised into a plugin folder of our own
// that the SDK loads (the SDK reads no skills of the workspace itself: it loads no settings).

export const SKILLS_PLUGIN_NAME = 'velmora-workspace';
export const SKILL_FILE = 'SKILL.md';

export interface RenderedSkill {
  name: string;
  /** The skill's own folder. */
  folder: string;
  receipt: { variant: 'base' };
  content: string;
  /** The rendered text is the skill's own `SKILL.md`. */
  direct: boolean;
}


/** Feeds every entry below `folder` (depth first, by name) with its link status into `hash`; a folder met again on the way fails. */
export async function hashSkillResources(folder: string, hash: Hash = createHash('sha256')): Promise<Hash> {
  const onPath = new Set<string>();
  const statusOf = (status: Awaited<ReturnType<typeof lstat>>) => [status.mode, status.size, status.mtimeMs, status.ctimeMs, status.ino, status.dev];
  const walk = async (current: string) => {
    const real = await realpath(current);
    if (onPath.has(real)) throw new Error('Cyclic Skill resource directory');
    onPath.add(real);
    for (const name of (await readdir(current)).sort()) {
      const path = join(current, name);
      const status = await lstat(path);
      hash.update(JSON.stringify([relative(folder, path), ...statusOf(status)]));
      let isFolder = status.isDirectory();
      if (status.isSymbolicLink()) {
        const target = await stat(path).catch(() => undefined);
        hash.update(JSON.stringify([await readlink(path), ...(target ? statusOf(target) : [])]));
        isFolder = target?.isDirectory() ?? false;
      }
      if (isFolder) await walk(path);
    }
    onPath.delete(real);
  };
  await walk(folder);
  return hash;
}

/** Whether a `SKILL.md` text is one the skill list reads; one it names as an error is not offered. */
function readable(content: string, name: string): boolean {
  if (Buffer.byteLength(content) > MAX_SKILL_BYTES) return false;
  try {
    readSkillFrontMatter(content, name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The skills of `sourceDirs` rendered for the SDK, with the signature of what they hold; a name is
 * taken by the first folder that holds it, even when its front matter cannot be read.
 */
export async function renderWorkspaceSkills(
  sourceDirs: readonly string[],
  seed: string,
  options: { immutable?: boolean } = {},
): Promise<{ skills: RenderedSkill[]; signature: string; bytes: number }> {
  const hash = createHash('sha256').update(seed);
  const skills: RenderedSkill[] = [];
  const taken = new Set<string>();
  for (const sourceDir of sourceDirs) {
    const names = await readdir(sourceDir).catch((error: unknown) => {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return [] as string[];
      throw error;
    });
    const delivered = await deliveredSkillNames(sourceDir);
    for (const name of names.sort()) {
      if (!SKILL_NAME.test(name) || delivered.has(name) || taken.has(name)) continue;
      const folder = join(sourceDir, name);
      const content = await readFile(join(folder, SKILL_FILE), 'utf8').catch(() => undefined);
      if (content === undefined) continue;
      taken.add(name);
      if (!readable(content, name)) continue;
      const skill: RenderedSkill = { name, folder, receipt: { variant: 'base' }, content, direct: true };
      skills.push(skill);
      hash.update(JSON.stringify([folder, skill.receipt, skill.direct]));
      if (options.immutable) continue;
      // Resources that cannot be walked (a folder linking back into itself, one that may not be
      // opened) are fingerprinted by the skill's own text instead, so the skill and the others
      // are still offered.
      const resources = await hashSkillResources(folder).catch(() => undefined);
      hash.update(resources?.digest('hex') ?? JSON.stringify(['unwalked', content]));
    }
  }
  return { skills, signature: hash.digest('hex'), bytes: Buffer.byteLength(JSON.stringify(skills)) };
}

/** Puts one skill into `targetDir`: a link to its folder when it is used as it stands, else a folder of links with the rendered `SKILL.md`. */
export async function materializeSkill(targetDir: string, skill: RenderedSkill): Promise<void> {
  const source = skill.folder;
  const target = join(targetDir, skill.name);
  const linkOrCopy = async (from: string, to: string, type: 'dir' | 'file') => {
    try {
      if (process.platform === 'win32') throw Object.assign(new Error('no links'), { code: 'EPERM' });
      await symlink(from, to, type);
    } catch (error) {
      if (errorCode(error) !== 'EPERM') throw error;
      await cp(from, to, { recursive: true, dereference: true });
    }
  };
  if (skill.direct) return linkOrCopy(source, target, 'dir');
  await mkdir(target, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  for (const name of await readdir(source)) {
    if (name === 'skill.json' || /^SKILL(\..*)?\.md$/.test(name)) continue;
    await linkOrCopy(join(source, name), join(target, name), (await stat(join(source, name))).isDirectory() ? 'dir' : 'file');
  }
  await writeFile(join(target, SKILL_FILE), skill.content);
}

/** A skill a turn offers: the name the SDK's Skill tool knows it by, its own folder and what lies beside its `SKILL.md`. */
export interface OfferedSkill {
  pluginName: string;
  folder: string;
  /** The notice naming its supporting files, when it has any. */
  supportingFiles?: string;
}

async function offered(skill: RenderedSkill): Promise<OfferedSkill> {
  const pluginName = `${SKILLS_PLUGIN_NAME}:${skill.name}`;
  const notice = skillSupportingFilesNotice(pluginName, await listSkillSupportingFiles(dirname(skill.folder), skill.name));
  return { pluginName, folder: skill.folder, ...(notice ? { supportingFiles: notice } : {}) };
}

/**
 * The plugin folder the SDK loads the workspace's skills from, made afresh under `pluginsRoot`
 * for the skills' signature; nothing when the workspace has no skill.
 */
export async function prepareSkillsPlugin(sourceDirs: readonly string[], pluginsRoot: string): Promise<{ path: string; skills: OfferedSkill[] } | undefined> {
  const { skills, signature } = await renderWorkspaceSkills(sourceDirs, SKILLS_PLUGIN_NAME);
  if (skills.length === 0) return undefined;
  const path = join(pluginsRoot, signature.slice(0, 16));
  if (!(await lstat(path).catch(() => undefined))) {
    // Built beside its place and moved in whole, so a turn never loads a half-made plugin.
    const building = `${path}.${randomUUID()}.tmp`;
    try {
      await mkdir(join(building, '.claude-plugin'), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
      await mkdir(join(building, 'skills'), { mode: PRIVATE_DIRECTORY_MODE });
      for (const skill of skills) await materializeSkill(join(building, 'skills'), skill);
      await writeFile(
        join(building, '.claude-plugin', 'plugin.json'),
        JSON.stringify({ name: SKILLS_PLUGIN_NAME, version: '1.0.0', description: 'Skills of the project workspace.' }),
      );
      await rename(building, path).catch((error: unknown) => {
        // Another turn made the same plugin meanwhile.
        if (errorCode(error) !== 'EEXIST' && errorCode(error) !== 'ENOTEMPTY') throw error;
      });
    } finally {
      await rm(building, { recursive: true, force: true });
    }
  }
  return { path, skills: await Promise.all(skills.map(offered)) };
}

/** What tells the agent to load a skill with its Skill tool; `displayName` is the name the user saw. */
export function skillLoadInstruction(displayName: string | undefined, skillName: string): string {
  const subject = displayName ? `${JSON.stringify(displayName)} is` : 'The Skill is';
  return (
    `${subject} installed for this conversation as the Skill ${skillName}. Load it with the Skill tool and follow it, reading any supporting files it references ` +
    'that apply before acting on the steps they govern; it stays available for the rest of the conversation. A Skill installed moments ago can take a few ' +
    'seconds to appear: if the Skill tool does not find it yet, try again shortly.'
  );
}

/**
 * The load instructions of the skills the user attached to a message, each followed by the notice
 * of its supporting files, for those that are skills the turn offers; a path anywhere else names
 * no skill and is left out.
 */
export function attachedSkillInstructions(attached: ReadonlyArray<{ sourcePath?: string; name?: string }>, offered: readonly OfferedSkill[]): string[] {
  const instructions: string[] = [];
  for (const skill of attached) {
    if (skill.sourcePath === undefined || !isAbsolute(skill.sourcePath)) continue;
    const path = resolve(skill.sourcePath);
    const match = offered.find((entry) => path === join(resolve(entry.folder), SKILL_FILE));
    if (match === undefined) continue;
    instructions.push(skillLoadInstruction(skill.name, match.pluginName));
    if (match.supportingFiles !== undefined) instructions.push(match.supportingFiles);
  }
  return instructions;
}
