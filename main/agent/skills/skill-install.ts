import { randomUUID } from 'node:crypto';
import { lstat, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { SKILL_NAME, skillNameProblem } from '#common/agent/skill-name';
import { MAX_SKILL_BYTES, readSkillFrontMatter } from '#main/agent/skills/skill-front-matter';
import { quoteSkillFrontMatter, replaceSkillDescription } from '#main/agent/skills/skill-frontmatter-edit';
import { readSkillPackage, SkillPackageError } from '#main/agent/skills/skill-package-source';

// The user's skills folder changed whole skill at a time: a package installed (or installed again
// over the skill of its name, which is how a skill is updated), a skill removed, its description
// edited. An installed package is unpacked into a hidden folder beside its place and moved in
// whole, so the skill list never sees half a skill; its front matter's risky values are quoted.

const SKILL_FILE = 'SKILL.md';

/** The refusal of a package whose skill name the folder already holds, which an update would replace. */
export class SkillExistsError extends SkillPackageError {
  constructor(readonly skillName: string) {
    super(`Your skills folder already holds "${skillName}". Update it to replace it with this package.`);
  }
}

export interface InstalledSkill {
  /** The folder name, under which the agent loads it. */
  name: string;
  /** The name its front matter gives, which the pages show. */
  displayName: string;
  description?: string;
  sourcePath: string;
  /** Whether a skill of that name was there before and was replaced. */
  replaced: boolean;
}

/** A folder name for a skill whose front matter or package name is not one: lowercase words joined by hyphens. */
export function skillFolderName(...candidates: string[]): string | undefined {
  for (const candidate of candidates) {
    if (SKILL_NAME.test(candidate)) return candidate;
    const folded = candidate
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 64)
      .replace(/-+$/, '');
    if (SKILL_NAME.test(folded)) return folded;
  }
  return undefined;
}

const exists = (path: string) => lstat(path).then(() => true, (error: unknown) => (errorCode(error) === 'ENOENT' ? false : Promise.reject(error)));

/** The path of the user's own skill `name`, refused unless it is a skill of the folder. */
async function ownSkill(skillsFolder: string, name: string): Promise<string> {
  const problem = skillNameProblem(name);
  if (problem !== null) throw new SkillPackageError(problem);
  const folder = join(skillsFolder, name);
  const status = await lstat(folder).catch(() => undefined);
  if (status === undefined || !status.isDirectory() || !(await exists(join(folder, SKILL_FILE)))) throw new SkillPackageError(`Your skills folder holds no skill "${name}".`);
  return folder;
}

/**
 * Installs the package at `source` (a folder, `.zip` or `.skill`) into `skillsFolder`. `name`
 * chooses the folder; else the front matter's name or the package's. A skill of the same name
 * is refused unless `replace`.
 */
export async function installSkillPackage(skillsFolder: string, source: string, options: { name?: string; replace?: boolean } = {}): Promise<InstalledSkill> {
  const skillPackage = await readSkillPackage(source);
  const skillText = skillPackage.files.get(SKILL_FILE)!;
  if (skillText.length > MAX_SKILL_BYTES) throw new SkillPackageError(`The skill's ${SKILL_FILE} is larger than 1 MiB.`);
  const text = quoteSkillFrontMatter(skillText.toString('utf8').replace(/^\uFEFF/, ''));
  let front;
  try {
    front = readSkillFrontMatter(text, skillPackage.sourceName);
  } catch (error) {
    throw new SkillPackageError(`The skill's ${SKILL_FILE} cannot be read: ${(error as Error).message}`);
  }
  const name = options.name ?? skillFolderName(front.name, skillPackage.sourceName);
  if (name === undefined || skillNameProblem(name) !== null) {
    throw new SkillPackageError(skillNameProblem(name ?? front.name) ?? `"${front.name}" cannot be a skill name.`);
  }
  await mkdir(skillsFolder, { recursive: true });
  const target = join(skillsFolder, name);
  const replaced = await exists(target);
  if (replaced && options.replace !== true) throw new SkillExistsError(name);
  const staging = join(skillsFolder, `.installing-${randomUUID()}`);
  try {
    for (const [path, bytes] of skillPackage.files) {
      const file = join(staging, ...path.split('/'));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, path === SKILL_FILE ? text : bytes, { flag: 'wx' });
    }
    if (replaced) {
      const old = join(skillsFolder, `.removing-${randomUUID()}`);
      await rename(target, old);
      try {
        await rename(staging, target);
      } catch (error) {
        // The old skill goes back rather than be lost with the new one.
        await rename(old, target).catch(() => undefined);
        throw error;
      }
      await rm(old, { recursive: true, force: true });
    } else {
      await rename(staging, target).catch((error: unknown) => {
        // Another install of the same name landed first.
        throw errorCode(error) === 'EEXIST' || errorCode(error) === 'ENOTEMPTY' ? new SkillExistsError(name) : error;
      });
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return { name, displayName: front.name, ...(front.description ? { description: front.description } : {}), sourcePath: join(target, SKILL_FILE), replaced };
}

/** Removes the user's own skill `name` from `skillsFolder`. */
export async function removeSkill(skillsFolder: string, name: string): Promise<void> {
  const folder = await ownSkill(skillsFolder, name);
  // Moved aside first, so the list sees it gone at once even while its files are deleted.
  const aside = join(skillsFolder, `.removing-${randomUUID()}`);
  await rename(folder, aside);
  await rm(aside, { recursive: true, force: true });
}

/** Gives the user's own skill `name` a new description, leaving the rest of its `SKILL.md` as it was. */
export async function setSkillDescription(skillsFolder: string, name: string, description: string): Promise<{ sourcePath: string }> {
  const sourcePath = join(await ownSkill(skillsFolder, name), SKILL_FILE);
  const text = quoteSkillFrontMatter(await readFile(sourcePath, 'utf8'));
  const clean = description.trim();
  let edited: string;
  try {
    edited = replaceSkillDescription(text, clean);
  } catch {
    // Without front matter, or without a description in it, a front matter of its own goes first.
    if (/^\uFEFF?---[ \t]*\r?\n/.test(text)) edited = text.replace(/^(\uFEFF?---[ \t]*\r?\n)/, `$1description: ${JSON.stringify(clean)}\n`);
    else edited = `---\nname: ${name}\ndescription: ${JSON.stringify(clean)}\n---\n\n${text}`;
  }
  try {
    readSkillFrontMatter(edited, name);
  } catch (error) {
    throw new SkillPackageError(`The description cannot be saved: ${(error as Error).message}`);
  }
  await writeFileAtomic(sourcePath, edited);
  return { sourcePath };
}
