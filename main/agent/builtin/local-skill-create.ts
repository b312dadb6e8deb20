import { mkdir, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { stringify as stringifyYaml } from 'yaml';
import { errorCode } from '#main/project/fs-errors';
import { writeFileAtomic } from '#main/project/atomic-file';
import { skillNameProblem } from '#common/agent/skill-name';
import { SKILL_FILE } from '#main/agent/builtin/workspace-skills';

// A new skill of the user's, made in the skills folder: a folder named for the skill holding its
// `SKILL.md`, whose front matter gives the name and description and whose body gives the steps.
// The skill file is written whole or not at all; a refused or failed skill leaves nothing behind.

export interface NewLocalSkill {
  name: string;
  description: string;
  steps: string;
}

export function skillFileText(skill: NewLocalSkill): string {
  const description = skill.description.trim();
  const front = stringifyYaml({ name: skill.name, ...(description === '' ? {} : { description }) }, { lineWidth: 0 });
  const steps = skill.steps.trim();
  return `---\n${front}---\n${steps === '' ? '' : `\n${steps}\n`}`;
}

/** Makes the skill; answers the path of its `SKILL.md`. */
export async function createLocalSkill(folder: string, skill: NewLocalSkill): Promise<{ sourcePath: string }> {
  const problem = skillNameProblem(skill.name);
  if (problem !== null) throw new Error(problem);
  await mkdir(folder, { recursive: true });
  const skillFolder = join(folder, skill.name);
  try {
    await mkdir(skillFolder);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw new Error(`The skills folder already holds "${skill.name}".`);
    throw error;
  }
  const sourcePath = join(skillFolder, SKILL_FILE);
  try {
    await writeFileAtomic(sourcePath, skillFileText(skill));
  } catch (error) {
    await rmdir(skillFolder).catch(() => undefined);
    throw error;
  }
  return { sourcePath };
}
