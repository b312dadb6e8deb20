import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode } from '#main/project/fs-errors';
import { SKILL_FILE, SKILL_NAME } from '#main/agent/builtin/workspace-skills';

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

const unquote = (value: string) => {
  const quoted = /^(["'])(.*)\1$/.exec(value);
  return (quoted ? quoted[2]! : value).trim();
};

/**
 * The plain `key: value` lines of the front matter (a first line `---` up to the next `---`);
 * values quoted with single or double quotes lose their quotes. Nothing without front matter.
 */
export function readSkillFrontMatter(text: string): Record<string, string> {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (lines[0] !== '---') return {};
  const end = lines.indexOf('---', 1);
  if (end < 0) return {};
  const fields: Record<string, string> = {};
  for (const line of lines.slice(1, end)) {
    const field = /^([A-Za-z][\w-]*):\s*(.*)$/.exec(line);
    if (field) fields[field[1]!] = unquote(field[2]!);
  }
  return fields;
}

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
      const description = fields['description'];
      list.skills.push({
        sourcePath,
        name: fields['name'] || name,
        ...(description ? { description } : {}),
        userInvocable: fields['user-invocable'] !== 'false',
      });
    } catch (error) {
      // A folder without its skill file is not a skill; any other fault is the list's to show.
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') continue;
      list.errors.push({ sourcePath, message: error instanceof Error ? error.message : String(error) });
    }
  }
  return list;
}
