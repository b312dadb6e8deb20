import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { parse as parseYaml } from 'yaml';
import { errorCode } from '#main/project/fs-errors';
import { SKILL_NAME } from '#common/agent/skill-name';
import { SKILL_FILE } from '#main/agent/builtin/workspace-skills';

// The user's own skills as the pages list them: each folder of the skills folder whose name can
// be a skill name and that holds a `SKILL.md`, with the name and description its front matter
// gives. The same folders are what the built-in agent is offered.

export interface LocalSkillEntry {
  /** The path of its `SKILL.md`. */
  sourcePath: string;
  name: string;
  description?: string;
  userInvocable: boolean;
}

export interface LocalSkillList {
  skills: LocalSkillEntry[];
  errors: { sourcePath: string; message: string }[];
}

/** The largest `SKILL.md` read for the list; a bigger one is listed as an error. */
const MAX_SKILL_BYTES = 1024 * 1024;

/** The fields of the YAML front matter (a first line `---` up to the next `---`); nothing without one. */
function readSkillFrontMatter(text: string): Record<string, unknown> {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (lines[0] !== '---') return {};
  const end = lines.indexOf('---', 1);
  if (end < 0) return {};
  const fields: unknown = parseYaml(lines.slice(1, end).join('\n'));
  return typeof fields === 'object' && fields !== null && !Array.isArray(fields) ? (fields as Record<string, unknown>) : {};
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

export async function listLocalSkills(folder: string): Promise<LocalSkillList> {
  const names = await readdir(folder).catch((error: unknown) => {
    if (errorCode(error) === 'ENOENT') return [] as string[];
    throw error;
  });
  const list: LocalSkillList = { skills: [], errors: [] };
  for (const name of names.sort()) {
    if (!SKILL_NAME.test(name)) continue;
    const sourcePath = join(folder, name, SKILL_FILE);
    try {
      if ((await stat(sourcePath)).size > MAX_SKILL_BYTES) throw new Error(`${SKILL_FILE} is larger than 1 MiB`);
      const fields = readSkillFrontMatter(await readFile(sourcePath, 'utf8'));
      const description = text(fields['description']);
      const invocable = fields['user-invocable'];
      list.skills.push({
        sourcePath,
        name: text(fields['name']) ?? name,
        ...(description ? { description } : {}),
        userInvocable: invocable !== false && invocable !== 'false',
      });
    } catch (error) {
      // A folder without its skill file is not a skill; any other fault is the list's to show.
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') continue;
      list.errors.push({ sourcePath, message: error instanceof Error ? error.message : String(error) });
    }
  }
  return list;
}
