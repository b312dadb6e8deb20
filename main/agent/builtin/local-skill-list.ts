import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode } from '#main/project/fs-errors';
import { SKILL_NAME, skillNameProblem } from '#common/agent/skill-name';
import { SKILL_FILE } from '#main/agent/builtin/workspace-skills';
import { MAX_SKILL_BYTES, readSkillFrontMatter } from '#main/agent/skills/skill-front-matter';
import type { SkillOrigin } from '#common/agent/skill-origin';
import type { SkillHome } from '#main/agent/skills/skill-homes';
import { deliveredSkillNames } from '#main/agent/skills/managed-skill-sync';

// The skills found on this computer as the pages list them: each folder of a skill home that
// holds a `SKILL.md`, with the name and description its front matter gives and the home it came
// from. A folder name taken by an earlier home is that home's skill. The same folders are what
// the built-in agent is offered. A skill that cannot be read is listed with the reason.

export interface LocalSkillEntry {
  /** The path of its `SKILL.md`. */
  sourcePath: string;
  name: string;
  description?: string;
  userInvocable: boolean;
  origin: SkillOrigin;
}

export interface LocalSkillList {
  skills: LocalSkillEntry[];
  errors: { sourcePath: string; message: string }[];
}

const missing = (error: unknown) => errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR';

async function readHome(home: SkillHome, taken: Set<string>, list: LocalSkillList): Promise<void> {
  const names = await readdir(home.folder).catch((error: unknown) => {
    if (!missing(error)) list.errors.push({ sourcePath: home.folder, message: 'This skills folder could not be read: check that it is a folder you may open.' });
    return [] as string[];
  });
  // Copies of the application's own skills delivered into the home are listed once, as built in.
  const delivered = await deliveredSkillNames(home.folder);
  for (const name of names.sort()) {
    if (name.startsWith('.') || taken.has(name) || delivered.has(name)) continue;
    const sourcePath = join(home.folder, name, SKILL_FILE);
    try {
      const { size } = await stat(sourcePath);
      // A folder without its skill file is not a skill; one with it is the list's to show, read or not.
      taken.add(name);
      if (!SKILL_NAME.test(name)) throw new Error(skillNameProblem(name)!);
      if (size > MAX_SKILL_BYTES) throw new Error(`${SKILL_FILE} is larger than 1 MiB`);
      list.skills.push({ sourcePath, ...readSkillFrontMatter(await readFile(sourcePath, 'utf8'), name), origin: home.origin });
    } catch (error) {
      if (missing(error)) continue;
      list.errors.push({ sourcePath, message: error instanceof Error ? error.message : String(error) });
    }
  }
}

export async function listLocalSkills(homes: readonly SkillHome[]): Promise<LocalSkillList> {
  const list: LocalSkillList = { skills: [], errors: [] };
  const taken = new Set<string>();
  for (const home of homes) await readHome(home, taken, list);
  return list;
}
